/*
 * Shows the tenant sign-in form and runs one login at a time. A reducer holds the texts, the mode,
 * the busy flag and the error; a submit takes the current values, awaits the service and either
 * hands the profile to the caller or puts the failure's text in the error box. The values that
 * must not cause a render (the pending guard, the mounted flag, measured positions, texts already
 * read out) live in refs. Header, fields and demo chips are memoized and get stable handlers, so a
 * keystroke or a submit redraws little beyond what changed. Two hooks at the side keep the form
 * above the keyboard and read new boxes aloud.
 */
import {
  memo,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  type ComponentProps,
  type RefObject,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type Text as NativeText,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { demoSignInConfig, type DemoProfile } from '../config';
import type { Branding, UserProfile } from '../models';
import type { TenantApi } from '../tenant_api';
import { useAppTheme, type AppTheme } from '../theme';
import { ActionChip } from '../ui/kit/ActionChip';
import { announceAlert } from '../platform/announce';
import { focusOnArrival } from '../platform/focus';
import { useKeyboardHeight } from '../platform/keyboard';
import { DoneBar } from '../ui/kit/DoneBar';
import { palette } from '../ui/palette';
import { radioGroupKeys } from '../ui/tab_list_keys';
import { fieldIcon, useOutlinedFieldLook } from '../ui/kit/themed_controls';
import { Button } from '../ui/kit/Button';
import { Divider } from '../ui/kit/Divider';
import { Icon } from '../ui/kit/Icon';
import { TextInput } from '../ui/kit/TextInput';
import { Text } from '../ui/kit/Text';

export const SUBMIT_LABEL = 'Sign In as Tenant';
/**
 * The order counts: the arrow-key handling reports an index into this list, and chooseMode takes
 * index 0 as e-mail.
 */
const MODE_TEST_IDS = ['sign-in-mode-email', 'sign-in-mode-phone'];
/**
 * Used both on the heading and in the focus call, which have to name the same element.
 */
const APP_NAME_TESTID = 'sign-in-app-name';

/**
 * What the caller supplies. A null notice draws no box, while an empty string still counts as a
 * notice.
 */
export interface TenantAuthScreenProps {
  readonly branding: Branding;
  readonly api: TenantApi;
  readonly onSignedIn: (user: UserProfile) => void;
  readonly notice: string | null;
  /** Shown after a sign-out or an expiry: focus moves to the form (see focusOnArrival). */
  readonly afterSession?: boolean;
}

/**
 * Everything the form shows or sends. Both identifiers are kept side by side, so switching the
 * mode back and forth loses no typed text.
 */
interface FormState {
  readonly emailMode: boolean;
  readonly emailInput: string;
  readonly phoneInput: string;
  readonly passwordInput: string;
  readonly submitting: boolean;
  /**
   * Null means no error box. Typing, switching the mode or choosing a demo profile leaves it in
   * place; the next submit clears it.
   */
  readonly error: string | null;
}

/**
 * A submit gives submitStarted, then failed if the login was refused, then submitEnded. The other
 * events come from the user's input and may arrive in between.
 */
type FormEvent =
  | { readonly type: 'mode'; readonly emailMode: boolean }
  | { readonly type: 'email' | 'phone' | 'password'; readonly text: string }
  | { readonly type: 'demo'; readonly profile: DemoProfile }
  | { readonly type: 'submitStarted' }
  | { readonly type: 'failed'; readonly error: string }
  | { readonly type: 'submitEnded' };

function initialFormState(): FormState {
  return {
    emailMode: true,
    emailInput: demoSignInConfig.initialEmail,
    phoneInput: demoSignInConfig.initialPhone,
    passwordInput: demoSignInConfig.initialPassword,
    submitting: false,
    error: null,
  };
}

/**
 * Each case returns a copy with only its own fields replaced, so an edit made during a pending
 * login changes neither the busy flag nor the error.
 */
function formReducer(state: FormState, event: FormEvent): FormState {
  switch (event.type) {
    case 'mode':
      return { ...state, emailMode: event.emailMode };
    case 'email':
      return { ...state, emailInput: event.text };
    case 'phone':
      return { ...state, phoneInput: event.text };
    case 'password':
      return { ...state, passwordInput: event.text };
    // Demo profiles fill in the e-mail and password, so the mode must switch with them or the
    // filled field would not be seen. The phone text stays for a later switch back.
    case 'demo':
      return {
        ...state,
        emailMode: true,
        emailInput: event.profile.email,
        passwordInput: event.profile.password,
      };
    // The old error goes in the same update that makes the button busy, so a refusal from the last
    // try is not shown during the new one.
    case 'submitStarted':
      return { ...state, submitting: true, error: null };
    // The busy flag is left alone here, as submitEnded follows on success and failure alike.
    case 'failed':
      return { ...state, error: event.error };
    case 'submitEnded':
      return { ...state, submitting: false };
  }
}

/** What the error box shows for a failed sign-in: the text form without any "Exception:". */
export function signInErrorText(failure: unknown): string {
  // Takes out every occurrence, not just a leading one, and trims only the ends:
  // "Exception:Exception: twice" becomes "twice", while "a Exception: b" keeps two spaces in the
  // middle. A thrown string works as well as an Error, whose text form starts with its name.
  return String(failure).replaceAll('Exception:', '').trim();
}

export function TenantAuthScreen({
  branding,
  api,
  onSignedIn,
  notice,
  afterSession = false,
}: TenantAuthScreenProps) {
  const theme = useAppTheme();
  const [state, dispatch] = useReducer(formReducer, undefined, initialFormState);

  // Tells the end of a login whether there is still a screen to update. It is set to true in the
  // effect and not as the initial value, so that it is right again if React runs the cleanup and
  // then the effect once more.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useAnnouncedBoxes(notice, state.error);

  const heading = useRef<NativeText>(null);
  useEffect(() => {
    // Only the value at mounting counts; a later change of afterSession moves no focus.
    if (afterSession) {
      focusOnArrival({ heading, headingTestID: APP_NAME_TESTID, fieldTestID: 'sign-in-email' });
    }
    // Once, as the screen comes: the form starts in e-mail mode.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Guards against a second tap that lands before the disabled button has been rendered.
  const pending = useRef(false);

  // Sends the values of the render the pressed button belongs to. Edits made while the login is
  // open therefore show in the fields but do not alter the request.
  const submit = async () => {
    if (pending.current) return;
    // Set before the dispatch, because a ref changes at once while the busy flag reaches the
    // button only with the next render.
    pending.current = true;
    dispatch({ type: 'submitStarted' });
    try {
      // Exactly one identifier is a string and the other is null. An empty field gives an empty
      // string, not null, and is sent as it is, leaving the decision to the service.
      const email = state.emailMode ? state.emailInput.trim() : null;
      const phone = state.emailMode ? null : state.phoneInput.trim();
      // The password goes out untrimmed, since spaces at its ends may belong to it.
      const profile = await api.login(email, state.passwordInput, phone);
      // Called before the finally block, so the button is still busy while the callback runs.
      onSignedIn(profile);
    } catch (failure) {
      if (mounted.current) dispatch({ type: 'failed', error: signInErrorText(failure) });
    } finally {
      // Released on success as well as on failure; otherwise a screen that stays up would ignore
      // all further presses.
      pending.current = false;
      if (mounted.current) dispatch({ type: 'submitEnded' });
    }
  };

  // Made anew on each render because submit reads the state. Wrapped in a callback with no
  // dependencies, it would keep sending the initial texts.
  const onSubmitPress = () => {
    void submit();
  };
  // These handlers need no dependencies, as dispatch keeps its identity and the reducer gets the
  // state itself. Their own stable identity is what lets the memoized fields and chips skip a
  // render.
  const chooseEmail = useCallback(() => dispatch({ type: 'mode', emailMode: true }), []);
  const choosePhone = useCallback(() => dispatch({ type: 'mode', emailMode: false }), []);
  const chooseMode = useCallback(
    (index: number) => dispatch({ type: 'mode', emailMode: index === 0 }),
    [],
  );
  const changeEmail = useCallback((text: string) => dispatch({ type: 'email', text }), []);
  const changePhone = useCallback((text: string) => dispatch({ type: 'phone', text }), []);
  const changePassword = useCallback((text: string) => dispatch({ type: 'password', text }), []);
  const chooseDemo = useCallback((profile: DemoProfile) => dispatch({ type: 'demo', profile }), []);

  const fieldProps = useOutlinedFieldLook();
  const { keyboardHeight, scroll, onViewportLayout, onColumnLayout, onSubmitLayout } =
    useKeyboardClearance();

  // While the keyboard is up, the bottom padding replaces the usual 24: a keyboard of 300 gives
  // 324. Taps are passed on to the controls even then, so the first tap on the submit button
  // counts. The differing keys make the e-mail and phone fields separate inputs, so nothing native
  // such as the keyboard type carries over. The view around the submit button must stay a direct
  // child of the column, because its measured position is added to the column's.
  return (
    <SafeAreaView
      testID="sign-in-screen"
      style={[styles.page, { backgroundColor: theme.colors.surface }]}
    >
      <ScrollView
        ref={scroll}
        onLayout={onViewportLayout}
        contentContainerStyle={[
          styles.scrollContent,
          keyboardHeight > 0 && { paddingBottom: keyboardHeight + KEYBOARD_GAP },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column} onLayout={onColumnLayout}>
          <SignInHeader branding={branding} theme={theme} headingRef={heading} />

          {notice !== null && (
            <View
              testID="sign-in-notice"
              accessible
              role="status"
              accessibilityLiveRegion="polite"
              style={[styles.box, { backgroundColor: palette.noticeFill }]}
            >
              <Text style={[styles.boxText, { color: palette.noticeText }]}>{notice}</Text>
            </View>
          )}
          {state.error !== null && (
            <View
              testID="sign-in-error"
              accessible
              role="alert"
              accessibilityLiveRegion="assertive"
              style={[styles.box, { backgroundColor: palette.errorFill }]}
            >
              <Text style={[styles.boxText, { color: palette.errorText }]}>{state.error}</Text>
            </View>
          )}

          <View
            style={styles.modeRow}
            role="radiogroup"
            aria-label="Sign-in method"
            {...radioGroupKeys(MODE_TEST_IDS, chooseMode)}
          >
            <Button
              variant="mode"
              testID="sign-in-mode-email"
              label="Email Sign-in"
              selected={state.emailMode}
              onPress={chooseEmail}
              style={styles.modeButton}
            />
            <Button
              variant="mode"
              testID="sign-in-mode-phone"
              label="Phone Sign-in"
              selected={!state.emailMode}
              onPress={choosePhone}
              style={styles.modeButton}
            />
          </View>

          {state.emailMode ? (
            <SignInField
              {...fieldProps}
              key="email"
              testID="sign-in-email"
              label="Email Address"
              aria-label="Email Address"
              value={state.emailInput}
              onChangeText={changeEmail}
              left={EMAIL_ICON}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
            />
          ) : (
            <SignInField
              {...fieldProps}
              key="phone"
              testID="sign-in-phone"
              label="Zambian Phone (+260...)"
              aria-label="Zambian Phone (+260...)"
              value={state.phoneInput}
              onChangeText={changePhone}
              left={PHONE_ICON}
              keyboardType="phone-pad"
              inputAccessoryViewID={PHONE_DONE_ID}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="tel"
              textContentType="telephoneNumber"
            />
          )}
          <SignInField
            {...fieldProps}
            testID="sign-in-password"
            label="Password"
            aria-label="Password"
            value={state.passwordInput}
            onChangeText={changePassword}
            left={LOCK_ICON}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
          />

          <View onLayout={onSubmitLayout}>
            <Button
              label={SUBMIT_LABEL}
              onPress={onSubmitPress}
              loading={state.submitting}
              // The field being left would otherwise be drawn again before the click.
              keepFocus
              style={styles.submit}
              testID="sign-in-submit"
            />
          </View>

          <DemoProfiles onChoose={chooseDemo} />
        </View>
      </ScrollView>
      <DoneBar nativeID={PHONE_DONE_ID} />
    </SafeAreaView>
  );
}

/**
 * Links the phone field to its bar: the field's inputAccessoryViewID and the DoneBar's nativeID
 * have to be equal.
 */
const PHONE_DONE_ID = 'sign-in-phone-done';
// Room between the keyboard's top and "Sign In as Tenant".
const KEYBOARD_GAP = 24;

/**
 * Keeps the form clear of the on-screen keyboard: room for it below the content, and once it
 * is up, a scroll that brings "Sign In as Tenant" (and so the field above it) into view.
 */
function useKeyboardClearance() {
  const height = useKeyboardHeight();
  const scroll = useRef<ScrollView>(null);
  // Latest measurements, kept in a ref so that a layout event causes no render. They are only read
  // when the keyboard height changes.
  const layout = useRef({ viewport: 0, column: 0, submitBottom: 0 });
  const onViewportLayout = useCallback((event: LayoutChangeEvent) => {
    layout.current.viewport = event.nativeEvent.layout.height;
  }, []);
  const onColumnLayout = useCallback((event: LayoutChangeEvent) => {
    // Measured within the scroll content. It is more than the padding when a short form is centred
    // vertically.
    layout.current.column = event.nativeEvent.layout.y;
  }, []);
  const onSubmitLayout = useCallback((event: LayoutChangeEvent) => {
    const { y, height: own } = event.nativeEvent.layout;
    // The bottom edge relative to the column, not to the scroll content, hence the sum with the
    // column's position further down.
    layout.current.submitBottom = y + own;
  }, []);
  useEffect(() => {
    // A height of 0 means the keyboard is down; the form is then left where it was scrolled to.
    if (height === 0) return;
    const { viewport, column, submitBottom } = layout.current;
    // How far the button's bottom edge plus the gap lies below the visible part. With a viewport
    // of 700, a keyboard of 300, the column at 24 and the button ending at 600, this is 24 + 600 +
    // 24 - 400 = 248. With the button ending at 300 it is -52: all is in view already and no
    // scroll is made.
    const target = column + submitBottom + KEYBOARD_GAP - (viewport - height);
    if (target > 0) scroll.current?.scrollTo({ y: target, animated: true });
  }, [height]);
  return { keyboardHeight: height, scroll, onViewportLayout, onColumnLayout, onSubmitLayout };
}

/**
 * Reads out the notice and the error as each box appears, as Android hears their live regions.
 * Each announcement cuts off the one before it, so boxes that appear in the same moment (the
 * 401 rule sets the notice just before the sign-in fails) are read as one text, in their order
 * on the screen: the announcement waits for the task that shows them to end.
 */
function useAnnouncedBoxes(notice: string | null, error: string | null): void {
  // The texts as last read out, the notice first and the error second. The position in the pair
  // matters, as every comparison is made index by index.
  const heard = useRef<readonly [string | null, string | null]>([null, null]);
  // The texts now on the screen. The timer reads them from here, so it gets the newest pair and
  // not the one from the render that started it.
  const shown = useRef<readonly [string | null, string | null]>([null, null]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    shown.current = [notice, error];
    // A box gone is heard no more: when it comes back, it is read again.
    heard.current = heard.current.map((text, index) =>
      shown.current[index] === null ? null : text,
    ) as [string | null, string | null];
    // One timer serves all changes made before it fires. If the notice is set and then the error,
    // the second run only updates the shown pair, and both are read in a single announcement.
    if (timer.current !== null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      // Picks boxes whose text is new since the last reading. With the notice already heard and
      // the error new, only the error is left.
      const appeared = shown.current.filter(
        (text, index) => text !== null && text !== heard.current[index],
      );
      // Recorded before announcing and even if nothing appeared, so the next comparison starts
      // from what is on the screen now.
      heard.current = shown.current;
      if (appeared.length > 0) announceAlert(appeared.join(' '));
    }, 0);
  }, [notice, error]);
  // A separate effect with no dependencies, so it cleans up only as the screen goes. As the
  // cleanup of the effect above, it would cancel a waiting announcement at each change of notice
  // or error.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
}

/** The brand tile, name and tagline: drawn again only when the branding or the theme changes. */
const SignInHeader = memo(function SignInHeader({
  branding,
  theme,
  headingRef,
}: {
  readonly branding: Branding;
  readonly theme: AppTheme;
  /**
   * Owned by the screen, which needs the name's element to move focus there. The ref object stays
   * the same between renders and so does not defeat the memo.
   */
  readonly headingRef: RefObject<NativeText | null>;
}) {
  return (
    <View style={styles.header}>
      <View
        testID="sign-in-brand-tile"
        style={[styles.brandTile, { backgroundColor: theme.colors.primary }]}
      >
        <Icon source="office-building" size={40} color={palette.onFilled} />
      </View>
      {/* The minimum heights keep an empty name or tagline as an empty line. */}
      <Text
        ref={headingRef}
        testID={APP_NAME_TESTID}
        role="heading"
        variant="headlineMedium"
        style={[
          styles.appName,
          {
            minHeight: theme.fonts.headlineMedium.lineHeight,
            color: theme.colors.onSurface,
          },
        ]}
      >
        {branding.customer_app_name}
      </Text>
      <Text
        testID="sign-in-tagline"
        variant="bodyMedium"
        style={[styles.tagline, { minHeight: theme.fonts.bodyMedium.lineHeight }]}
      >
        {branding.customer_tagline}
      </Text>
    </View>
  );
});

// The field icons never change, so that a field is drawn again only when its own props change.
const EMAIL_ICON = fieldIcon('email');
const PHONE_ICON = fieldIcon('phone');
const LOCK_ICON = fieldIcon('lock');

/** Paper's field, drawn again only when its props change: not on a tap of the submit button. */
const SignInField = memo(function SignInField(props: ComponentProps<typeof TextInput>) {
  // The memo compares props one by one, so it helps only while each of them keeps its identity. A
  // new inline handler or icon element at the call site would redraw the field on every render.
  return <TextInput {...props} />;
});

/**
 * Gets a single stable callback and reads its list from the configuration, so typing in the form
 * does not redraw the chips.
 */
const DemoProfiles = memo(function DemoProfiles({
  onChoose,
}: {
  onChoose: (profile: DemoProfile) => void;
}) {
  // The index in the key keeps two profiles with equal labels apart, and the same index forms the
  // chip's test ID.
  return (
    <>
      <Divider style={styles.divider} />
      <Text variant="labelMedium" style={styles.demoHeading}>
        Demo Profiles:
      </Text>
      <View style={styles.chips}>
        {demoSignInConfig.profiles.map((profile, index) => (
          <ActionChip
            key={`${index}-${profile.label}`}
            testID={`sign-in-demo-${index}`}
            label={profile.label}
            onPress={() => onChoose(profile)}
          />
        ))}
      </View>
    </>
  );
});

/**
 * The growing, centred content puts a short form in the middle of the page and lets a tall one
 * scroll. The box style is shared by notice and error, which add only their own colours.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, gap: 16 },
  header: { gap: 8 },
  brandTile: {
    marginBottom: 8,
    width: 72,
    height: 72,
    borderRadius: 18,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  appName: { textAlign: 'center', fontWeight: '800' },
  tagline: { textAlign: 'center', color: palette.secondaryText },
  box: { borderRadius: 10, paddingHorizontal: 14, paddingVertical: 12 },
  boxText: { fontWeight: '600' },
  modeRow: { flexDirection: 'row', gap: 12 },
  modeButton: { flex: 1 },
  submit: { minHeight: 52 },
  divider: { marginTop: 8 },
  demoHeading: { textAlign: 'center', color: palette.secondaryText, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
});
