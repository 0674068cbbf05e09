import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import type { PlainNumber } from '../platform/text_size';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface DecorativeIconProps {
  readonly name: string;
  readonly color?: string;
  readonly size: PlainNumber;
  readonly direction?: 'rtl' | 'ltr' | null;
  readonly allowFontScaling?: boolean;
  readonly testID?: string;
}

/**
 * Every icon Paper draws. Icons only ever sit beside a text or inside a control that is named
 * on its own, so they are hidden from assistive technology rather than announced as unnamed
 * images.
 */
export function DecorativeIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: DecorativeIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      color={color}
      size={size}
      // Icons keep their size at large text sizes, as the controls around them do.
      allowFontScaling={allowFontScaling ?? false}
      style={[styles.icon, { lineHeight: size }, direction === 'rtl' && styles.mirrored]}
      selectable={false}
      aria-hidden
      testID={testID}
    />
  );
}

/** Paper's settings for the app's providers. */
export const paperSettings: Settings = { icon: (props) => <DecorativeIcon {...props} /> };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent', pointerEvents: 'none' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
