// src/theme_colors.ts is written by scripts/make_theme_colors.ts: it must be what the script
// writes today from the theme's gold, so a changed seed cannot leave a stale scheme behind.
import fs from 'node:fs';
import path from 'node:path';

import { darkSchemeFromSeed, themeColorsSource } from './lib/theme_scheme';

const src = path.resolve(__dirname, '..', 'src');
const seed = /export const gold = '(#[0-9A-Fa-f]{6})'/.exec(fs.readFileSync(path.join(src, 'theme.ts'), 'utf8'))?.[1];

describe('the written colour scheme', () => {
  it('is generated from the gold of the theme and current', () => {
    expect(seed).toBe('#F2C14E');
    expect(fs.readFileSync(path.join(src, 'theme_colors.ts'), 'utf8')).toBe(themeColorsSource(seed!));
  });

  it('changes with the seed (so the comparison above can catch a stale file)', () => {
    expect(darkSchemeFromSeed('#4E8AF2').primaryContainer).not.toBe(darkSchemeFromSeed(seed!).primaryContainer);
  });
});
