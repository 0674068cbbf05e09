import { ApiService } from './api_service';
import { apiBaseUrl } from './config';
import type { Branding } from './models';
import { platformTokenStore } from './token_store';

/** The app's one service, and the boot's first request already under way. */
export interface EarlyBoot {
  readonly api: ApiService;
  readonly branding: Promise<Branding>;
}

/**
 * Sends the branding request before the screens' code has been evaluated, so that the reply is
 * on its way while the page starts up. It goes through the service like any other request.
 */
export function startEarlyBoot(): EarlyBoot {
  const api = new ApiService(apiBaseUrl, platformTokenStore());
  return { api, branding: api.getBranding() };
}
