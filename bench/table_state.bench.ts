// Prints what reading one pushed table costs the app, on states recorded from the reference
// server: the bench starts the server (in-memory database, on KALVO_BENCH_PORT, default 0 =
// a free port), seats six socket players at one table, lets them play hands, and records
// every state one of them receives. Then each recorded text is decoded afresh and read as
// the table connection reads it (`TableState.fromJson` with the previous state, then the
// event log the screen describes), many times over; it prints the medians and p95 of the
// read and of `JSON.parse`, for the states as sent and for the same states with their event
// log emptied.
// Run: npx tsx bench/table_state.bench.ts [hands] [repeats]   (default 20 hands, 50 repeats)
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

import { TableState } from '../src/table_state';

import { openTable, type PlayerWire, pointAppAt, seatTogether, signIn, startPlayServer } from './lib/reference_server';

const PLAYERS = 6;
const BOOT = 10;
const THINK_MS = 20;
/** The recording stops after this long whatever the hands played. */
const RECORD_LIMIT_MS = 90_000;

/** Plays hands at one table of six and answers the state texts the first player received. */
async function record(hands: number): Promise<{ texts: string[]; hands: number }> {
  const server = await startPlayServer();
  const sockets: WebSocket[] = [];
  try {
    pointAppAt(server.url);
    const apis = await Promise.all(Array.from({ length: PLAYERS }, (_, i) => signIn(i, '+9198')));
    const table = await seatTogether(apis, BOOT);
    const texts: string[] = [];
    const seen = new Set<number>();
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    for (const [i, api] of apis.entries()) {
      const me = await api.me();
      const ws = await openTable(server.url, table.table_id, api.accessToken!);
      sockets.push(ws);
      let seq = 0;
      let turns = 0;
      ws.on('message', (data) => {
        const text = String(data);
        const m = JSON.parse(text) as PlayerWire;
        if (m.t !== 'state') return;
        if (i === 0) {
          texts.push(text);
          if (m.phase === 'betting' && m.hand_no !== undefined) seen.add(m.hand_no);
          if (seen.size > hands) done();
        }
        if (m.can_rebuy && m.phase !== 'betting') ws.send('{"t":"rebuy"}');
        if (m.phase !== 'betting' || m.turn !== me.id) return;
        const options = (m.options ?? []).filter((o) => o.enabled !== false);
        const pick = (a: string) => options.find((o) => o.a === a);
        setTimeout(() => {
          if (ws.readyState !== WebSocket.OPEN) return;
          turns++;
          // Mostly chaal, a see now and then, a pack now and then, a show once two are left:
          // hands of a few rounds, as people play them.
          const choice =
            (turns % 5 === 1 ? pick('see') : undefined) ??
            ((turns + i) % 4 === 3 ? pick('pack') : undefined) ??
            (turns % 7 === 0 ? pick('show') : undefined) ??
            pick('chaal') ??
            pick('show') ??
            pick('pack');
          if (choice) ws.send(JSON.stringify({ t: 'action', a: choice.a, amt: choice.amt, seq: ++seq }));
        }, THINK_MS);
      });
    }
    const limit = setTimeout(done, RECORD_LIMIT_MS);
    await finished;
    clearTimeout(limit);
    return { texts, hands: Math.max(0, seen.size - 1) };
  } finally {
    for (const ws of sockets) ws.terminate();
    await server.close();
  }
}

const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const us = (ms: number) => +(ms * 1000).toFixed(1);

/** Reads every text `repeats` times in push order, each from a freshly decoded object. */
function measure(texts: string[], repeats: number): { read: number[]; parse: number[]; events: number } {
  const read: number[] = [];
  const parse: number[] = [];
  let events = 0;
  for (let r = 0; r < repeats; r++) {
    let previous: TableState | undefined;
    for (const text of texts) {
      const t0 = performance.now();
      const json: unknown = JSON.parse(text);
      const t1 = performance.now();
      const state = TableState.fromJson(json, Date.now(), previous);
      // What the screen reads of the log: its objects, for the line under the pot.
      events += state.eventLog.length;
      const t2 = performance.now();
      parse.push(t1 - t0);
      read.push(t2 - t1);
      previous = state;
    }
  }
  read.sort((a, b) => a - b);
  parse.sort((a, b) => a - b);
  return { read, parse, events };
}

function withoutLog(text: string): string {
  const json = JSON.parse(text) as Record<string, unknown>;
  json.events = [];
  return JSON.stringify(json);
}

async function main(): Promise<void> {
  const [hands = 20, repeats = 50] = process.argv.slice(2).map(Number);
  const recorded = await record(hands);
  const texts = recorded.texts;
  if (texts.length === 0) throw new Error('the server sent no state');
  const bytes = texts.reduce((n, t) => n + t.length, 0) / texts.length;
  const logs = texts.map((t) => (JSON.parse(t) as { events?: unknown[] }).events?.length ?? 0);
  // One pass first, so the timed passes meet warmed-up code.
  measure(texts, 1);
  const full = measure(texts, repeats);
  const bare = measure(texts.map(withoutLog), repeats);
  console.log(
    `Reading one pushed table state, recorded from the reference server: ${texts.length} states of ` +
      `${recorded.hands} hands at a table of ${PLAYERS}, ${Math.round(bytes)} characters and ` +
      `${(logs.reduce((a, b) => a + b, 0) / logs.length).toFixed(1)} log entries each on average ` +
      `(most ${Math.max(...logs)}); each read ${repeats} times from a freshly decoded object, in push order.`,
  );
  const line = (what: string, m: ReturnType<typeof measure>) =>
    console.log(
      `${what}: fromJson + event log median ${us(at(m.read, 0.5))} µs, p95 ${us(at(m.read, 0.95))} µs; ` +
        `JSON.parse median ${us(at(m.parse, 0.5))} µs, p95 ${us(at(m.parse, 0.95))} µs ` +
        `(${m.read.length} reads, ${m.events} log entries read)`,
    );
  line('As sent', full);
  line('Log emptied', bare);
  console.log(
    `BENCH ${JSON.stringify({
      P1: {
        states: texts.length,
        hands: recorded.hands,
        readMedianUs: us(at(full.read, 0.5)),
        readP95Us: us(at(full.read, 0.95)),
        parseMedianUs: us(at(full.parse, 0.5)),
        readNoLogMedianUs: us(at(bare.read, 0.5)),
        parseNoLogMedianUs: us(at(bare.parse, 0.5)),
      },
    })}`,
  );
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
