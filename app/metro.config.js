// Expo's Metro setup, with two changes: Paper's own icons (a selected chip's check, the back
// arrow) come from the app's glyphs instead of the full community icon font, and the
// EXPO_PUBLIC_ settings are part of the transform cache's key.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperIcon = path.join(__dirname, 'src', 'widgets', 'icons', 'PaperIcon.tsx');
// The names Paper tries, in turn, for its icon font.
const paperIconFonts = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveDefault = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconFonts.has(moduleName)) return { type: 'sourceFile', filePath: paperIcon };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// The build writes EXPO_PUBLIC_ values into the code it transforms, but Metro's cache knows a
// file by its content alone: without this a build with a new backend address would reuse files
// that hold the last one.
config.cacheVersion = JSON.stringify(
  Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : 1)),
);

module.exports = config;
