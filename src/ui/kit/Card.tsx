import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { CARD_SETTINGS, useAppTheme, type AppTheme } from '../../theme';
import { internLook } from './look';

export interface CardProps {
  readonly children: ReactNode;
  /** Laid over the theme's card look, e.g. for a tinted card. */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

export function cardLook(card: AppTheme['app']['card']) {
  return internLook(card, '', () => ({
    card: {
      padding: 16,
      backgroundColor: card.backgroundColor,
      borderRadius: card.borderRadius,
      borderWidth: card.borderWidth,
      borderColor: card.borderColor,
      margin: card.margin,
      elevation: card.elevation,
    },
  })).card;
}

cardLook(CARD_SETTINGS);

/** The flat, bordered card of the home screen's tabs, in the theme's card settings. */
export function Card({ children, style, testID }: CardProps) {
  const { card } = useAppTheme().app;
  return (
    <View style={[cardLook(card), style]} testID={testID}>
      {children}
    </View>
  );
}
