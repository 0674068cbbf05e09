import type { PullToRefreshProps } from './pull_to_refresh_shared';

export type { PullToRefreshProps } from './pull_to_refresh_shared';

/** Phones pull through the list's own RefreshControl, with the platform's indicator. */
export function PullToRefresh({ children }: PullToRefreshProps) {
  return children;
}
