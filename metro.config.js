// Metro: the default Expo configuration, with the icon set redirected to the app's own subset
// (src/icon_set.ts; why is told there). Only the bundler redirects: the type check and the
// Jest tests see the package itself, whose component takes the same names.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconSet = path.resolve(__dirname, 'src', 'icon_set.ts');
// Paper asks for the icons by both names (Expo maps react-native-vector-icons onto
// @expo/vector-icons itself, past this resolver), so both are redirected.
const iconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@expo/vector-icons/MaterialCommunityIcons.js',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconModules.has(moduleName) && context.originModulePath !== iconSet) {
    return { type: 'sourceFile', filePath: iconSet };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
