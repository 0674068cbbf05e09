import { FlatList, RefreshControl, ScrollView, VirtualizedList } from 'react-native';
import { Appbar, Button, Divider, Icon, Snackbar, Text, TouchableRipple } from 'react-native-paper';

import { oneTaskEach } from '../../platform/scheduler';
import { FilledButton } from '../../ui/FilledButton';
import { HomeCard } from '../../ui/HomeCard';
import { InfoRow } from '../../ui/InfoRow';
import { LiveStatus } from '../../ui/LiveStatus';
import { OutlinedActionButton } from '../../ui/OutlinedActionButton';
import { StatusChip } from '../../ui/StatusChip';
import { ThemedText } from '../../ui/ThemedText';
import { TooltipIconButton } from '../../ui/TooltipIconButton';
import { BillsTab } from './BillsTab';
import { DashboardTab } from './DashboardTab';
import { HomeAppBar } from './HomeAppBar';
import { HomeNavigationRail } from './HomeNavigationRail';
import { HomeTabItems } from './HomeTabItems';
import { LeaseTab } from './LeaseTab';
import { LoadFailure } from './LoadFailure';
import { MaintenanceTab } from './MaintenanceTab';
import { usePaymentDialog } from './PaymentDialog';
import { ProfileTab } from './ProfileTab';
import { useReportIssueDialog } from './ReportIssueDialog';
import { TabTouchable } from './TabTouchable';
import { useTabSelection } from './tab_selection';
import { useHomeData } from './use_home_data';

// Each reads one module; the build loads a module only where it is first used.
const MODULES: readonly (() => unknown)[] = [
  () => VirtualizedList,
  () => FlatList,
  () => RefreshControl,
  () => ScrollView,
  () => [Appbar, Snackbar, Button, Divider, Icon, Text, TouchableRipple],
  () => [useHomeData, useTabSelection, HomeTabItems, usePaymentDialog, useReportIssueDialog],
  // Their styles too: on the web, a style made during a render adds CSS rules, and the browser
  // then restyles the whole page in that frame.
  () => [HomeAppBar, HomeNavigationRail, TabTouchable, TooltipIconButton, LiveStatus],
  () => [
    ThemedText,
    HomeCard,
    InfoRow,
    FilledButton,
    OutlinedActionButton,
    StatusChip,
    LoadFailure,
  ],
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
export function warmHomeModules(): void {
  oneTaskEach(MODULES);
}
