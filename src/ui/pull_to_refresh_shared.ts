import type { ReactNode } from 'react';

// The twins' common contract, in a module of its own: on the web the plain name is the twin.
export interface PullToRefreshProps {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly color: string;
  readonly testID: string;
  readonly children: ReactNode;
}
