// What the entry runs, in order, each in a task of its own, before the app starts (see
// index.ts): the modules the first screen needs anyway, heaviest groups first. Modules only,
// never a package's whole index: that would keep the parts of it the bundler otherwise leaves
// out of the bundle.
/* eslint-disable @typescript-eslint/no-require-imports -- each require runs its modules now */
export const startStages: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('./theme'),
  () => require('./navigation'),
  () => require('./screen_registry'),
];
