/** The home screen's stand-ins: a service the test answers, and watchers of what gets drawn. */
import { act, screen, within } from '@testing-library/react-native';
import { memo, useEffect, type ComponentType } from 'react';

import type { AnnouncementItem, TenantBill, TenantLease, TenantWorkOrder } from '../models';
import * as BillsTabModule from '../screens/home/BillsTab';
import * as DashboardTabModule from '../screens/home/DashboardTab';
import type { DashboardTabProps } from '../screens/home/DashboardTab';
import type { HomeActions } from '../screens/home/home_actions';
import type { HomeTabKey } from '../screens/home/home_tabs';
import * as LeaseTabModule from '../screens/home/LeaseTab';
import * as MaintenanceTabModule from '../screens/home/MaintenanceTab';
import * as PaymentDialogModule from '../screens/home/PaymentDialog';
import * as ProfileTabModule from '../screens/home/ProfileTab';
import type { TenantApi } from '../tenant_api';

export type Method =
  'getLeases' | 'getBills' | 'getWorkOrders' | 'getAnnouncements' | 'logout' | 'recordPayment';

interface Call {
  readonly method: Method;
  readonly args: readonly unknown[];
  settled: boolean;
  resolve(value: unknown): void;
  reject(failure: unknown): void;
}

/** A service whose every request waits until the test answers it. */
export function fakeApi() {
  const calls: Call[] = [];
  const request =
    (method: Method) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        const call: Call = {
          method,
          args,
          settled: false,
          resolve: (value) => {
            call.settled = true;
            resolve(value);
          },
          reject: (failure) => {
            call.settled = true;
            reject(failure);
          },
        };
        calls.push(call);
      });
  const api = {
    getLeases: request('getLeases'),
    getBills: request('getBills'),
    getWorkOrders: request('getWorkOrders'),
    getAnnouncements: request('getAnnouncements'),
    logout: request('logout'),
    recordPayment: request('recordPayment'),
  } as unknown as TenantApi;

  const methods = () => calls.map((call) => call.method);
  const open = () => calls.filter((call) => !call.settled);
  /** The oldest unanswered request; it must be of `method`. */
  const next = (method: Method) => {
    const call = open()[0];
    if (call?.method !== method) {
      throw new Error(`expected ${method} to be waiting, open: ${open().map((c) => c.method)}`);
    }
    return call;
  };
  const answer = async (method: Method, value: unknown) => {
    const call = next(method);
    await act(async () => call.resolve(value));
  };
  /** Answers the newest waiting request of `method`, to let a later run overtake. */
  const answerLatest = async (method: Method, value: unknown) => {
    const call = open().findLast((c) => c.method === method);
    if (call === undefined) throw new Error(`no ${method} waiting`);
    await act(async () => call.resolve(value));
  };
  const fail = async (method: Method, failure: unknown) => {
    const call = next(method);
    await act(async () => call.reject(failure));
  };
  return { api, calls, methods, open, answer, answerLatest, fail };
}

export type FakeApi = ReturnType<typeof fakeApi>;

export interface Lists {
  leases?: readonly TenantLease[];
  bills?: readonly TenantBill[];
  workOrders?: readonly TenantWorkOrder[];
  announcements?: readonly AnnouncementItem[];
}

/** Answers one refresh's four requests, in order. */
export async function answerRefresh(fake: FakeApi, lists: Lists = {}) {
  await fake.answer('getLeases', lists.leases ?? []);
  await fake.answer('getBills', lists.bills ?? []);
  await fake.answer('getWorkOrders', lists.workOrders ?? []);
  await fake.answer('getAnnouncements', lists.announcements ?? []);
}

/** The four reads of a refresh, in the order it sends them. */
export const LIST_METHODS: readonly Method[] = [
  'getLeases',
  'getBills',
  'getWorkOrders',
  'getAnnouncements',
];

export const listRequests = (fake: FakeApi) =>
  fake.methods().filter((m) => LIST_METHODS.includes(m));

/** Records the actions object each render hands to the payment dialog. */
export function captureActions(): { current: HomeActions[] } {
  const seen: { current: HomeActions[] } = { current: [] };
  const real = PaymentDialogModule.usePaymentDialog;
  jest.spyOn(PaymentDialogModule, 'usePaymentDialog').mockImplementation((actions, now) => {
    seen.current.push(actions);
    return real(actions, now);
  });
  return seen;
}

// Each tab's body, by the module and export it is drawn from.
const BODIES = {
  home: [DashboardTabModule, 'DashboardTab'],
  lease: [LeaseTabModule, 'LeaseTab'],
  bills: [BillsTabModule, 'BillsTab'],
  repairs: [MaintenanceTabModule, 'MaintenanceTab'],
  profile: [ProfileTabModule, 'ProfileTab'],
} as const satisfies Record<HomeTabKey, readonly [object, string]>;

const noHook = () => undefined;

export interface TabBodies {
  /** How often each tab's body has been rendered. */
  renders(key: HomeTabKey): number;
  /** How often each tab's body has been mounted: a second one would lose its scroll position. */
  mounts(key: HomeTabKey): number;
}

/**
 * Counts the renders and mounts of every tab's body, keeping each memoised. `useInDashboard`
 * runs inside the dashboard's, as a hook, to act from its commits. Undone by restoreAllMocks.
 */
export function watchTabBodies(useInDashboard?: (props: DashboardTabProps) => void): TabBodies {
  const renders = new Map<HomeTabKey, number>();
  const mounts = new Map<HomeTabKey, number>();
  const add = (counts: Map<HomeTabKey, number>, key: HomeTabKey) =>
    counts.set(key, (counts.get(key) ?? 0) + 1);
  for (const [key, [module, name]] of Object.entries(BODIES) as [
    HomeTabKey,
    readonly [Record<string, unknown>, string],
  ][]) {
    const Actual = module[name] as ComponentType<object>;
    const useExtra = (key === 'home' && useInDashboard) || noHook;
    const Counted = memo(function Counted(props: object) {
      add(renders, key);
      useEffect(() => {
        add(mounts, key);
      }, []);
      useExtra(props as DashboardTabProps);
      return <Actual {...props} />;
    });
    jest.replaceProperty(module, name, Counted);
  }
  return {
    renders: (key) => renders.get(key) ?? 0,
    mounts: (key) => mounts.get(key) ?? 0,
  };
}

/** The tab keys in the panes' order, with the test ID of each tab's list. */
const LIST_OF: Readonly<Record<HomeTabKey, string>> = {
  home: 'dashboard-list',
  lease: 'lease-list',
  bills: 'bills-list',
  repairs: 'maintenance-list',
  profile: 'profile-list',
};
export const PANE_KEYS = Object.keys(LIST_OF) as HomeTabKey[];

export interface SeenCommit {
  readonly visible: HomeTabKey | null;
  /** The panes whose content is in the tree. */
  readonly drawn: readonly HomeTabKey[];
  /** The bill cards in the bills pane, hidden or not. */
  readonly bills: readonly string[];
}

/**
 * What the tree holds after every commit from `start` on, read from inside that commit: give
 * `onCommit` to a Profiler around the screen.
 */
export function watchCommits() {
  const seen: SeenCommit[] = [];
  const hidden = { includeHiddenElements: true };
  let started = false;
  const start = () => {
    started = true;
  };
  const onCommit = () => {
    if (!started) return;
    const panes = PANE_KEYS.map(
      (key) => [key, screen.queryByTestId(`tab-pane-${key}`, hidden)] as const,
    );
    if (panes.some(([, pane]) => pane === null)) {
      seen.push({ visible: null, drawn: [], bills: [] });
      return;
    }
    const visible = panes.filter(([, pane]) => pane!.props['aria-hidden'] !== true);
    expect(visible).toHaveLength(1);
    const bills = within(panes[2][1]!).queryAllByTestId(/^bill-card-/, hidden);
    seen.push({
      visible: visible[0][0],
      drawn: panes
        .filter(([key, pane]) => within(pane!).queryByTestId(LIST_OF[key], hidden) !== null)
        .map(([key]) => key),
      bills: bills.map((card) => card.props.testID as string),
    });
  };
  return { seen, onCommit, start };
}
