/*
 * Records what the hook returns on every render to check the order in which tabs receive a new
 * value. The value and the selected tab change in the same rerender, so the newly selected tab
 * must be current at once while the others follow.
 */
import { renderHook } from '@testing-library/react-native';

import type { HomeTabKey } from './home_tabs';
import { useTabCatchUp } from './use_tab_catch_up';

const KEYS: HomeTabKey[] = ['home', 'lease', 'bills', 'repairs', 'profile'];

describe('useTabCatchUp', () => {
  it('gives the selected tab the new value at once and the hidden ones one render each after', async () => {
    const renders: Record<HomeTabKey, number>[] = [];
    const { rerender } = await renderHook(
      ({ value, selected }: { value: number; selected: HomeTabKey }) => {
        const seen = useTabCatchUp(value, selected);
        renders.push({ ...seen });
        return seen;
      },
      { initialProps: { value: 1, selected: 'home' as HomeTabKey } },
    );
    // Drops the renders of the mount, so that index 0 is the first render with the new value.
    renders.length = 0;
    await rerender({ value: 2, selected: 'bills' });

    // The first render draws the selected tab anew and nothing else.
    expect(renders[0]).toEqual({ home: 1, lease: 1, bills: 2, repairs: 1, profile: 1 });
    // Then the others, never more than one more tab a render, never going back.
    for (let i = 1; i < renders.length; i++) {
      // A render may bring no tab forward, for instance when React repeats one after state was set
      // during it, hence at most one rather than exactly one.
      const gained = KEYS.filter((key) => renders[i][key] !== renders[i - 1][key]);
      expect(gained.length).toBeLessThanOrEqual(1);
      for (const key of KEYS) expect(renders[i][key]).toBeGreaterThanOrEqual(renders[i - 1][key]);
    }
    expect(renders.at(-1)).toEqual({ home: 2, lease: 2, bills: 2, repairs: 2, profile: 2 });
  });
});
