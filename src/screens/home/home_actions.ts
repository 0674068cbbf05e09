import type { TenantApi } from '../../tenant_api';
import type { RefreshOptions } from './use_home_data';

/** What the home screen lends its dialogs: they outlive their own closing, not the screen. */
export interface HomeActions {
  readonly api: TenantApi;
  /** Reloads the four lists; never fails. */
  readonly refreshData: (options?: RefreshOptions) => Promise<void>;
  /** Shows a snack bar at the foot of the home screen for 4 seconds. */
  readonly showSnackBar: (text: string) => void;
  /** False once the home screen has gone (signed out, session ended). */
  readonly isShown: () => boolean;
  /** Marks a bill as having a payment in flight, whose Pay buttons are then busy. */
  readonly setPaying: (billId: bigint, paying: boolean) => void;
  /** A submission (a payment or a report) started or ended; nothing is offered meanwhile. */
  readonly setSubmitting: (running: boolean) => void;
}

export const SNACK_BAR_DURATION_MS = 4000;

export const REFRESH_FAILED_TEXT =
  'We could not refresh your details, so what you see may be out of date. Try again in a moment.';

/** The home screen's heading, the app bar title of the current tab. */
export const HOME_HEADING_TESTID = 'home-title-title-text';
