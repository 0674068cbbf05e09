import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Easing, NativeModules, Platform, Text } from 'react-native';

import { Branding, defaultBranding } from '../models';
import { JsonObject } from '../json';
import { buildAppTheme, type AppTheme } from '../theme';
import { THEME_FADE_MS, ThemeCrossFade } from './ThemeCrossFade';

const builtIn = buildAppTheme(defaultBranding);
const fetched = buildAppTheme(Branding.fromJson(new JsonObject([['primary_color', '#0F766E']])));
const later = buildAppTheme(Branding.fromJson(new JsonObject([['primary_color', '#7C3AED']])));

const web = Platform.OS === 'web';

const faded = (theme: AppTheme, text: string) => (
  <ThemeCrossFade theme={theme}>
    <Text>{text}</Text>
  </ThemeCrossFade>
);

/** The tree as drawn, read the same way on every platform. */
interface Drawn {
  show(element: ReactElement): Promise<void>;
  /** The layer's opacity; null when the layer is not drawn. */
  opacityOf(testID: string): number | null;
  shows(text: string): boolean;
}

/** Phones: the test renderer, with the opacity the layer's props carry. */
async function drawnNatively(first: ReactElement): Promise<Drawn> {
  const view = await render(first);
  const layer = (testID: string) => screen.queryByTestId(testID, { includeHiddenElements: true });
  return {
    show: (element) => view.rerender(element),
    opacityOf: (testID) => {
      const found = layer(testID);
      if (found === null) return null;
      const opacity = [found.props.style]
        .flat(Infinity)
        .reduce((value: unknown, style) => (style?.opacity ?? value) as unknown, undefined);
      return opacity === undefined ? 1 : Number(opacity);
    },
    shows: (text) => screen.queryByText(text, { includeHiddenElements: true }) !== null,
  };
}

/** What each test sets up and takes down after it. */
const undo: (() => void)[] = [];

interface PageRoot {
  render(element: ReactElement): void;
  unmount(): void;
}

/**
 * The web: react-dom into the page, since the fade writes to the layers' elements, which the
 * test renderer does not make.
 */
async function drawnInPage(first: ReactElement): Promise<Drawn> {
  const { createRoot } = jest.requireActual<{ createRoot(page: Element): PageRoot }>(
    'react-dom/client',
  );
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });
  const page = document.body.appendChild(document.createElement('div'));
  const root = createRoot(page);
  undo.push(() => {
    root.unmount();
    page.remove();
  });
  const show = (element: ReactElement) => act(async () => root.render(element));
  await show(first);
  return {
    show,
    opacityOf: (testID) => {
      const found = page.querySelector(`[data-testid="${testID}"]`);
      if (found === null) return null;
      const { opacity } = getComputedStyle(found);
      return opacity === '' ? 1 : Number(opacity);
    },
    shows: (text) => page.textContent?.includes(text) ?? false,
  };
}

const draw = web ? drawnInPage : drawnNatively;

interface Started {
  readonly config: { readonly frames: number[]; readonly toValue: number };
  readonly end: (result: { finished: boolean; value: number }) => void;
}

/** The fades the phones hand to the native driver, which reports each one's end when told. */
function nativeFades() {
  const started: Started[] = [];
  const startAnimatingNode = jest.mocked(NativeModules.NativeAnimatedModule.startAnimatingNode);
  const before = startAnimatingNode.getMockImplementation();
  startAnimatingNode.mockImplementation(
    (_id: number, _tag: number, config: Started['config'], end: Started['end']) =>
      started.push({ config, end }),
  );
  undo.push(() => startAnimatingNode.mockImplementation(before));
  return {
    started,
    /** Ends every fade started so far, as a device does once the last frame is drawn. */
    finish: () =>
      act(async () => {
        for (const { config, end } of started.splice(0)) {
          end({ finished: true, value: config.toValue });
        }
      }),
  };
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('ThemeCrossFade', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    await act(async () => undo.splice(0).forEach((step) => step()));
    jest.useRealTimers();
  });

  it('cross-fades from the old content to the new, never blank and never early', async () => {
    const native = web ? null : nativeFades();
    const drawn = await draw(faded(builtIn, 'Loading page'));
    expect(drawn.opacityOf('theme-fade-current')).toBe(1);

    await drawn.show(faded(fetched, 'Sign-in screen'));

    // The first frame in the new theme: the old content still fully shown, the new one not yet.
    expect(drawn.shows('Loading page')).toBe(true);
    expect(drawn.opacityOf('theme-fade-outgoing')).toBe(1);
    expect(drawn.opacityOf('theme-fade-current')).toBe(0);

    if (native === null) {
      await advance(THEME_FADE_MS / 2);
      const halfIn = drawn.opacityOf('theme-fade-current') ?? NaN;
      expect(halfIn).toBeGreaterThan(0);
      expect(halfIn).toBeLessThan(1);
      expect(drawn.opacityOf('theme-fade-outgoing')).toBeCloseTo(1 - halfIn);
      await advance(THEME_FADE_MS);
    } else {
      // Both layers run on the native driver, over the same length and curve as the web's.
      const frameCount = Math.round(THEME_FADE_MS / (1000 / 60));
      const curve = Array.from({ length: frameCount + 1 }, (_, i) =>
        Easing.inOut(Easing.ease)(i / frameCount),
      );
      expect(native.started.map(({ config }) => config.toValue).sort()).toEqual([0, 1]);
      for (const { config } of native.started) expect(config.frames).toEqual(curve);
      // The old layer waits for the native side to report the fade's end, however late.
      await advance(2 * THEME_FADE_MS);
      expect(drawn.opacityOf('theme-fade-outgoing')).toBe(1);
      await native.finish();
    }

    expect(drawn.opacityOf('theme-fade-current')).toBe(1);
    expect(drawn.opacityOf('theme-fade-outgoing')).toBeNull();
    expect(drawn.shows('Loading page')).toBe(false);
    expect(drawn.shows('Sign-in screen')).toBe(true);
  });

  it('starts over from the content then shown when the theme changes again mid-fade', async () => {
    const native = web ? null : nativeFades();
    const drawn = await draw(faded(builtIn, 'Loading page'));
    await drawn.show(faded(fetched, 'Sign-in screen'));
    await advance(THEME_FADE_MS / 2);
    await drawn.show(faded(later, 'Home screen'));

    expect(drawn.shows('Loading page')).toBe(false);
    expect(drawn.shows('Sign-in screen')).toBe(true);
    expect(drawn.opacityOf('theme-fade-outgoing')).toBe(1);
    expect(drawn.opacityOf('theme-fade-current')).toBe(0);

    // The first fade's end, stopped or reported late, does not cut the second one short.
    if (native === null) {
      // Past the first fade's end, short of the second's.
      await advance((THEME_FADE_MS * 3) / 4);
      expect(drawn.opacityOf('theme-fade-outgoing')).not.toBeNull();
      await advance(THEME_FADE_MS);
    } else {
      const first = native.started.splice(0, 2);
      await act(async () => {
        for (const { config, end } of first) end({ finished: true, value: config.toValue });
      });
      expect(drawn.opacityOf('theme-fade-outgoing')).toBe(1);
      await native.finish();
    }
    expect(drawn.opacityOf('theme-fade-outgoing')).toBeNull();
    expect(drawn.opacityOf('theme-fade-current')).toBe(1);
    expect(drawn.shows('Home screen')).toBe(true);
  });

  it('keeps the content in place when only the content changes', async () => {
    const drawn = await draw(faded(builtIn, 'One'));
    await drawn.show(faded(builtIn, 'Two'));
    expect(drawn.opacityOf('theme-fade-outgoing')).toBeNull();
    expect(drawn.opacityOf('theme-fade-current')).toBe(1);
    expect(drawn.shows('Two')).toBe(true);
  });
});
