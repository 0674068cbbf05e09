import type { BackAction } from './back_shared';

export type { BackAction } from './back_shared';

/** The browser's Back moves through its history: dialog_history and the tab addresses. */
export function useBackAction(_active: boolean, _onBack: BackAction): void {}
