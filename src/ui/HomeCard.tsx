import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme';

export interface HomeCardProps {
  readonly children: ReactNode;
  /** Laid over the theme's card look, e.g. for a tinted card. */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** The flat, bordered card of the home screen's tabs, in the theme's card settings. */
export function HomeCard({ children, style, testID }: HomeCardProps) {
  const { card } = useAppTheme().app;
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: card.backgroundColor,
          borderRadius: card.borderRadius,
          borderWidth: card.borderWidth,
          borderColor: card.borderColor,
          margin: card.margin,
          elevation: card.elevation,
        },
        style,
      ]}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16 },
});
