import type { TabMessage } from './tab_channel_shared';

export type { TabMessage } from './tab_channel_shared';

const CHANNEL = 'tenant-app-tabs';
const KINDS: ReadonlySet<string> = new Set(['signedOut', 'expired', 'reload']);

let channel: BroadcastChannel | null | undefined;

// One channel for the page; a browser without BroadcastChannel keeps each tab to itself.
function open(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  }
  return channel;
}

/** Tells every other tab of this app in the browser; the sending tab does not hear it. */
export function tellOtherTabs(message: TabMessage): void {
  open()?.postMessage({ kind: message.kind });
}

/** Calls `listener` for each message another tab sends; anything else on the channel is ignored. */
export function onOtherTabs(listener: (message: TabMessage) => void): () => void {
  const tabs = open();
  if (tabs === null) return () => undefined;
  const onMessage = (event: MessageEvent<unknown>) => {
    const kind = (event.data as { kind?: unknown } | null)?.kind;
    if (typeof kind === 'string' && KINDS.has(kind)) listener({ kind } as TabMessage);
  };
  tabs.addEventListener('message', onMessage);
  return () => tabs.removeEventListener('message', onMessage);
}
