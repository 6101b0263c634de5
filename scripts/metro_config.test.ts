// metro.config.js puts the app's subset icon set in place of the package's whole one, for the
// app's imports and for both names paper asks by, and leaves every other request alone.
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const iconSet = path.join(root, 'src', 'icon_set.ts');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown };
};

function resolve(moduleName: string, origin: string): unknown {
  const context = {
    originModulePath: origin,
    resolveRequest: (_context: object, name: string) => ({ type: 'sourceFile', filePath: `upstream:${name}` }),
  };
  return config.resolver.resolveRequest(context, moduleName, 'web');
}

const paper = path.join(root, 'node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js');
const screen = path.join(root, 'src/screens/login/phone_step.tsx');

it.each([
  ['@expo/vector-icons/MaterialCommunityIcons', screen],
  ['@expo/vector-icons/MaterialCommunityIcons', paper],
  ['react-native-vector-icons/MaterialCommunityIcons', paper],
])('%s from %s is the subset icon set', (moduleName, origin) => {
  expect(resolve(moduleName, origin)).toEqual({ type: 'sourceFile', filePath: iconSet });
});

it.each([
  ['@expo/vector-icons/createIconSet', iconSet],
  ['@expo/vector-icons/MaterialCommunityIcons', iconSet],
  ['@expo/vector-icons/Ionicons', screen],
  ['react-native-paper', screen],
])('%s from %s goes to the usual resolution', (moduleName, origin) => {
  expect(resolve(moduleName, origin)).toEqual({ type: 'sourceFile', filePath: `upstream:${moduleName}` });
});
