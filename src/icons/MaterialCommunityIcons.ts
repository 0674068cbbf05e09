import createIconSet from '@expo/vector-icons/createIconSet';
// The font file itself; its full glyph map stays out of the bundle (see scripts/icon_glyphs.ts).
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

import glyphs from './glyphs.json';

/** Material Community icons limited to the glyphs the app uses; what Paper draws through. */
export default createIconSet(glyphs, 'material-community', font);
