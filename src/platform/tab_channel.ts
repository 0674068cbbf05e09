import type { TabMessage } from './tab_channel_shared';

export type { TabMessage } from './tab_channel_shared';

/** Phones run one app at a time: there is no other tab to tell. */
export function tellOtherTabs(_message: TabMessage): void {}

export function onOtherTabs(_listener: (message: TabMessage) => void): () => void {
  return () => undefined;
}
