import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { CARD_SETTINGS, useAppTheme, type AppTheme } from '../theme';

export interface HomeCardProps {
  readonly children: ReactNode;
  /** Laid over the theme's card look, e.g. for a tinted card. */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

type CardSettings = AppTheme['app']['card'];

// One style a theme, made once: the lists draw cards by the hundred, and a style object of
// each card's own is worked out again at every card's mount.
const looks = new WeakMap<CardSettings, ViewStyle>();

function cardLook(card: CardSettings): ViewStyle {
  let look = looks.get(card);
  if (look === undefined) {
    look = StyleSheet.create({
      card: {
        padding: 16,
        backgroundColor: card.backgroundColor,
        borderRadius: card.borderRadius,
        borderWidth: card.borderWidth,
        borderColor: card.borderColor,
        margin: card.margin,
        elevation: card.elevation,
      },
    }).card;
    looks.set(card, look);
  }
  return look;
}

// Made as the module loads, while the sign-in screen waits: on the web a style made during a
// render adds CSS rules, and the browser then restyles the whole page in that frame.
cardLook(CARD_SETTINGS);

/** The flat, bordered card of the home screen's tabs, in the theme's card settings. */
export function HomeCard({ children, style, testID }: HomeCardProps) {
  const { card } = useAppTheme().app;
  return (
    <View style={[cardLook(card), style]} testID={testID}>
      {children}
    </View>
  );
}
