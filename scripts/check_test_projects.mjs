// Fails when a test under src/ would run in the wrong Jest project. The project follows from
// the file's name alone (jest.config.js): `*.node.test.ts` runs in plain Node, every other test
// under src/ under jest-expo, React Native's preset with the app's device fakes. So the name
// has to match what the test loads, which this reads from its imports, followed through the
// app's modules as the project resolves them:
// - a `.node.test.ts` that reaches React Native or an Expo module would meet none of the
//   preset's fakes in Node (name it `.test.ts` or `.test.tsx`);
// - a test that reaches neither runs under the preset for nothing, slower and with fakes in
//   the way of what it checks (name it `.node.test.ts`).
// Plain React needs no device: a Node test may reach a module that makes a context or a hook.
// Run: node scripts/check_test_projects.mjs [tree]   (default: this repository)
import path from 'node:path';

import { importSpecifiers, packageOf, readText, resolveRelative, root, sourceFiles } from './lib/imports.mjs';

/** The packages that need React Native's preset (its native modules, or the fakes for them). */
const devicePackage =
  /^(react-native|react-native-.+|@react-native(-[a-z-]+)?\/.+|expo|expo-.+|@expo\/.+|@testing-library\/react-native|@react-navigation\/.+|jest-expo)$/;

/** What each project loads for `./x`: jest-expo resolves as iOS does, Node takes the plain file. */
const extensionsOf = {
  node: ['.ts', '.tsx', '.js', '.d.ts'],
  app: ['.ios.ts', '.ios.tsx', '.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.d.ts'],
};

/** The Jest project a test under src/ runs in, by the rule of jest.config.js. */
const projectOf = (file) => (/\.node\.test\.ts$/.test(file) ? 'node' : 'app');

/** The first device package the file reaches, with the chain of files that leads to it. */
function deviceReach(testFile, project) {
  const seen = new Set([testFile]);
  const queue = [[testFile]];
  while (queue.length > 0) {
    const chain = queue.shift();
    const file = chain[chain.length - 1];
    for (const specifier of importSpecifiers(readText(file), { everyLoad: true })) {
      if (!specifier.startsWith('.')) {
        if (devicePackage.test(packageOf(specifier))) return { chain, specifier };
        continue;
      }
      const next = resolveRelative(file, specifier, extensionsOf[project]);
      if (next === null || next.includes(`${path.sep}node_modules${path.sep}`) || seen.has(next)) continue;
      seen.add(next);
      queue.push([...chain, next]);
    }
  }
  return null;
}

const tree = process.argv[2] ? path.resolve(process.argv[2]) : root;
const rel = (f) => path.relative(tree, f);
const problems = [];
const tests = sourceFiles(path.join(tree, 'src'), { tests: true });
for (const file of tests) {
  const project = projectOf(file);
  const reach = deviceReach(file, project);
  if (project === 'node' && reach !== null) {
    problems.push(
      `${rel(file)} runs in Node but loads ${reach.specifier} (${reach.chain.map(rel).join(' → ')}): ` +
        'name it *.test.ts(x), so it runs under jest-expo',
    );
  } else if (project === 'app' && reach === null) {
    problems.push(`${rel(file)} runs under jest-expo but loads no React Native or Expo module: name it *.node.test.ts`);
  }
}
for (const p of problems) console.error(p);
if (problems.length > 0) process.exit(1);
console.log(`Each of the ${tests.length} tests under src/ runs in the Jest project its imports need.`);
