// Reading the relative and package imports of the tree's TypeScript files, for the checks of
// the import graph (scripts/check_import_cycles.mjs) and of the Jest project a test runs in
// (scripts/check_test_projects.mjs). Files are read as text, not compiled.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Every .ts and .tsx file below `dir`, test files only when `tests` is set, else none of them. */
export function sourceFiles(dir, { tests = false } = {}) {
  const out = [];
  const walk = (d) => {
    let names;
    try {
      names = readdirSync(d);
    } catch {
      return;
    }
    for (const name of names) {
      const full = path.join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(ts|tsx)$/.test(name) && /\.test\.(ts|tsx)$/.test(name) === tests) out.push(full);
    }
  };
  walk(dir);
  return out;
}

const staticImport = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/g;
// Also what a test loads without naming a binding: `import 'x'`, `import('x')`, `jest.mock('x')`.
const anyLoad =
  /(?:^|\n)\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)|\bjest\.(?:mock|requireActual)\(\s*['"]([^'"]+)['"]/g;

const typeOnly = /^\s*(?:import|export)\s+type\s/;

/**
 * The specifiers a file's text imports: every `import … from`, `export … from` and
 * `require(…)`, `import type` included; with `everyLoad`, only what loads at run time (no
 * `import type`), and also side-effect and dynamic imports and the modules a test mocks.
 */
export function importSpecifiers(text, { everyLoad = false } = {}) {
  const out = [];
  for (const m of text.matchAll(staticImport)) {
    if (!(everyLoad && typeOnly.test(m[0]))) out.push(m[1] ?? m[2]);
  }
  if (everyLoad) for (const m of text.matchAll(anyLoad)) out.push(m[1] ?? m[2] ?? m[3]);
  return out;
}

/**
 * The file a relative `specifier` of `fromFile` loads: the first of `base + extension`, then of
 * `base/index + extension`, for the `extensions` in the order given; null when none is a file.
 */
export function resolveRelative(fromFile, specifier, extensions) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const candidate of [base, path.join(base, 'index')]) {
    for (const ext of extensions) {
      try {
        if (statSync(candidate + ext).isFile()) return candidate + ext;
      } catch {
        // try the next extension
      }
    }
  }
  return null;
}

/** The package a bare specifier names: "@scope/name" or "name", without the path inside it. */
export function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The text of a file. */
export const readText = (file) => readFileSync(file, 'utf8');
