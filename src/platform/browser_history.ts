import { afterPaint } from './scheduler';

/**
 * The browser's history as the web app uses it: one entry per tab chosen, and one more while a
 * dialog is open. Only the web's platform files use it.
 */
export interface HistoryEntry {
  readonly tab?: string;
  /** The entry a dialog pushed when it opened. */
  readonly dialog?: true;
}

type Listener = (entry: HistoryEntry) => void;

const listeners = new Set<Listener>();
/** Our own `history.back()` calls whose popstate is still to come; nobody acts on those. */
let ownBacks = 0;
let openDialogs = 0;
let listening = false;

/** A tab's entry still to be pushed, once the frame that shows the tab is painted. */
let pending: { readonly entry: HistoryEntry; readonly path: string } | null = null;

function pushPending(): void {
  if (pending === null) return;
  const { entry, path } = pending;
  pending = null;
  window.history.pushState(entry, '', path);
}

function currentEntry(): HistoryEntry {
  pushPending();
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as HistoryEntry) : {};
}

function onPopState(): void {
  // Back came before the new tab's entry: the address left stays the one that counts.
  pending = null;
  if (ownBacks > 0) {
    ownBacks -= 1;
    return;
  }
  const entry = currentEntry();
  // Forward onto the entry of a dialog that has closed: a dialog never reopens, so step back.
  if (entry.dialog === true && openDialogs === 0) {
    goBack();
    return;
  }
  for (const listener of [...listeners]) listener(entry);
}

function goBack(): void {
  ownBacks += 1;
  window.history.back();
}

/** Calls `listener` on every Back or Forward the app did not make itself. */
export function onHistoryMove(listener: Listener): () => void {
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', onPopState);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function pushEntry(entry: HistoryEntry, path: string = currentPath()): void {
  pushPending();
  window.history.pushState(entry, '', path);
}

/**
 * `pushEntry` after the next paint: `pushState` takes a few milliseconds on a slow phone, and a
 * tab switch should not wait for it. Every other use of the history pushes it first.
 */
export function pushEntrySoon(entry: HistoryEntry, path: string): void {
  pushPending();
  pending = { entry, path };
  afterPaint(pushPending);
}

export function replaceEntry(entry: HistoryEntry, path: string = currentPath()): void {
  pushPending();
  window.history.replaceState(entry, '', path);
}

export function currentPath(): string {
  pushPending();
  return window.location.pathname;
}

/** A dialog opened: it gets an entry of its own, on the same address. */
export function pushDialogEntry(): void {
  openDialogs += 1;
  pushEntry({ ...currentEntry(), dialog: true });
}

/**
 * A dialog closed. If its entry is still the current one (it closed by a button, Escape or a
 * tap outside, not by Back), that entry goes again.
 */
export function dropDialogEntry(): void {
  openDialogs = Math.max(0, openDialogs - 1);
  if (currentEntry().dialog === true) goBack();
}
