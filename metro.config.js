// https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Production web exports drop the unused parts of large libraries (tree shaking).
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Paper draws its icons through whichever of these resolves; ours carries only the glyphs the
// app names.
const ICON_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const ICONS = path.join(__dirname, 'src', 'icons');
// The web's own set draws with the font the page declares, without the phones' font loader.
const appIcons = (platform) =>
  path.join(
    ICONS,
    platform === 'web' ? 'MaterialCommunityIcons.web.tsx' : 'MaterialCommunityIcons.ts',
  );
// React Native for Web's Animated carries FlatList and SectionList (and the virtualised list
// under them) as Animated.FlatList and Animated.SectionList, which the app never draws; left in,
// they would load with the first screen. Metro would move them to a chunk that loads with it
// anyway if they were loaded on demand, since the home screen's lists share them.
const ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const LEFT_OUT_ANIMATED = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const ANIMATED_LIST_LEFT_OUT = path.join(__dirname, 'src', 'web', 'AnimatedListLeftOut.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const icons = appIcons(platform);
  if (ICON_MODULES.has(moduleName) && context.originModulePath !== icons) {
    return { type: 'sourceFile', filePath: icons };
  }
  if (
    platform === 'web' &&
    LEFT_OUT_ANIMATED.has(moduleName) &&
    context.originModulePath.endsWith(path.join(ANIMATED, 'Animated.js'))
  ) {
    return { type: 'sourceFile', filePath: ANIMATED_LIST_LEFT_OUT };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
