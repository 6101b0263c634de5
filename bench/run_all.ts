// `npm run bench`: runs every benchmark one after another and prints one table of their
// figures. Each bench prints, as its last line of that form, `BENCH {"P3": {...}}`: a JSON
// object whose keys are the figures' ids (P1 to P10) and whose values are flat objects of
// numbers or short texts (nested objects are shown with dotted keys). A bench that is not in
// the tree yet is listed as missing, one that fails or prints no BENCH line as such; nothing
// here is faked or judged against a target. Benches that start a server take the port from
// KALVO_BENCH_PORT (default 0, a free port). A figure measured at several CPU rates (the
// browser benches: KALVO_BENCH_CPU_RATES, default "1,4") comes as `{"cpu1x": {...}, "cpu4x":
// {...}}` and gets a row for each rate.
// Run: npm run bench [-- P8 P6 …]   (only the benches that give these ids)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const root = path.resolve(__dirname, '..');

/**
 * A folder of its own for a bench that builds the web export when its folder holds none, so
 * the figures come from this tree as it is now, never from an older export left in e2e-output/.
 */
const freshExport = (name: string) => path.join(os.tmpdir(), `kalvo-bench-${name}-${process.pid}`);

interface Bench {
  file: string;
  args?: string[];
  /** The ids this bench reports, with what each measures. */
  gives: Record<string, string>;
  /** Longest it may run before it is stopped and reported as such. */
  limitMinutes: number;
}

const benches: Bench[] = [
  {
    file: 'bench/table_state.bench.ts',
    gives: { P1: 'reading one pushed table state recorded from the server (median, with and without the log)' },
    limitMinutes: 5,
  },
  {
    file: 'bench/table_render.bench.ts',
    args: [freshExport('render')],
    gives: {
      P2: 'DOM changes per turn-clock tick at the table (Chromium, 6 seats)',
      P3: 'state message → commit and → frame done at the table (median, p95)',
      P4: 'tap on an action → next state committed (p50, p95), pointer down → click; bare page echo floor',
      P7: 'heap, DOM nodes and timers after 1,500 pushes and 50 table opens and closes; the lobby',
    },
    // Two CPU rates, each about ten minutes: the pushes, the opens and the taps without the hold.
    limitMinutes: 40,
  },
  {
    file: 'bench/state_push.bench.ts',
    gives: {
      P11: "the server building one six-receiver state push (median, p95 µs), against stringifying each receiver's state",
    },
    limitMinutes: 5,
  },
  {
    file: 'bench/voice_mesh.bench.ts',
    gives: { P5: 'voice mesh: time until every pair has audio flowing, offers sent' },
    limitMinutes: 10,
  },
  {
    file: 'bench/web_load.bench.ts',
    args: [freshExport('load')],
    gives: {
      P6: 'warm sign-in: "Log in" tapped → lobby, and a signed-in reload → lobby (median)',
      P8: 'cold first visit at 1.6 Mbit/s, 150 ms → login heading, against the bare app; longest task (median of 5)',
    },
    limitMinutes: 10,
  },
  {
    file: 'bench/bundle.bench.ts',
    gives: { P6: 'web bundle gzipped against a bare Expo + paper + navigation app built in the same run' },
    limitMinutes: 10,
  },
  {
    file: 'bench/table_load.bench.ts',
    gives: { P9: 'server load: N tables of 6 socket players (actions/s, latency p50/p95/p99, loop delay, RSS, CPU)' },
    limitMinutes: 20,
  },
  {
    file: 'bench/quick_play_load.bench.ts',
    gives: {
      P10: 'quick play: 1,000 taps over 60 s across four stakes (seats, tables, tap → first state p50/p95, loop delay)',
    },
    limitMinutes: 10,
  },
];

type Outcome =
  | { kind: 'ok'; figures: Record<string, unknown>; seconds: number }
  | { kind: 'missing' }
  /** Ran to the end but printed no BENCH line: its figures are only in its own output above. */
  | { kind: 'unread'; seconds: number }
  | { kind: 'failed'; why: string; seconds: number };

/** The figures of the last `BENCH {...}` line of `output`, or null when there is none. */
export function lastBenchLine(output: string): Record<string, unknown> | null {
  const lines = output.split('\n').filter((l) => l.startsWith('BENCH '));
  for (let i = lines.length - 1; i >= 0; i--) {
    try {
      const parsed: unknown = JSON.parse(lines[i].slice('BENCH '.length));
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
        return parsed as Record<string, unknown>;
    } catch {
      // A malformed line: an earlier one may still be good.
    }
  }
  return null;
}

/** `{a: {b: 1}, c: 2}` → `a.b=1 c=2`. */
export function flatten(value: unknown, prefix = ''): string[] {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return Object.entries(value as Record<string, unknown>).flatMap(([k, v]) =>
      flatten(v, prefix ? `${prefix}.${k}` : k),
    );
  }
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return [prefix ? `${prefix}=${text}` : text];
}

/** A figure measured at several CPU rates, `{cpu1x: {...}, cpu4x: {...}}`, as [rate, figure] pairs. */
export function byRate(value: unknown): [string, unknown][] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [['', value]];
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 0 || !entries.every(([k]) => /^cpu\d+(\.\d+)?x$/.test(k))) return [['', value]];
  return entries.map(([k, v]) => [k.slice('cpu'.length), v]);
}

/** Breaks a line of space-separated figures into lines of at most `width` characters. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

function run(bench: Bench): Promise<Outcome> {
  if (!fs.existsSync(path.join(root, bench.file))) return Promise.resolve({ kind: 'missing' });
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', bench.file, ...(bench.args ?? [])], {
      cwd: root,
      env: { ...process.env, KALVO_BENCH_PORT: process.env.KALVO_BENCH_PORT ?? '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    const echo = (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk.toString().replace(/^(?=.)/gm, '  │ '));
    };
    child.stdout.on('data', echo);
    child.stderr.on('data', echo);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      // The bench and whatever it started (servers, browsers): its own process group.
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    }, bench.limitMinutes * 60_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      const seconds = (performance.now() - started) / 1000;
      const figures = lastBenchLine(output);
      if (timedOut) resolve({ kind: 'failed', why: `stopped after ${bench.limitMinutes} min`, seconds });
      else if (code !== 0) resolve({ kind: 'failed', why: `exit ${code}`, seconds });
      else if (figures === null) resolve({ kind: 'unread', seconds });
      else resolve({ kind: 'ok', figures, seconds });
    });
  });
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).map((a) => a.toUpperCase());
  const chosen = benches.filter((b) => wanted.length === 0 || Object.keys(b.gives).some((id) => wanted.includes(id)));
  const rows: { id: string; what: string; file: string; result: string }[] = [];
  for (const bench of chosen) {
    console.log(`\n== ${bench.file}`);
    const outcome = await run(bench);
    if (outcome.kind === 'missing') console.log('  (not in the tree yet)');
    for (const [id, what] of Object.entries(bench.gives)) {
      if (wanted.length > 0 && !wanted.includes(id)) continue;
      let result: string;
      if (outcome.kind === 'missing') result = 'missing';
      else if (outcome.kind === 'failed') result = `failed: ${outcome.why}`;
      else if (outcome.kind === 'unread') result = 'ran, but printed no BENCH line (see its output above)';
      else if (id in outcome.figures) {
        for (const [rate, value] of byRate(outcome.figures[id])) {
          rows.push({
            id,
            what: rate === '' ? what : `${what} — CPU ${rate}`,
            file: bench.file,
            result: flatten(value).join(' '),
          });
        }
        continue;
      } else result = 'not reported';
      rows.push({ id, what, file: bench.file, result });
    }
  }
  rows.sort((a, b) => a.id.localeCompare(b.id, 'en', { numeric: true }));
  console.log('\n== Figures (this machine, this run)\n');
  for (const r of rows) {
    console.log(`${r.id.padEnd(4)}${r.what}`);
    for (const line of wrap(`${r.result}   [${path.basename(r.file)}]`, 96)) console.log(`    ${line}`);
  }
  for (const bench of chosen) {
    for (const arg of bench.args ?? []) {
      if (!arg.startsWith(path.join(os.tmpdir(), 'kalvo-bench-'))) continue;
      // The web load bench exports the bare app beside its folder.
      for (const dir of [arg, `${arg}-bare`]) fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const crashed = rows.some((r) => r.result.startsWith('failed'));
  process.exitCode = crashed ? 1 : 0;
}

if (require.main === module) void main();
