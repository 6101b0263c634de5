// The check that a test's name sends it to the Jest project its imports need, on small trees.
import path from 'node:path';

import { tempTreeCheck } from './lib/temp_tree';

const { check } = tempTreeCheck(path.resolve(__dirname, 'check_test_projects.mjs'), 'kalvo-projects-');

/**
 * Has no imports, so a chain that ends here reaches no device package.
 */
const plain = 'export const n = 1;\n';
/**
 * Imports a value and uses it, so loading this module really loads react-native; only an `import
 * type` of it leaves the device out.
 */
const device = "import { AppState } from 'react-native';\nexport const s = AppState;\n";

// The two rows with src/r.ts and src/r.native.ts share one tree but for the test's name: under
// Node './r' resolves to r.ts and no device is reached, while the app list tries .native.ts before
// .ts and reaches react-native. Both names are therefore right. In the expo-crypto row the
// jest.mock call is the only mention of a device package, so it must count as a load for the row
// to pass.
it.each<[string, Record<string, string>, string | null]>([
  ['a Node test of plain modules', { 'src/a.node.test.ts': "import { n } from './a';\n", 'src/a.ts': plain }, null],
  [
    'a Node test that reaches React Native two modules down',
    { 'src/a.node.test.ts': "import { n } from './a';\n", 'src/a.ts': "import './b';\n" + plain, 'src/b.ts': device },
    'src/a.node.test.ts runs in Node but loads react-native (src/a.node.test.ts → src/a.ts → src/b.ts)',
  ],
  [
    'a Node test that imports only the types of a device module',
    { 'src/a.node.test.ts': "import type { s } from './b';\nexport type T = typeof s;\n", 'src/b.ts': device },
    null,
  ],
  [
    'a Node test of a module whose native sibling alone needs the device',
    { 'src/a.node.test.ts': "import { n } from './r';\n", 'src/r.ts': plain, 'src/r.native.ts': device },
    null,
  ],
  [
    'a preset test of the same module, which loads the native sibling',
    { 'src/a.test.ts': "import { n } from './r';\n", 'src/r.ts': plain, 'src/r.native.ts': device },
    null,
  ],
  [
    'a preset test that mocks an Expo module',
    { 'src/a.test.ts': "jest.mock('expo-crypto', () => ({}));\nimport { n } from './a';\n", 'src/a.ts': plain },
    null,
  ],
  [
    'a preset test that needs no device',
    { 'src/a.test.tsx': "import { createContext } from 'react';\nimport { n } from './a';\n", 'src/a.ts': plain },
    'src/a.test.tsx runs under jest-expo but loads no React Native or Expo module',
  ],
])('%s', (_, files, problem) => {
  const { status, stderr } = check(files);
  if (problem === null) {
    expect(stderr).toBe('');
    expect(status).toBe(0);
  } else {
    // A substring is enough: the script's advice on renaming follows the matched part.
    expect(stderr).toContain(problem);
    expect(status).toBe(1);
  }
});
