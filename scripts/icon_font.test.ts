// The icon font the app loads is a subset, and so is the glyph map its icon set is built on:
// every glyph the app or paper can draw must be in both (run `npx tsx scripts/make_icon_font.ts`
// after using a new icon), the font read from its own character map.
import fs from 'node:fs';

import {
  collectIconNames,
  fontCodePoints,
  fullFontPath,
  glyphNamesIn,
  readGlyphMap,
  subsetFontPath,
  subsetGlyphMapPath,
  subsetGlyphMapText,
} from './lib/icon_names';

const glyphs = readGlyphMap();

describe('the icon font subset', () => {
  const subset = fontCodePoints(fs.readFileSync(subsetFontPath));

  it('holds every icon the app and paper may draw', () => {
    const names = collectIconNames(glyphs);
    // The icons of the sign-in screen and paper's checkbox are certainly among them.
    expect(names).toEqual(expect.arrayContaining(['chat', 'checkbox-marked', 'checkbox-blank-outline']));
    const missing = names.filter((name) => !subset.has(glyphs[name]));
    expect(missing).toEqual([]);
  });

  it('has the glyph map of exactly those icons, at the code points of the whole font', () => {
    const names = collectIconNames(glyphs);
    expect(fs.readFileSync(subsetGlyphMapPath, 'utf8')).toBe(subsetGlyphMapText(names, glyphs));
    const map = JSON.parse(fs.readFileSync(subsetGlyphMapPath, 'utf8')) as Record<string, number>;
    expect(Object.values(map).filter((point) => !subset.has(point))).toEqual([]);
  });

  it('is a subset: glyphs the app never names are left out, and it stays small', () => {
    expect(subset.has(glyphs['zodiac-aries'])).toBe(false);
    expect(fontCodePoints(fs.readFileSync(fullFontPath)).has(glyphs['zodiac-aries'])).toBe(true);
    expect(fs.statSync(subsetFontPath).size).toBeLessThan(fs.statSync(fullFontPath).size / 20);
  });
});

describe('glyphNamesIn', () => {
  it.each([
    ["<Icon name='microphone' />", ['microphone']],
    ['icon={muted ? "volume-off" : "microphone"}', ['microphone', 'volume-off']],
    ['const icons = { credit: `arrow-bottom-left` };', ['arrow-bottom-left']],
    ["// name='trophy' in a comment\n/* 'flag' */ x", []],
    ["url('http://example.com') + 'trophy'", ['trophy']],
    ["'not-a-glyph-name' + 'Microphone'", []],
  ])('%s', (text, names) => {
    expect([...glyphNamesIn(text, glyphs)].sort()).toEqual(names);
  });
});
