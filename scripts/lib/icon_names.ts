// Which MaterialCommunityIcons glyphs the app can draw: every string literal in the app's own
// source (tests and test helpers aside) and in react-native-paper's components that names a
// glyph. Literals rather than `name=`/`icon=` props, so that names chosen in an expression
// (`icon={muted ? 'volume-off' : 'microphone'}`) or kept in a table are found too; a word that
// happens to be a glyph name only costs that glyph's few bytes.
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(__dirname, '..', '..');
export const glyphMapPath = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
export const fullFontPath = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
/** The subset the app loads under the icon component's font family. */
export const subsetFontPath = path.join(root, 'assets/fonts/material_community_subset.ttf');
/** The glyph map of the subset (name → code point), which the app's icon set is built on. */
export const subsetGlyphMapPath = path.join(root, 'assets/fonts/material_community_glyphs.json');

/** The text of the subset's glyph map: the names in order, one per line. */
export function subsetGlyphMapText(names: string[], glyphs: Record<string, number>): string {
  return JSON.stringify(Object.fromEntries(names.map((n) => [n, glyphs[n]])), null, 2) + '\n';
}

export function readGlyphMap(): Record<string, number> {
  return JSON.parse(fs.readFileSync(glyphMapPath, 'utf8')) as Record<string, number>;
}

function* sourceFiles(dir: string, skip: (name: string) => boolean): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skip(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full, skip);
    else if (/\.(ts|tsx|js|jsx)$/.test(entry.name)) yield full;
  }
}

/** Glyph names among the string literals of `text`, comments left out. */
export function glyphNamesIn(text: string, glyphs: Record<string, number>): Set<string> {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const found = new Set<string>();
  for (const m of code.matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) {
    if (Object.hasOwn(glyphs, m[1])) found.add(m[1]);
  }
  return found;
}

const _isTest = (name: string) =>
  /\.test\.tsx?$/.test(name) || /^test_support\.tsx?$/.test(name) || name === '__tests__' || name === 'testing';

/** Every glyph name the app and paper's components may draw, sorted. */
export function collectIconNames(glyphs: Record<string, number> = readGlyphMap()): string[] {
  const names = new Set<string>();
  const dirs = [path.join(root, 'src'), path.join(root, 'node_modules/react-native-paper/src/components')];
  for (const dir of dirs) {
    for (const file of sourceFiles(dir, _isTest)) {
      for (const name of glyphNamesIn(fs.readFileSync(file, 'utf8'), glyphs)) names.add(name);
    }
  }
  return [...names].sort();
}

/** The code points a TrueType font maps (its cmap's Unicode subtables, formats 4 and 12). */
export function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + 4 + i * 8;
    const sub = cmap + font.readUInt32BE(at + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            offset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(sub + 16 + g * 12);
        const end = font.readUInt32BE(sub + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}
