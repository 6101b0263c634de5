// Draws the web app's favicon, assets/favicon.png: two fanned playing cards, the front one in
// the theme's gold, on the app's dark background. Run: node scripts/make_favicon.mjs
// (scripts/make_app_icons.mjs draws the launcher icons and the splash from the same mark).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { drawMark } from './lib/card_mark.mjs';

const png = drawMark(64, { tile: true });
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'favicon.png');
writeFileSync(out, png);
console.log(`wrote ${path.relative(process.cwd(), out)} (${png.length} bytes)`);
