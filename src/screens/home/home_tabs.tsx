import type { ReactElement } from 'react';

import type { Branding, TenantBill, UserProfile } from '../../models';
import { BillsTab } from './BillsTab';
import { DashboardTab } from './DashboardTab';
import type { HomeTabScrollProps } from './home_lists';
import { LeaseTab } from './LeaseTab';
import { MaintenanceTab } from './MaintenanceTab';
import { ProfileTab } from './ProfileTab';
import type { HomeLists } from './use_home_data';

export type HomeTabKey = 'home' | 'lease' | 'bills' | 'repairs' | 'profile';

/** What the tab views draw from; each view takes only its own part, so its memo holds. */
export interface HomeTabContext {
  readonly user: UserProfile;
  readonly lists: HomeLists;
  /** Set only while nothing could be loaded yet: the tabs offer to try again instead. */
  readonly onTryAgain: (() => void) | null;
  readonly onPayBill: (bill: TenantBill) => void;
  /** The bills with a payment in flight. */
  readonly payingBills: ReadonlySet<bigint>;
  readonly onReportIssue: () => void;
  readonly onViewBills: () => void;
  readonly onSignOut: () => void;
}

export interface HomeTab {
  readonly key: HomeTabKey;
  /** The bottom bar's label. */
  readonly label: string;
  /** The app bar's title while the tab is selected. */
  readonly title: (branding: Branding) => string;
  readonly icon: string;
  readonly selectedIcon: string;
  /** Of the bottom bar's item; the tab's pane is `tab-pane-` and the key. */
  readonly testID: string;
  readonly renderView: (context: HomeTabContext, scroll: HomeTabScrollProps) => ReactElement;
}

/** The five tabs in bottom-bar order. */
export const HOME_TABS: readonly HomeTab[] = [
  {
    key: 'home',
    label: 'Home',
    title: (branding) => branding.customer_app_name,
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    testID: 'tab-home',
    renderView: (c, scroll) => (
      <DashboardTab
        user={c.user}
        leases={c.lists.leases}
        bills={c.lists.bills}
        workOrders={c.lists.workOrders}
        announcements={c.lists.announcements}
        onTryAgain={c.onTryAgain}
        onPayNow={c.onPayBill}
        payingBills={c.payingBills}
        onReportIssue={c.onReportIssue}
        onViewBills={c.onViewBills}
        {...scroll}
      />
    ),
  },
  {
    key: 'lease',
    label: 'Lease',
    title: () => 'My Lease & Unit',
    icon: 'home-city-outline',
    selectedIcon: 'home-city',
    testID: 'tab-lease',
    renderView: (c, scroll) => (
      <LeaseTab leases={c.lists.leases} onTryAgain={c.onTryAgain} {...scroll} />
    ),
  },
  {
    key: 'bills',
    label: 'Bills',
    title: () => 'Rent Bills & Payments',
    icon: 'receipt-text-outline',
    selectedIcon: 'receipt-text',
    testID: 'tab-bills',
    renderView: (c, scroll) => (
      <BillsTab
        bills={c.lists.bills}
        onTryAgain={c.onTryAgain}
        onPayRent={c.onPayBill}
        payingBills={c.payingBills}
        {...scroll}
      />
    ),
  },
  {
    key: 'repairs',
    label: 'Repairs',
    title: () => 'Maintenance Requests',
    icon: 'wrench-outline',
    selectedIcon: 'wrench',
    testID: 'tab-repairs',
    renderView: (c, scroll) => (
      <MaintenanceTab
        workOrders={c.lists.workOrders}
        onTryAgain={c.onTryAgain}
        onReportIssue={c.onReportIssue}
        {...scroll}
      />
    ),
  },
  {
    key: 'profile',
    label: 'Profile',
    title: () => 'Notices & Profile',
    icon: 'account-outline',
    selectedIcon: 'account',
    testID: 'tab-profile',
    // Its data comes from the sign-in, so it never waits on the lists.
    renderView: (c, scroll) => <ProfileTab user={c.user} onSignOut={c.onSignOut} {...scroll} />,
  },
];

export function homeTab(key: HomeTabKey): HomeTab {
  return HOME_TABS.find((tab) => tab.key === key)!;
}
