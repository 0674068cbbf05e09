import { FlatList, RefreshControl, ScrollView, VirtualizedList } from 'react-native';

import { oneTaskEach } from '../../platform/scheduler';
import type { AppTheme } from '../../theme';
import * as kit from '../../ui/kit';
import { prepareKit } from '../../ui/kit/prepare';
import { LiveStatus } from '../../ui/LiveStatus';
import { InfoRow } from '../../ui/InfoRow';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { wholeValues } from '../../ui/whole_values';
import { BillsTab } from './BillsTab';
import { DashboardTab } from './DashboardTab';
import { HomeNavigationBar } from './HomeNavigationBar';
import { HomeNavigationRail } from './HomeNavigationRail';
import { HomeTabPanes } from './HomeTabPanes';
import { HomeTabItems } from './HomeTabItems';
import { LeaseTab } from './LeaseTab';
import { LoadFailure } from './LoadFailure';
import { MaintenanceTab } from './MaintenanceTab';
import { usePaymentDialog } from './PaymentDialog';
import { ProfileTab } from './ProfileTab';
import { useReportIssueDialog } from './ReportIssueDialog';
import { useTabSelection } from './tab_selection';
import { useHomeData } from './use_home_data';
import { useSnackBar } from './use_snack_bar';

// Each reads one module; the build loads a module only where it is first used. The kit's
// modules make their styles as they load (see ui/kit/look.ts).
const MODULES: readonly (() => unknown)[] = [
  () => VirtualizedList,
  () => FlatList,
  () => RefreshControl,
  () => ScrollView,
  ...Object.values(kit).map((control) => () => control),
  () => [useHomeData, useTabSelection, HomeTabItems, usePaymentDialog, useReportIssueDialog],
  () => [HomeNavigationRail, HomeNavigationBar, HomeTabPanes, useSnackBar],
  () => [LiveStatus, InfoRow, LoadFailure, PullToRefresh, wholeValues],
  () => DashboardTab,
  () => LeaseTab,
  () => BillsTab,
  () => MaintenanceTab,
  () => ProfileTab,
];

/**
 * Loads the home screen's modules while the sign-in screen waits, one a task, so that the first
 * load does not pay for them in the same long task as drawing the tabs.
 */
export function warmHomeModules(theme: () => AppTheme): void {
  oneTaskEach([...MODULES, () => prepareKit(theme())]);
}
