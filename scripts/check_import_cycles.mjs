// Fails when the modules of the app, the server or the shared protocol import each other in a
// circle, or when the shared protocol imports from either program (it is what both stand on,
// so it may lean on neither) or a package outside its short list (it runs under Node, in the
// browser and on Hermes alike, so no `node:` module, React or server library). Every relative
// import counts, `import type` included: a circle of types still ties two rooms together.
// Platform siblings (x.native.ts, x.web.ts) stand for the module they implement.
// Run: node scripts/check_import_cycles.mjs [tree]   (default: this repository)
import path from 'node:path';

import {
  importSpecifiers,
  packageOf,
  readText,
  resolveRelative,
  root as repoRoot,
  sourceFiles,
} from './lib/imports.mjs';

const root = process.argv[2] ? path.resolve(process.argv[2]) : repoRoot;
/** The packages protocol/ may import: plain JavaScript that runs on every platform of the app. */
const protocolPackages = new Set(['@noble/curves', '@noble/hashes']);

const folders = ['src', 'server', 'protocol'];
const extensions = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.d.ts'];

/** The module a file stands for: its path without the platform suffix and extension. */
function moduleOf(file) {
  return file.replace(/(\.native|\.web)?(\.d)?\.(ts|tsx)$/, '');
}

const protocolDir = path.join(root, 'protocol') + path.sep;
const graph = new Map();
const protocolLoads = [];
for (const folder of folders) {
  for (const file of sourceFiles(path.join(root, folder))) {
    const from = moduleOf(file);
    const edges = graph.get(from) ?? new Set();
    graph.set(from, edges);
    for (const specifier of importSpecifiers(readText(file))) {
      if (!specifier.startsWith('.')) {
        if (from.startsWith(protocolDir) && !protocolPackages.has(packageOf(specifier))) {
          protocolLoads.push([file, specifier]);
        }
        continue;
      }
      const target = resolveRelative(file, specifier, extensions);
      const to = target && moduleOf(target);
      if (to && to !== from) edges.add(to);
    }
  }
}

// Tarjan's strongly connected components: every component of more than one module is a circle.
let index = 0;
const stack = [];
const onStack = new Set();
const indices = new Map();
const lows = new Map();
const circles = [];
function connect(v) {
  indices.set(v, index);
  lows.set(v, index);
  index++;
  stack.push(v);
  onStack.add(v);
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue;
    if (!indices.has(w)) {
      connect(w);
      lows.set(v, Math.min(lows.get(v), lows.get(w)));
    } else if (onStack.has(w)) {
      lows.set(v, Math.min(lows.get(v), indices.get(w)));
    }
  }
  if (lows.get(v) === indices.get(v)) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1) circles.push(component);
  }
}
for (const v of graph.keys()) if (!indices.has(v)) connect(v);

const outOfProtocol = [];
for (const [from, edges] of graph) {
  if (!from.startsWith(protocolDir)) continue;
  for (const to of edges) if (!to.startsWith(protocolDir)) outOfProtocol.push([from, to]);
}

for (const circle of circles) {
  console.error(
    `Modules that import each other in a circle:\n  ${circle.map((m) => path.relative(root, m)).join('\n  ')}`,
  );
}
for (const [from, to] of outOfProtocol) {
  console.error(
    `The shared protocol imports from a program: ${path.relative(root, from)} imports ${path.relative(root, to)}`,
  );
}
for (const [file, specifier] of protocolLoads) {
  console.error(
    `The shared protocol imports a package it may not: ${path.relative(root, file)} imports ${specifier} ` +
      `(allowed: ${[...protocolPackages].join(', ')})`,
  );
}
if (circles.length > 0 || outOfProtocol.length > 0 || protocolLoads.length > 0) process.exit(1);
console.log(
  `No import circle among ${graph.size} modules, and protocol/ imports from neither program ` +
    'and no package outside its list.',
);
