// Prints what the app's fairness check costs per hand on this machine, on hands played at the
// reference server: the bench starts the server (in-memory database, on KALVO_BENCH_PORT,
// default 0 = a free port) and seats six socket players at one table. Player one is the app's
// own TableConnection with its FairnessWatch (which cuts every hand and checks it after the
// result); the other five cut every hand too and play simple moves. It prints, per hand:
//   - the check as the app runs it after a result (re-deriving the deck, checking the
//     commitment, the cut and every shown card, keeping the hand), measured once per hand;
//   - the check alone on each kept transcript, repeated, median and p95;
//   - the deck derivation alone (the part the server also runs at each deal).
// Run: npx tsx bench/fairness.bench.ts [hands] [repeats]   (default 30 hands, 200 repeats)
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

import { deriveDeck } from '../protocol/fair_deal';
import type { ActionKind } from '../protocol/table_messages';
import { TableConnection } from '../src/api/table_connection';
import { AppConfig } from '../src/config';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { HandHistory } from '../src/screens/hand_history/history_store';
import { checkHand, FairnessWatch } from '../src/screens/table/fairness';

import { openTable, type PlayerWire, pointAppAt, seatTogether, signIn, startPlayServer } from './lib/reference_server';

const PLAYERS = 6;
const BOOT = 10;
const THINK_MS = 20;
/** The recording stops after this long whatever the hands played. */
const RECORD_LIMIT_MS = 120_000;

/** A simple move for whoever is to play: hands of a few rounds, as people play them. */
function move(options: PlayerWire['options'], turns: number, i: number): { a: string; amt: number } | undefined {
  const open = (options ?? []).filter((o) => o.enabled !== false);
  const pick = (a: string) => open.find((o) => o.a === a);
  return (
    (turns % 5 === 1 ? pick('see') : undefined) ??
    ((turns + i) % 4 === 3 ? pick('pack') : undefined) ??
    (turns % 7 === 0 ? pick('show') : undefined) ??
    pick('chaal') ??
    pick('show') ??
    pick('pack')
  );
}

const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const us = (ms: number) => +(ms * 1000).toFixed(1);
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

async function main(): Promise<void> {
  const hands = Number(process.argv[2] ?? 30);
  const repeats = Number(process.argv[3] ?? 200);
  const server = await startPlayServer();
  const sockets: WebSocket[] = [];
  const prefs = new MemoryPreferenceStore();
  let connection: TableConnection | undefined;
  let watch: FairnessWatch | undefined;
  const inApp: number[] = [];
  try {
    pointAppAt(server.url);
    const apis = await Promise.all(Array.from({ length: PLAYERS }, (_, i) => signIn(i)));
    const table = await seatTogether(apis, BOOT);

    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const me = await apis[0].me();
    connection = new TableConnection(apis[0], table.table_id, AppConfig.wsUri, { WebSocket });
    watch = new FairnessWatch({
      connection,
      history: new HandHistory(prefs, me.id),
      later: (run) =>
        setTimeout(() => {
          const t0 = performance.now();
          run();
          inApp.push(performance.now() - t0);
          if (inApp.length >= hands) done();
        }, 0),
    });
    watch.start();
    let myTurns = 0;
    let lastTurn = '';
    connection.addListener(() => {
      const s = connection!.state;
      if (s === undefined || s.phase !== 'betting' || s.turn !== s.you) return;
      // One move per turn, however many states arrive during it.
      const turn = `${s.hand_no}:${s.eventLog.length}`;
      if (turn === lastTurn) return;
      lastTurn = turn;
      const choice = move(
        s.options.map((o) => ({ a: o.a, amt: o.amt, enabled: o.enabled })),
        ++myTurns,
        0,
      );
      if (choice) setTimeout(() => connection!.act(choice.a as ActionKind, choice.amt), THINK_MS);
    });
    void connection.connect();

    for (const [k, api] of apis.slice(1).entries()) {
      const i = k + 1;
      const id = (await api.me()).id;
      const ws = await openTable(server.url, table.table_id, api.accessToken!);
      sockets.push(ws);
      let seq = 0;
      let turns = 0;
      let cutFor = '';
      ws.on('message', (data) => {
        const m = JSON.parse(String(data)) as PlayerWire;
        if (m.t !== 'state') return;
        if (m.next_hand !== undefined && m.next_seed_hash !== undefined && cutFor !== m.next_seed_hash) {
          cutFor = m.next_seed_hash;
          ws.send(JSON.stringify({ t: 'seed', hand: m.next_hand, seed: crypto.randomBytes(16).toString('hex') }));
        }
        if (m.can_rebuy && m.phase !== 'betting') ws.send('{"t":"rebuy"}');
        if (m.phase !== 'betting' || m.turn !== id) return;
        setTimeout(() => {
          if (ws.readyState !== WebSocket.OPEN) return;
          const choice = move(m.options, ++turns, i);
          if (choice) ws.send(JSON.stringify({ t: 'action', a: choice.a, amt: choice.amt, seq: ++seq }));
        }, THINK_MS);
      });
    }
    const limit = setTimeout(done, RECORD_LIMIT_MS);
    await finished;
    clearTimeout(limit);
  } finally {
    watch?.dispose();
    connection?.dispose();
    for (const ws of sockets) ws.terminate();
    await server.close();
  }

  const me = [...prefs.values.keys()][0];
  const entries = me === undefined ? [] : await new HandHistory(prefs, me.slice('hand_history:'.length)).list();
  const alone: number[] = [];
  const derive: number[] = [];
  for (let r = 0; r < repeats; r++) {
    for (const e of entries) {
      const t = { ...e.transcript };
      const t0 = performance.now();
      checkHand(t);
      const t1 = performance.now();
      deriveDeck(t.seed, t.hand, t.seeds, t.high_cards_only);
      derive.push(performance.now() - t1);
      alone.push(t1 - t0);
    }
  }
  const fair = entries.filter((e) => e.verdict.ok && e.verdict.cutUsed).length;
  const cuts =
    entries.length === 0 ? 0 : entries.reduce((n, e) => n + Object.keys(e.transcript.seeds).length, 0) / entries.length;
  const shown =
    entries.length === 0 ? 0 : entries.reduce((n, e) => n + Object.keys(e.transcript.shown).length, 0) / entries.length;
  for (const e of entries.filter((x) => !(x.verdict.ok && x.verdict.cutUsed))) {
    console.log(`  hand ${e.transcript.hand} not proved with the app's cut: ${e.verdict.line}`);
  }
  const a = sorted(inApp);
  const b = sorted(alone);
  const c = sorted(derive);
  console.log(
    `Fairness check per hand, ${entries.length} hands at a table of ${PLAYERS} on the reference server ` +
      `(${cuts.toFixed(1)} cuts and ${shown.toFixed(1)} shown hands per hand on average; ${fair} of ${entries.length} proved fair with the app's cut):`,
  );
  console.log(
    `  the check as the app runs it after a result, once per hand: median ${us(at(a, 0.5))} µs, p95 ${us(at(a, 0.95))} µs`,
  );
  console.log(
    `  the check alone on each kept transcript, ${repeats} times: median ${us(at(b, 0.5))} µs, p95 ${us(at(b, 0.95))} µs`,
  );
  console.log(
    `  deriving the deck alone (also what the server adds to each deal): median ${us(at(c, 0.5))} µs, p95 ${us(at(c, 0.95))} µs`,
  );
  console.log(
    `BENCH ${JSON.stringify({
      F1: {
        hands: entries.length,
        fair,
        in_app_median_us: us(at(a, 0.5)),
        in_app_p95_us: us(at(a, 0.95)),
        check_median_us: us(at(b, 0.5)),
        check_p95_us: us(at(b, 0.95)),
        derive_median_us: us(at(c, 0.5)),
      },
    })}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
