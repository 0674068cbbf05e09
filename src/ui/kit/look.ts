import { StyleSheet } from 'react-native';

type Styles = StyleSheet.NamedStyles<Record<string, unknown>>;

const looks = new WeakMap<object, Map<string, unknown>>();

/**
 * The kit's one way to make styles: once for each settings object of the theme (`owner`) and
 * key of the other values a look depends on (colours, a variant), then reused. The lists draw
 * controls by the hundred, and on the web a style made during a render adds CSS rules, after
 * which the browser restyles the whole page in that frame. Each kit module therefore makes its
 * looks for the built-in theme as it loads, which the home screen's modules do while the
 * sign-in screen waits: the first load makes none (the e2e boot journey counts the rules).
 */
export function internLook<T extends Styles>(owner: object, key: string, make: () => T): T {
  let byKey = looks.get(owner);
  if (byKey === undefined) {
    byKey = new Map();
    looks.set(owner, byKey);
  }
  let look = byKey.get(key) as T | undefined;
  if (look === undefined) {
    look = StyleSheet.create(make()) as T;
    byKey.set(key, look);
  }
  return look;
}

/** For looks that depend on no theme settings, only on their key's values. */
export const FIXED = {};
