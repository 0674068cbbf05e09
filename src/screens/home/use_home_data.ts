import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { AnnouncementItem, TenantBill, TenantLease, TenantWorkOrder } from '../../models';
import type { TenantApi } from '../../tenant_api';

/** The tenant's four lists, always replaced together. */
export interface HomeLists {
  readonly leases: readonly TenantLease[];
  readonly bills: readonly TenantBill[];
  readonly workOrders: readonly TenantWorkOrder[];
  readonly announcements: readonly AnnouncementItem[];
}

const NO_LISTS: HomeLists = { leases: [], bills: [], workOrders: [], announcements: [] };

// Every record of a class holds the same fields, set in its constructor.
const fieldsOf = new WeakMap<object, readonly string[]>();

/** Two records of one kind with equal fields: being immutable, either stands for the other. */
function sameRecord(a: object, b: object): boolean {
  const kind = Object.getPrototypeOf(a) as object;
  if (Object.getPrototypeOf(b) !== kind) return false;
  let fields = fieldsOf.get(kind);
  if (fields === undefined) {
    fields = Object.keys(a);
    fieldsOf.set(kind, fields);
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const field of fields) if (!Object.is(x[field], y[field])) return false;
  return true;
}

/**
 * `next`, with each record equal to one of `previous` replaced by that one, found at the same
 * place or else by `keyOf`; `previous` itself when nothing changed. Rows drawn from kept records
 * skip their redraw.
 */
function keepUnchanged<T extends object>(
  previous: readonly T[],
  next: readonly T[],
  keyOf: (record: T) => unknown,
): readonly T[] {
  if (previous.length === 0) return next;
  let byKey: Map<unknown, T> | null = null;
  let changed = previous.length !== next.length;
  const kept = next.map((record, index) => {
    const before = previous[index];
    let found: T | undefined;
    if (before !== undefined && sameRecord(before, record)) {
      found = before;
    } else {
      // Built only once records have moved, e.g. a new one at the top.
      if (byKey === null) {
        byKey = new Map();
        for (const old of previous) {
          const key = keyOf(old);
          if (!byKey.has(key)) byKey.set(key, old);
        }
      }
      const match = byKey.get(keyOf(record));
      if (match !== undefined && sameRecord(match, record)) found = match;
    }
    if (found !== before) changed = true;
    return found ?? record;
  });
  return changed ? kept : previous;
}

/** `next` made of `previous`'s records and lists wherever they are equal; `previous` if all are. */
export function keepUnchangedLists(previous: HomeLists, next: HomeLists): HomeLists {
  const kept: HomeLists = {
    leases: keepUnchanged(previous.leases, next.leases, (lease) => lease.lease_number),
    bills: keepUnchanged(previous.bills, next.bills, (bill) => bill.id),
    workOrders: keepUnchanged(previous.workOrders, next.workOrders, (order) => order.ticket_number),
    announcements: keepUnchanged(previous.announcements, next.announcements, (item) => item.title),
  };
  const same = (Object.keys(kept) as (keyof HomeLists)[]).every(
    (list) => kept[list] === previous[list],
  );
  return same ? previous : kept;
}

export interface RefreshOptions {
  /** A failure of this refresh is not told (its caller has said all there is to say). */
  readonly quiet?: boolean;
}

export interface HomeData {
  readonly lists: HomeLists;
  /** True while any refresh runs. */
  readonly isLoading: boolean;
  /** True while no refresh has succeeded yet and the last one to end failed. */
  readonly loadFailed: boolean;
  /** How many pulls of each list are still waiting for their refresh, by the list's key. */
  readonly pulls: Readonly<Record<string, number>>;
  /** Reloads the four lists; never fails. Stable. */
  readonly refreshData: (options?: RefreshOptions) => Promise<void>;
  /** A pull on the list of `key`: refreshes, and counts in `pulls` until that refresh ends. */
  readonly pull: (key: string) => void;
  /** False once the home screen has gone. Stable. */
  readonly isShown: () => boolean;
}

/**
 * The four lists, strictly one request after another. Gives null as soon as the screen has
 * gone, so that a signed-out screen sends nothing more (its requests would go out without a
 * token and end the session a second time).
 */
async function fetchLists(
  api: TenantApi,
  isShown: () => boolean,
  signal: AbortSignal,
): Promise<HomeLists | null> {
  if (!isShown()) return null;
  const leases = await api.getLeases({ signal });
  if (!isShown()) return null;
  const bills = await api.getBills({ signal });
  if (!isShown()) return null;
  const workOrders = await api.getWorkOrders({ signal });
  if (!isShown()) return null;
  const announcements = await api.getAnnouncements({ signal });
  return { leases, bills, workOrders, announcements };
}

/**
 * The home screen's data: loaded once when the screen opens, then on every refresh. Reads
 * still in flight when the screen goes are aborted; they change nothing on the backend.
 */
export function useHomeData(api: TenantApi, onRefreshFailed: () => void): HomeData {
  // The first refresh starts before anything is drawn, so the first frame is already loading.
  const [isLoading, setIsLoading] = useState(true);
  const [lists, setLists] = useState<HomeLists>(NO_LISTS);
  const [loadFailed, setLoadFailed] = useState(false);
  const [pulls, setPulls] = useState<Readonly<Record<string, number>>>({});

  const shown = useRef(false);
  const firstLoadStarted = useRef(false);
  const succeeded = useRef(false);
  const reads = useRef<AbortController | null>(null);
  const running = useRef(0);
  const refreshFailed = useRef(onRefreshFailed);
  useLayoutEffect(() => {
    refreshFailed.current = onRefreshFailed;
  });

  const isShown = useCallback(() => shown.current, []);

  const refreshData = useCallback(
    async (options: RefreshOptions = {}): Promise<void> => {
      running.current += 1;
      setIsLoading(true);
      let failed = false;
      try {
        const fetched = await fetchLists(api, isShown, reads.current!.signal);
        if (fetched !== null && isShown()) {
          succeeded.current = true;
          setLists((current) => keepUnchangedLists(current, fetched));
          setLoadFailed(false);
        }
      } catch {
        failed = true;
        // Before the first success the tabs say that nothing could be loaded.
        if (isShown() && !succeeded.current) setLoadFailed(true);
      }
      running.current -= 1;
      if (!isShown()) return;
      setIsLoading(false);
      // Old lists must not pass for current ones: a failure after the first load is told, by
      // the last of overlapping refreshes to end, and only when that one failed.
      if (failed && running.current === 0 && succeeded.current && options.quiet !== true) {
        refreshFailed.current();
      }
    },
    [api, isShown],
  );

  // A layout effect: the first requests go out before the loading frame is painted, not after.
  useLayoutEffect(() => {
    shown.current = true;
    if (reads.current === null || reads.current.signal.aborted) {
      reads.current = new AbortController();
    }
    const controller = reads.current;
    // Once only, also when development mode runs effects twice.
    if (!firstLoadStarted.current) {
      firstLoadStarted.current = true;
      void refreshData();
    }
    return () => {
      shown.current = false;
      // Development mode remounts at once; only a screen that stays gone gives up its reads.
      queueMicrotask(() => {
        if (!shown.current) controller.abort();
      });
    };
  }, [refreshData]);

  const pull = useCallback(
    (key: string) => {
      setPulls((current) => ({ ...current, [key]: (current[key] ?? 0) + 1 }));
      void refreshData().then(() => {
        if (isShown()) setPulls((current) => ({ ...current, [key]: (current[key] ?? 1) - 1 }));
      });
    },
    [refreshData, isShown],
  );

  return { lists, isLoading, loadFailed, pulls, refreshData, pull, isShown };
}
