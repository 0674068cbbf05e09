import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  createElement,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiService } from './api_service';
import { renderInSlices } from './platform/boot_render';
import { setAppTitle } from './platform/title';
import { startEarlyBoot, type EarlyBoot } from './early_boot';
import { loadHomeScreen } from './home_screen_loader';
import { whenSettled } from './platform/scheduler';
import { defaultBranding, type Branding, type UserProfile } from './models';
import { RecoveryBoundary } from './screens/RecoveryBoundary';
import { TenantAuthScreen } from './screens/TenantAuthScreen';
import { initialSafeAreaMetrics } from './platform/safe_area';
import { registerServiceWorker } from './platform/service_worker';
import { onOtherTabs, tellOtherTabs } from './platform/tab_channel';
import { buildAppTheme, prepareAppTheme, useAppTheme, type AppTheme } from './theme';
import { LOADING_LABEL } from './ui/accessibility';
import { paperSettings } from './ui/DecorativeIcon';
import { ScreenBehindModal } from './ui/ScreenBehindModal';
import { ThemeCrossFade } from './ui/ThemeCrossFade';

export { numberFormatSimple } from './format';

type HomeScreenComponent = Awaited<ReturnType<typeof loadHomeScreen>>['TenantHomeScreen'];
const HOME_SCREEN_RETRY_MS = 2000;

export const SESSION_ENDED_NOTICE = 'Session ended. Please sign in again.';

export interface RootState {
  readonly branding: Branding;
  readonly user: UserProfile | null;
  readonly booting: boolean;
  readonly notice: string | null;
  /** How the screen shown was reached, when not by the boot: focus follows the change. */
  readonly arrival: 'signedIn' | 'signedOut' | null;
}

export type RootEvent =
  | { readonly type: 'booted'; readonly branding: Branding; readonly user: UserProfile | null }
  | { readonly type: 'signedIn'; readonly user: UserProfile }
  | { readonly type: 'signedOut' }
  | { readonly type: 'sessionExpired' };

export const initialRootState: RootState = {
  branding: defaultBranding,
  user: null,
  booting: true,
  notice: null,
  arrival: null,
};

/** The root's transitions, kept apart from rendering so they can be tested on their own. */
export function rootReducer(state: RootState, event: RootEvent): RootState {
  switch (event.type) {
    case 'booted':
      return { ...state, branding: event.branding, user: event.user, booting: false };
    case 'signedIn':
      return { ...state, user: event.user, notice: null, arrival: 'signedIn' };
    case 'signedOut':
      return { ...state, user: null, arrival: 'signedOut' };
    case 'sessionExpired':
      return { ...state, user: null, notice: SESSION_ENDED_NOTICE, arrival: 'signedOut' };
  }
}

export type RootView = 'loading' | 'signIn' | 'home';

export function rootView(state: RootState): RootView {
  if (state.booting) return 'loading';
  return state.user === null ? 'signIn' : 'home';
}

export interface PropertyTenantAppProps {
  readonly api: ApiService;
  /** The first boot's branding request, if already sent; a restart sends its own. */
  readonly firstBranding?: Promise<Branding>;
}

/**
 * The root. A render error anywhere below brings the recovery screen, whose "Restart" starts
 * the root's state afresh: a new boot, with the stored session left as it is.
 */
export function PropertyTenantApp({ api, firstBranding }: PropertyTenantAppProps) {
  const [start, setStart] = useState(0);
  const restart = useCallback(() => setStart((n) => n + 1), []);
  return (
    <RecoveryBoundary onRestart={restart}>
      <SessionRoot key={start} api={api} firstBranding={start === 0 ? firstBranding : undefined} />
    </RecoveryBoundary>
  );
}

function SessionRoot({ api, firstBranding }: PropertyTenantAppProps) {
  const [state, dispatch] = useReducer(rootReducer, initialRootState);
  const started = useRef(false);
  const shown = useRef(true);
  const [sessionStored, setSessionStored] = useState(false);
  const [safeArea] = useState(initialSafeAreaMetrics);

  useEffect(() => {
    shown.current = true;
    registerSessionExpired(api, () => {
      tellOtherTabs({ kind: 'expired' });
      if (shown.current) dispatch({ type: 'sessionExpired' });
    });
    // Another tab of this browser signed out or found the session ended: this one follows at
    // once, sending nothing and leaving the stored token, which may be a new sign-in's already.
    const stopListening = onOtherTabs((message) => {
      if (message.kind === 'reload' || api.currentUser === null) return;
      api.forgetSession();
      if (shown.current) {
        dispatch({ type: message.kind === 'expired' ? 'sessionExpired' : 'signedOut' });
      }
    });
    if (!started.current) {
      started.current = true;
      const onSessionStored = () => {
        if (shown.current) setSessionStored(true);
      };
      void initApp(api, firstBranding, onSessionStored).then(({ branding, user }) => {
        if (shown.current) renderInSlices(() => dispatch({ type: 'booted', branding, user }));
      });
    }
    return () => {
      shown.current = false;
      stopListening();
    };
  }, [api, firstBranding]);

  const view = rootView(state);
  const booted = view !== 'loading';

  // A stored session most likely opens the home screen: its code loads during the restore.
  // Otherwise it waits until the sign-in screen has settled, unless a sign-in comes first.
  const theme = useMemo(() => buildAppTheme(state.branding), [state.branding]);
  // The home screen's warm-up makes the kit's looks in the theme it will be drawn in.
  const latestTheme = useRef(theme);
  useEffect(() => {
    latestTheme.current = theme;
  }, [theme]);
  const homeScreen = useHomeScreen(
    view === 'home' || sessionStored ? 'now' : booted && 'settled',
    latestTheme,
  );
  useEffect(() => (booted ? whenSettled(registerServiceWorker) : undefined), [booted]);

  const title = state.branding.customer_app_name;
  useEffect(() => setAppTitle(title), [title]);

  const onSignedIn = (user: UserProfile) => dispatch({ type: 'signedIn', user });
  const onSignedOut = () => {
    tellOtherTabs({ kind: 'signedOut' });
    dispatch({ type: 'signedOut' });
  };

  let body: ReactNode;
  switch (view) {
    case 'loading':
      body = <LoadingPage />;
      break;
    case 'signIn':
      body = (
        <TenantAuthScreen
          branding={state.branding}
          api={api}
          onSignedIn={onSignedIn}
          notice={state.notice}
          afterSession={state.arrival === 'signedOut'}
        />
      );
      break;
    case 'home':
      body =
        homeScreen === null ? (
          <LoadingPage />
        ) : (
          createElement(homeScreen, {
            branding: state.branding,
            user: state.user!,
            api,
            onSignedOut,
            afterSignIn: state.arrival === 'signedIn',
          })
        );
      break;
  }

  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style="dark" />
        <ThemeCrossFade theme={theme}>
          <ScreenBehindModal>{body}</ScreenBehindModal>
        </ThemeCrossFade>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The root's callback replaces whatever the service held. */
function registerSessionExpired(api: ApiService, callback: () => void): void {
  api.onSessionExpired = callback;
}

/**
 * The boot: branding first, then the session, one after the other; each step swallows its
 * own failure so that the boot always ends with exactly one state change.
 */
async function initApp(
  api: ApiService,
  sentEarly?: Promise<Branding>,
  onSessionStored?: () => void,
): Promise<{ branding: Branding; user: UserProfile | null }> {
  let branding = defaultBranding;
  let user: UserProfile | null = null;
  try {
    branding = await (sentEarly ?? api.getBranding());
  } catch {
    // getBranding answers the built-in branding itself; anything else keeps it too.
  }
  // Built while the store is read below, which the browser does off the main thread, so that the
  // boot's last render finds the theme ready (it is kept for the same colours).
  prepareAppTheme(branding);
  try {
    if (onSessionStored && (await api.tokenStore.readRefreshToken()) !== null) onSessionStored();
  } catch {
    // The restore reads the store again and settles what an unreadable one means.
  }
  try {
    user = await api.restoreSession();
  } catch {
    // An unreadable token store means there is no session to restore.
  }
  return { branding, user };
}

/**
 * The home screen's code, fetched while the tenant is still on the sign-in screen (it is a
 * chunk of its own on the web): `now`, or once that screen has settled. Held in state rather
 * than behind `lazy`: a suspended tree is held back for a while after it is ready, which cost
 * every sign-in about 300 ms. A failed fetch is tried again.
 */
function useHomeScreen(
  wanted: 'now' | 'settled' | false,
  theme: RefObject<AppTheme>,
): HomeScreenComponent | null {
  const [component, setComponent] = useState<HomeScreenComponent | null>(null);
  const loaded = component !== null;
  useEffect(() => {
    if (wanted === false || loaded) return undefined;
    let active = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let waiting: (() => void) | undefined;
    const load = () => {
      loadHomeScreen(() => theme.current).then(
        (module) => {
          if (active) setComponent(() => module.TenantHomeScreen);
        },
        () => {
          if (active) retry = setTimeout(load, HOME_SCREEN_RETRY_MS);
        },
      );
    };
    if (wanted === 'now') load();
    else waiting = whenSettled(load);
    return () => {
      active = false;
      clearTimeout(retry);
      waiting?.();
    };
  }, [wanted, loaded, theme]);
  return component;
}

function LoadingPage() {
  const { primary } = useAppTheme().colors;
  return (
    <View style={styles.loading} testID="boot-loading">
      <ActivityIndicator size="large" color={primary} aria-label={LOADING_LABEL} />
    </View>
  );
}

/** The entry point: one token store, one service, one root view. */
export function main({ api, branding }: EarlyBoot = startEarlyBoot()): void {
  renderInSlices(() =>
    registerRootComponent(() => <PropertyTenantApp api={api} firstBranding={branding} />),
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
