// The step after the web export: the icon font preloaded once from index.html, and brotli and
// gzip twins that hold exactly the files' bytes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const script = path.resolve(__dirname, 'finish_web_export.mjs');
/**
 * The script finds the font by a name ending in lowercase hex digits and `.ttf`, so the `0123abcd`
 * part must keep that form.
 */
const fontPath = 'assets/assets/fonts/material_community_subset.0123abcd.ttf';
let dir: string;

/**
 * Runs the script as a child process, because it works at load time and ends failures with
 * `process.exit`; `encoding` makes `stderr` a string.
 */
function finish(): { status: number | null; stderr: string } {
  return spawnSync('node', [script, dir], { encoding: 'utf8' });
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-finish-'));
  fs.mkdirSync(path.join(dir, path.dirname(fontPath)), { recursive: true });
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><title>Kalvo</title></head><body></body></html>');
  fs.writeFileSync(path.join(dir, fontPath), Buffer.from([0, 1, 0, 0, 9, 9, 9]));
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-1.js'), 'var a = 1;\n'.repeat(500));
  // `.png` is not among the extensions the script compresses, so this file must stay without
  // twins.
  fs.writeFileSync(path.join(dir, 'favicon.png'), Buffer.from([0x89, 0x50]));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('preloads the font once, however often it runs, and writes twins of the text files only', () => {
  expect(finish().status).toBe(0);
  // The second run meets the first one's output: it strips the old preload tag before adding its
  // own, and skips names ending in `.br` or `.gz`.
  expect(finish().status).toBe(0);
  const index = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const preload = `<link rel="preload" as="font" type="font/ttf" crossorigin href="/${fontPath}" />`;
  expect(index.match(/<link rel="preload"[^>]*>/g)).toEqual([preload]);
  expect(index.indexOf(preload)).toBeLessThan(index.indexOf('</head>'));

  // For `index.html` this also checks order: the twins must be made after the preload is written,
  // or they would hold the old page.
  for (const file of ['index.html', fontPath, '_expo/static/js/web/index-1.js']) {
    const bytes = fs.readFileSync(path.join(dir, file));
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${file}.br`)))).toEqual(bytes);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, `${file}.gz`)))).toEqual(bytes);
  }
  expect(fs.existsSync(path.join(dir, 'favicon.png.br'))).toBe(false);
  expect(fs.existsSync(path.join(dir, 'index.html.br.br'))).toBe(false);
});

it('fails when the export has no icon font subset', () => {
  // `index.html` stays, so the run gets past the usage check (status 2) and stops at the font
  // search (status 1).
  fs.rmSync(path.join(dir, fontPath));
  const run = finish();
  expect(run.status).toBe(1);
  expect(run.stderr).toMatch(/no icon font subset/);
});
