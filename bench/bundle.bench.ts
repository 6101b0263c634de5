// Prints the size of the app's web bundle beside a bare Expo + paper + navigation app of the
// same versions (the fixture in bench/bare_app, built from this project's node_modules in the
// same run), gzipped and raw: every chunk, and apart the scripts index.html loads (the first
// download; the app's other chunks come later); then a table by package from the source maps:
// where the app's bytes go beyond what any app on this stack pays.
// Run: npx tsx bench/bundle.bench.ts [rows]   (rows of the package table, default 20)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Resolved from this script's own folder, so both project paths are the same whatever directory
 * the bench is started from.
 */
const root = path.resolve(__dirname, '..');

/**
 * Here `raw` and `gz` are sums over `files`. Each chunk is compressed by itself before summing,
 * since chunks are separate downloads, so `gz` is larger than one archive of all the code would
 * be.
 */
interface Built {
  files: { name: string; raw: number; gz: number }[];
  raw: number;
  gz: number;
  /** The scripts index.html loads, which a first visit downloads before anything shows. */
  first: { raw: number; gz: number };
  /** Bytes of generated code by package (or "app: src" and the like), from the source maps. */
  byPackage: Map<string, string[]>;
}

/**
 * Runs the Expo web export of one project synchronously and leaves scripts and source maps in
 * `outDir` for `measure`. Both apps go through this same call, so the flags and environment cannot
 * differ between the two sides of the ratio.
 */
function exportWeb(projectDir: string, outDir: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  // The variable would be inlined into the bundle, so a value set in the caller's shell could
  // change the measured bytes. `env` is a copy, so `process.env` keeps it.
  delete env.EXPO_PUBLIC_API_BASE;
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', outDir], {
    cwd: projectDir,
    env,
    encoding: 'utf8',
  });
  // A process that could not start or was killed by a signal has status null, which also lands
  // here.
  if (run.status !== 0) throw new Error(`the web export of ${projectDir} failed:\n${run.stdout}\n${run.stderr}`);
}

const _B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _b64 = new Map([..._B64].map((c, i) => [c, i]));

/** The fields of one source-map segment (base-64 VLQ). */
function decodeSegment(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = _b64.get(ch)!;
    // The low five bits of each digit are data, least significant group first, and bit 32 says
    // another digit follows. "gB" is digits 32 and 1: the first adds 0 and continues, the second
    // adds 1 << 5 = 32, and halving gives 16.
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      // The lowest bit of the finished value is the sign and the rest the magnitude: "D" is 3,
      // which gives -1, and "C" is 2, which gives 1.
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** The package a bundled source belongs to: "react-native-web", "@expo/vector-icons", "app: src". */
function packageOf(source: string): string {
  const at = source.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + '/node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (source.startsWith('\u0000') || source === '__prelude__') return 'metro runtime';
  const top = source.replace(/^\//, '').split('/')[0];
  // A first path part with a dot is taken as a file in the project root, so "/index.js" is "app:
  // entry" while "/src/config.ts" is "app: src".
  return top.includes('.') ? 'app: entry' : `app: ${top}`;
}

/** Splits the generated code by the package each stretch of it came from. */
function attribute(code: string, map: { sources: string[]; mappings: string }, into: Map<string, string[]>): void {
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  // Source indexes are deltas that run on through the whole map, so this must live outside the
  // line loop; columns start again at 0 on each line, so `col` lives inside it.
  let src = 0;
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l];
    const segments = (mapLines[l] ?? '').split(',').filter((s) => s !== '');
    let col = 0;
    const starts: { col: number; src: number }[] = [];
    for (const seg of segments) {
      const f = decodeSegment(seg);
      col += f[0];
      if (f.length >= 4) src += f[1];
      // A segment with a single field has a column but no source. It is marked -1 while `src`
      // keeps its value, because the next source delta counts from there.
      starts.push({ col, src: f.length >= 4 ? src : -1 });
    }
    if (starts.length === 0) {
      (into.get('unmapped') ?? into.set('unmapped', []).get('unmapped')!).push(line);
      continue;
    }
    for (let i = 0; i < starts.length; i++) {
      // A piece runs from its segment's column to the next one's, or to the line's end. The first
      // starts at 0 so that no leading text is dropped: in a 10-character line, "AAAA,ICAA" starts
      // pieces at columns 0 and 4, cutting it into 0–4 and 4–10.
      const piece = line.slice(i === 0 ? 0 : starts[i].col, starts[i + 1]?.col ?? line.length);
      const name = starts[i].src < 0 ? 'unmapped' : packageOf(map.sources[starts[i].src]);
      (into.get(name) ?? into.set(name, []).get(name)!).push(piece);
    }
  }
}

function measure(outDir: string): Built {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const built: Built = { files: [], raw: 0, gz: 0, first: { raw: 0, gz: 0 }, byPackage: new Map() };
  const index = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  // Only base names are kept, to match the names `readdirSync` gives below; chunks not found in
  // this set count in the totals but not in `first`.
  const loaded = new Set([...index.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.basename(m[1])));
  for (const name of fs.readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const code = fs.readFileSync(path.join(dir, name), 'utf8');
    const raw = Buffer.byteLength(code);
    const gz = zlib.gzipSync(code, { level: 9 }).length;
    built.files.push({ name, raw, gz });
    built.raw += raw;
    built.gz += gz;
    if (loaded.has(name)) {
      built.first.raw += raw;
      built.first.gz += gz;
    }
    const mapFile = path.join(dir, `${name}.map`);
    // A chunk without a map still counts in the sizes and only stays out of the package table.
    if (fs.existsSync(mapFile)) attribute(code, JSON.parse(fs.readFileSync(mapFile, 'utf8')), built.byPackage);
  }
  return built;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function main(): void {
  const rows = Number(process.argv[2] ?? 20);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-bundle-'));
  try {
    console.log('Exporting the app and the bare app for the web (about a minute) …');
    exportWeb(root, path.join(work, 'app'));
    exportWeb(path.join(root, 'bench', 'bare_app'), path.join(work, 'bare'));
    const app = measure(path.join(work, 'app'));
    const bare = measure(path.join(work, 'bare'));
    const ratio = app.gz / bare.gz;
    const firstRatio = app.first.gz / bare.first.gz;
    console.log(`\nWeb JavaScript, every chunk, gzip -9, raw beside it:`);
    console.log(`  app       ${app.gz.toLocaleString('en')} B gz   ${app.raw.toLocaleString('en')} B raw`);
    console.log(`  bare app  ${bare.gz.toLocaleString('en')} B gz   ${bare.raw.toLocaleString('en')} B raw`);
    console.log(`  ratio     ${ratio.toFixed(3)}x gz   ${(app.raw / bare.raw).toFixed(3)}x raw`);
    console.log(`The scripts index.html loads (what a first visit downloads before anything shows):`);
    console.log(`  app       ${app.first.gz.toLocaleString('en')} B gz   ${app.first.raw.toLocaleString('en')} B raw`);
    console.log(
      `  bare app  ${bare.first.gz.toLocaleString('en')} B gz   ${bare.first.raw.toLocaleString('en')} B raw`,
    );
    console.log(`  ratio     ${firstRatio.toFixed(3)}x gz   ${(app.first.raw / bare.first.raw).toFixed(3)}x raw`);
    console.log(`The app's chunks:`);
    for (const f of app.files) {
      console.log(
        `  ${f.name.padEnd(60)}${f.gz.toLocaleString('en').padStart(10)} B gz${f.raw.toLocaleString('en').padStart(12)} B raw`,
      );
    }

    // The union of both sides, so a package found in just one app still gets a row, with 0 for the
    // other.
    const names = new Set([...app.byPackage.keys(), ...bare.byPackage.keys()]);
    const table = [...names].map((name) => {
      const a = (app.byPackage.get(name) ?? []).join('\n');
      const b = (bare.byPackage.get(name) ?? []).join('\n');
      // Gzip output of an empty string is not empty, so a package absent from one app is set to 0
      // rather than charged for the header.
      const gz = (s: string) => (s === '' ? 0 : zlib.gzipSync(s, { level: 9 }).length);
      return { name, appRaw: Buffer.byteLength(a), bareRaw: Buffer.byteLength(b), appGz: gz(a), bareGz: gz(b) };
    });
    // Orders by added gzip bytes, descending: a package at 30 KB against 10 KB (20 added) comes
    // before one at 50 KB against 45 KB (5 added). Packages larger in the bare app come out
    // negative and sink to the end.
    table.sort((x, y) => y.appGz - y.bareGz - (x.appGz - x.bareGz));
    console.log(`\nBy package, from the source maps (gz of each package's code alone), most added first:`);
    console.log(
      `  ${'package'.padEnd(44)}${'app raw'.padStart(11)}${'bare raw'.padStart(11)}${'app gz'.padStart(11)}${'bare gz'.padStart(11)}${'added gz'.padStart(11)}`,
    );
    for (const r of table.slice(0, rows)) {
      console.log(
        `  ${r.name.padEnd(44)}${kb(r.appRaw).padStart(11)}${kb(r.bareRaw).padStart(11)}` +
          `${kb(r.appGz).padStart(11)}${kb(r.bareGz).padStart(11)}${kb(r.appGz - r.bareGz).padStart(11)}`,
      );
    }
    const result = {
      app_gz: app.gz,
      bare_gz: bare.gz,
      ratio: Number(ratio.toFixed(3)),
      app_raw: app.raw,
      bare_raw: bare.raw,
      first_gz: app.first.gz,
      bare_first_gz: bare.first.gz,
      first_ratio: Number(firstRatio.toFixed(3)),
    };
    // The same totals as one line of JSON behind a fixed prefix, with sizes in plain bytes and
    // ratios as numbers rather than formatted text.
    console.log(`BENCH ${JSON.stringify({ P6: { bundle: result } })}`);
  } finally {
    // Runs after a failed export as well, so the temporary folder holding both builds does not
    // outlive the run.
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();
