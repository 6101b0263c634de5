// Writes src/theme_colors.ts, the dark colour scheme generated from the theme's gold seed
// (the `gold` constant of src/theme.ts, read from its text so the script needs no device
// modules). Run after changing the seed: npx tsx scripts/make_theme_colors.ts
import fs from 'node:fs';
import path from 'node:path';

import { themeColorsSource } from './lib/theme_scheme';

const src = path.resolve(__dirname, '..', 'src');
const seed = /export const gold = '(#[0-9A-Fa-f]{6})'/.exec(fs.readFileSync(path.join(src, 'theme.ts'), 'utf8'))?.[1];
if (seed === undefined) throw new Error("src/theme.ts has no `export const gold = '#RRGGBB'`");
const out = path.join(src, 'theme_colors.ts');
fs.writeFileSync(out, themeColorsSource(seed));
console.log(`wrote ${path.relative(process.cwd(), out)} from the seed ${seed}`);
