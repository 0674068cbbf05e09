import createIconSet from '@expo/vector-icons/createIconSet';

// Both cut down to the glyphs the app uses (see scripts/icon_glyphs.ts).
import font from './MaterialCommunityIcons.ttf';
import glyphs from './glyphs.json';

/** Material Community icons limited to the glyphs the app uses; what Paper draws through. */
export default createIconSet(glyphs, 'material-community', font);
