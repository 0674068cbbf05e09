/*
 * Drives the cross-fade through a theme change and through a content-only change, reading each
 * layer's opacity from its rendered style. Fake timers hold the fade still until a test advances
 * them, so its start, middle and end can each be examined. Both cases share the two themes built
 * once below.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Branding, defaultBranding } from '../models';
import { JsonObject } from '../json';
import { buildAppTheme } from '../theme';
import { THEME_FADE_MS, ThemeCrossFade } from './ThemeCrossFade';

/**
 * ThemeCrossFade compares themes by identity, so these two objects are built once: passing the
 * same one again must not count as a change.
 */
const builtIn = buildAppTheme(defaultBranding);
const fetched = buildAppTheme(Branding.fromJson(new JsonObject([['primary_color', '#0F766E']])));

/**
 * Flattens nested styles and lets the last defined opacity win: [{ flex: 1 }, { opacity: 0 }]
 * gives 0. Without any opacity the result is NaN, which fails the expectations. Hidden elements
 * are included because the outgoing layer is aria-hidden.
 */
const opacityOf = (testID: string) =>
  Number(
    [screen.getByTestId(testID, { includeHiddenElements: true }).props.style]
      .flat(Infinity)
      .reduce((value: unknown, style) => (style?.opacity ?? value) as unknown, undefined),
  );

describe('ThemeCrossFade', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('cross-fades from the old content to the new, never blank and never early', async () => {
    const view = await render(
      <ThemeCrossFade theme={builtIn}>
        <Text>Loading page</Text>
      </ThemeCrossFade>,
    );
    expect(opacityOf('theme-fade-current')).toBe(1);

    await view.rerender(
      <ThemeCrossFade theme={fetched}>
        <Text>Sign-in screen</Text>
      </ThemeCrossFade>,
    );

    // The first frame in the new theme: the old content still fully shown, the new one not yet.
    expect(screen.getByText('Loading page', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(opacityOf('theme-fade-outgoing')).toBe(1);
    expect(opacityOf('theme-fade-current')).toBe(0);

    await act(async () => {
      jest.advanceTimersByTime(THEME_FADE_MS / 2);
    });
    const halfIn = opacityOf('theme-fade-current');
    const halfOut = opacityOf('theme-fade-outgoing');
    expect(halfIn).toBeGreaterThan(0);
    expect(halfIn).toBeLessThan(1);
    expect(halfOut).toBeLessThan(1);

    // Half the fade has already run, so this passes its end at 200 ms; the completion callback
    // then removes the old layer.
    await act(async () => {
      jest.advanceTimersByTime(THEME_FADE_MS);
    });
    expect(opacityOf('theme-fade-current')).toBe(1);
    expect(screen.queryByText('Loading page', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Sign-in screen')).toBeOnTheScreen();
  });

  it('keeps the content in place when only the content changes', async () => {
    const view = await render(
      <ThemeCrossFade theme={builtIn}>
        <Text>One</Text>
      </ThemeCrossFade>,
    );
    await view.rerender(
      <ThemeCrossFade theme={builtIn}>
        <Text>Two</Text>
      </ThemeCrossFade>,
    );
    expect(screen.queryByTestId('theme-fade-outgoing', { includeHiddenElements: true })).toBeNull();
    expect(opacityOf('theme-fade-current')).toBe(1);
  });
});
