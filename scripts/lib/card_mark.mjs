// The app's mark, shared by the favicon, the launcher icons and the splash: two fanned playing
// cards, the front one in the theme's gold, drawn in a 64-unit box, and a small PNG writer so
// the scripts need no image package.
import { Buffer } from 'node:buffer';
import zlib from 'node:zlib';

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
export const BACKGROUND = hex('#0E1116');
const GOLD = hex('#F2C14E');
const CREAM = hex('#F3F4F6');
const INK = hex('#1B1300');

/** Inside a rectangle of half-sizes (w, h) and corner radius r, centred on (cx, cy), turned by deg. */
function inRoundRect(x, y, cx, cy, w, h, r, deg) {
  const a = (deg * Math.PI) / 180;
  const dx = x - cx;
  const dy = y - cy;
  const lx = Math.abs(dx * Math.cos(a) + dy * Math.sin(a));
  const ly = Math.abs(-dx * Math.sin(a) + dy * Math.cos(a));
  if (lx > w || ly > h) return false;
  if (lx <= w - r || ly <= h - r) return true;
  return (lx - (w - r)) ** 2 + (ly - (h - r)) ** 2 <= r * r;
}

/** A spade, in units of `s` around (cx, cy): two round lobes, a point above them, a flared stem. */
function inSpade(x, y, cx, cy, s) {
  const u = (x - cx) / s;
  const v = (y - cy) / s;
  const lobe = (ox) => (u - ox) ** 2 + (v - 0.2) ** 2 <= 0.42 ** 2;
  const point = v >= -0.85 && v <= 0.2 && Math.abs(u) <= ((v + 0.85) / 1.05) * 0.8;
  const stem = v >= 0.3 && v <= 0.95 && Math.abs(u) <= 0.07 + (v - 0.3) * 0.45;
  return lobe(-0.38) || lobe(0.38) || point || stem;
}

/** The two cards alone, in mark units; null outside them. */
function cardsAt(x, y) {
  if (inRoundRect(x, y, 38, 33, 14, 20, 3, 0)) return inSpade(x, y, 38, 31, 9) ? INK : GOLD;
  if (inRoundRect(x, y, 26, 31, 14, 20, 3, -18)) return CREAM;
  return null;
}

/**
 * The colour at (x, y) in mark units: with `tile` the cards sit on the rounded dark tile of
 * the favicon; without it they stand alone (transparent around them), for an adaptive icon's
 * foreground or a splash image whose background the system paints.
 */
export function markAt(x, y, { tile }) {
  if (tile && !inRoundRect(x, y, 32, 32, 32, 32, 12, 0)) return null;
  return cardsAt(x, y) ?? (tile ? BACKGROUND : null);
}

/**
 * Draws a square RGBA image of `size` pixels, the 64-unit mark scaled by `scale` around the
 * centre (1 fills the image; an adaptive icon keeps its cards inside the middle two thirds).
 */
export function drawMark(size, { tile, scale = 1, samples = 4 }) {
  const rows = [];
  const unit = 64 / (size * scale);
  const toMark = (p) => 32 + (p - size / 2) * unit;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = markAt(toMark(x + (sx + 0.5) / samples), toMark(y + (sy + 0.5) / samples), { tile });
          if (c === null) continue;
          sum[0] += c[0];
          sum[1] += c[1];
          sum[2] += c[2];
          sum[3] += 255;
        }
      }
      const covered = sum[3] / 255;
      const px = covered === 0 ? [0, 0, 0, 0] : [...sum.slice(0, 3).map((v) => v / covered), sum[3] / samples ** 2];
      px.forEach((v, i) => (row[1 + x * 4 + i] = Math.round(v)));
    }
    rows.push(row);
  }
  return encodePng(size, rows);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of filtered RGBA rows (each row starts with its filter byte, 0). */
function encodePng(size, rows) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
