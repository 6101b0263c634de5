// Makes assets/fonts/material_community_subset.ttf: the MaterialCommunityIcons font cut down
// to the glyphs the app can draw (see lib/icon_names.ts), a few KB where the whole font is
// 1.3 MB, so that start-up, which waits for the icon font, does not wait for a megabyte on a
// slow link; and its glyph map, assets/fonts/material_community_glyphs.json, a hundred-odd names where
// the whole map has 7,448 (49 KB gzipped in the bundle), which src/icon_set.ts is built on.
// Needs Debian's fonttools (pyftsubset). Run after using a new icon:
//   npx tsx scripts/make_icon_font.ts
// scripts/icon_font.test.ts fails while an icon used in src/ is missing from the subset.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  collectIconNames,
  fontCodePoints,
  fullFontPath,
  readGlyphMap,
  root,
  subsetFontPath,
  subsetGlyphMapPath,
  subsetGlyphMapText,
} from './lib/icon_names';

const glyphs = readGlyphMap();
const names = collectIconNames(glyphs);
const unicodes = names.map((n) => 'U+' + glyphs[n].toString(16).toUpperCase()).join(',');
const run = spawnSync(
  'pyftsubset',
  [
    fullFontPath,
    `--unicodes=${unicodes}`,
    `--output-file=${subsetFontPath}`,
    '--layout-features=',
    '--no-hinting',
    '--desubroutinize',
    '--name-IDs=*',
    '--notdef-outline',
  ],
  { encoding: 'utf8' },
);
if (run.status !== 0) {
  console.error(run.error?.message ?? run.stderr);
  console.error("pyftsubset failed: install Debian's fonttools package (apt-get install fonttools)");
  process.exit(1);
}
const made = fs.readFileSync(subsetFontPath);
const points = fontCodePoints(made);
const missing = names.filter((n) => !points.has(glyphs[n]));
if (missing.length > 0) {
  console.error(`the subset lacks ${missing.join(', ')}`);
  process.exit(1);
}
fs.writeFileSync(subsetGlyphMapPath, subsetGlyphMapText(names, glyphs));
console.log(
  `wrote ${path.relative(root, subsetGlyphMapPath)} and ${path.relative(root, subsetFontPath)}: ${names.length} glyphs, ${made.length} bytes ` +
    `(the whole font is ${fs.statSync(fullFontPath).size} bytes)`,
);
