// The import-graph check on small trees: circles, and what the shared protocol may lean on.
import path from 'node:path';

import { tempTreeCheck } from './lib/temp_tree';

/**
 * The returned check takes a map of relative paths to source text and gives back the script's exit
 * status and stderr.
 */
const { check } = tempTreeCheck(path.resolve(__dirname, 'check_import_cycles.mjs'), 'kalvo-imports-');

// A null third value means the tree must pass; otherwise it is text the report must hold. In the
// platform sibling row, './b' resolves to src/b.native.ts, which moduleOf shortens to src/b, so
// the edges src/a to src/b and back form a component of two.
it.each<[string, Record<string, string>, string | null]>([
  [
    'programs that lean on the protocol and its allowed packages',
    {
      'protocol/p.ts': "import { sha256 } from '@noble/hashes/sha2';\nexport const p = sha256;\n",
      'src/a.ts': "import { p } from '../protocol/p';\nimport { View } from 'react-native';\n",
      'server/s.ts': "import crypto from 'node:crypto';\nimport { p } from '../protocol/p';\n",
    },
    null,
  ],
  [
    'a circle of types through a platform sibling',
    {
      'src/a.ts': "import type { B } from './b';\nexport type A = B;\n",
      'src/b.native.ts': "import { a } from './a';\n",
    },
    'Modules that import each other in a circle',
  ],
  [
    'the protocol importing from the app',
    { 'protocol/p.ts': "import { a } from '../src/a';\n", 'src/a.ts': 'export const a = 1;\n' },
    'The shared protocol imports from a program: protocol/p imports src/a',
  ],
  [
    'the protocol importing a Node module',
    { 'protocol/p.ts': "import crypto from 'node:crypto';\n" },
    'The shared protocol imports a package it may not: protocol/p.ts imports node:crypto',
  ],
  [
    'the protocol importing React only for a type',
    { 'protocol/p.ts': "import type { ReactNode } from 'react';\n" },
    'protocol/p.ts imports react',
  ],
])('%s', (_, files, problem) => {
  const { status, stderr } = check(files);
  if (problem === null) {
    // The success summary goes to stdout, so even a passing run must leave stderr empty.
    expect(stderr).toBe('');
    expect(status).toBe(0);
  } else {
    // An uncaught error in Node also exits with 1, so this text is what proves the intended rule
    // fired.
    expect(stderr).toContain(problem);
    expect(status).toBe(1);
  }
});
