const path = require('node:path');

// Expo's tree shaking drops the exports nothing imports (most of react-native-paper, for one). It is
// read from the environment once this file has loaded, so every export of the app gets it.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper draws its icons with the whole Material Design icon set and its 1.3 MB face;
// the app's own icon component draws the few it uses from a face of those glyphs alone.
// Paper tries three names in turn, and Expo answers the last one with @expo/vector-icons too.
const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICON = path.join(__dirname, 'src', 'widgets', 'app_icon.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICON };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
