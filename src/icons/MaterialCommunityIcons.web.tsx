import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

// Both cut down to the glyphs the app uses (see scripts/icon_glyphs.ts).
import font from './MaterialCommunityIcons.ttf';
import glyphs from './glyphs.json';

const FAMILY = 'material-community';
const GLYPHS: Readonly<Record<string, number>> = glyphs;

interface IconProps extends Omit<TextProps, 'style'> {
  readonly name: string;
  readonly size?: number;
  readonly color?: string;
  readonly style?: StyleProp<TextStyle>;
}

/**
 * Material Community icons limited to the glyphs the app uses; what Paper draws through. The
 * page declares the font itself, with the font in it (scripts/web_export.ts writes the
 * @font-face into index.html), so the web needs none of the phones' font loading.
 */
function MaterialCommunityIcons({ name, size = 12, color, style, ...props }: IconProps) {
  const glyph = GLYPHS[name];
  return (
    <Text selectable={false} {...props} style={[{ fontSize: size, color }, style, styles.font]}>
      {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
    </Text>
  );
}

/** The font file, so that the export carries it beside the page. */
MaterialCommunityIcons.font = { [FAMILY]: font };

export default MaterialCommunityIcons;

const styles = StyleSheet.create({
  font: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
