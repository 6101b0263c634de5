// Draws the Android launcher icons and the splash image from the app's mark (the two fanned
// cards of the favicon and the login header, on the app's background #0E1116):
//   assets/icon.png           1024 px, the cards on the dark rounded tile (the legacy icon)
//   assets/adaptive_icon.png  1024 px foreground, the cards alone inside the middle two thirds
//                             that every launcher mask keeps; app.json paints #0E1116 behind
//   assets/splash_icon.png    512 px, the cards alone for the dark splash screen
// Run: node scripts/make_app_icons.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { drawMark } from './lib/card_mark.mjs';

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const images = [
  ['icon.png', drawMark(1024, { tile: true, samples: 3 })],
  ['adaptive_icon.png', drawMark(1024, { tile: false, scale: 0.75, samples: 3 })],
  ['splash_icon.png', drawMark(512, { tile: false, samples: 3 })],
];
for (const [name, png] of images) {
  writeFileSync(path.join(assets, name), png);
  console.log(`wrote assets/${name} (${png.length} bytes)`);
}
