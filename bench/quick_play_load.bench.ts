// Quick play under load: N players (default 1,000) tap "Play" across the four public stakes,
// spread evenly over S seconds (default 60), against a fresh reference server in its own
// process (in-memory database, bots filling short tables after 3 s as configured by default).
// Each player signs in first (not timed), then at its moment asks POST /api/tables/quick, opens
// the table's socket and waits for its first state; from then on it plays its turns 100 ms
// after they come (mostly chaal, sometimes a show or a pack). Players are spread over four
// processes so the server's figures carry none of their work.
// Printed: taps, seats filled by people, tables opened and still open per stake, the stakes
// where two tables had a free seat at once at the end (0 is what quick play should give),
// bots left at tables, chips before and after (they must be equal), tap → first state
// p50/p95/p99, the route's own p95, and the server's event-loop delay p50/p95/p99 over the run.
// Run: npx tsx bench/quick_play_load.bench.ts [players] [--seconds S]
// The server listens on KALVO_BENCH_PORT (default 0, a free port) on 127.0.0.1.
import type { ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { chipsEverywhere } from '../server/store/test_support';
import { hubOf } from '../server/ws/table_hub';
import type { ApiClient } from '../src/api/api_client';
import { seededRandom } from '../src/testing/seeded_random';

import { ask, at, firstMessage, forkPart, stopChild } from './lib/processes';
import { openTable, type PlayerWire, pointAppAt, signIn, startPlayServer } from './lib/reference_server';
import { SocketPlayer, THINK_MS } from './lib/socket_player';

const PLAYER_PROCESSES = 4;
const STAKES = ['bronze', 'silver', 'gold', 'platinum'];

interface Outcome {
  stakes: Record<string, { opened: number; open: number; people: number; withFreeSeat: number }>;
  seats: number;
  bots: number;
  chips: number;
  loopP50Ms: number;
  loopP95Ms: number;
  loopP99Ms: number;
}

type ToServer = { kind: 'mark' } | { kind: 'read' } | { kind: 'stop' };
type FromServer =
  { kind: 'ready'; url: string } | { kind: 'marked'; chips: number } | { kind: 'outcome'; outcome: Outcome };
type ToPlayers = { kind: 'go'; at: number; seconds: number; total: number } | { kind: 'stop' };
type FromPlayers = { kind: 'ready' } | { kind: 'done'; stats: Stats };

interface Stats {
  taps: number;
  firstState: number[];
  route: number[];
  /** Tap → the table's socket open. */
  open: number[];
  errors: string[];
}

// ---- the server process

async function serve(): Promise<void> {
  const server = await startPlayServer({ settleSeconds: 1, botFillSeconds: 30 });
  const loop = monitorEventLoopDelay({ resolution: 1 });
  const send = (m: FromServer) => process.send?.(m);
  process.on('message', (m: ToServer) => {
    if (m.kind === 'mark') {
      loop.reset();
      loop.enable();
      send({ kind: 'marked', chips: chipsEverywhere(server.ctx.db) });
    } else if (m.kind === 'read') {
      loop.disable();
      const db = server.ctx.db;
      const hub = hubOf(server.app);
      const stakes: Outcome['stakes'] = {};
      let seats = 0;
      let bots = 0;
      for (const id of STAKES) {
        const opened = (
          db.prepare('SELECT COUNT(*) AS n FROM tables WHERE custom = 0 AND stake_id = ?').get(id) as { n: number }
        ).n;
        const open = server.ctx.tables.openAt(id);
        const people = open.reduce((n, t) => n + t.people, 0);
        seats += people;
        for (const t of open) bots += hub?.gameOf(t.id)?.bots().length ?? 0;
        stakes[id] = {
          opened,
          open: open.length,
          people,
          withFreeSeat: open.filter((t) => t.people < t.max_players).length,
        };
      }
      send({
        kind: 'outcome',
        outcome: {
          stakes,
          seats,
          bots,
          chips: chipsEverywhere(db),
          loopP50Ms: loop.percentile(50) / 1e6,
          loopP95Ms: loop.percentile(95) / 1e6,
          loopP99Ms: loop.percentile(99) / 1e6,
        },
      });
    } else {
      void server.close().then(() => process.exit(0));
    }
  });
  send({ kind: 'ready', url: server.url });
}

// ---- the players

/** A player process: players `first`, `first + step`, … below `total`, signed in before the taps. */
async function play(url: string, first: number, step: number, total: number): Promise<void> {
  pointAppAt(url);
  const random = seededRandom(first + 7);
  const mine: number[] = [];
  for (let i = first; i < total; i += step) mine.push(i);
  const apis: ApiClient[] = [];
  for (let k = 0; k < mine.length; k += 25) {
    apis.push(...(await Promise.all(mine.slice(k, k + 25).map((i) => signIn(i, '+9196')))));
  }
  const players = await Promise.all(apis.map(async (api) => new SocketPlayer((await api.me()).id, random)));
  const stats: Stats = { taps: 0, firstState: [], route: [], open: [], errors: [] };
  const send = (m: FromPlayers) => process.send?.(m);
  process.on('message', (m: ToPlayers) => {
    if (m.kind === 'stop') {
      for (const p of players) p.stop();
      process.exit(0);
    }
    if (m.kind !== 'go') return;
    const taps = mine.map(async (i, k) => {
      // Player i taps at its even share of the window, on stake i mod 4.
      const tapAt = m.at + (i * m.seconds * 1000) / m.total;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, tapAt - Date.now())));
      const t0 = performance.now();
      stats.taps++;
      try {
        const table = await apis[k].quickPlay(STAKES[i % STAKES.length]);
        stats.route.push(performance.now() - t0);
        const ws = await openTable(url, table.table_id, apis[k].accessToken!);
        stats.open.push(performance.now() - t0);
        await new Promise<void>((resolve) => {
          ws.on('message', (data) => {
            const msg = JSON.parse(String(data)) as PlayerWire;
            if (msg.t === 'state' && players[k].ws === null) {
              stats.firstState.push(performance.now() - t0);
              players[k].ws = ws;
              resolve();
            }
            if (msg.t === 'error') stats.errors.push(String((msg as { msg?: string }).msg));
            players[k].onMessage(msg);
          });
        });
      } catch (e) {
        stats.errors.push(String(e));
      }
    });
    void Promise.all(taps).then(() => send({ kind: 'done', stats }));
  });
  send({ kind: 'ready' });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const secondsAt = args.indexOf('--seconds');
  const seconds = secondsAt >= 0 ? Number(args[secondsAt + 1]) : 60;
  const total = Number(args.find((a, i) => /^\d+$/.test(a) && i !== secondsAt + 1) ?? 1000);
  console.log(
    `Quick play under load: ${total} players tap across ${STAKES.length} stakes over ${seconds} s, then play their turns ` +
      `${THINK_MS} ms after they come; tap → first state = POST /api/tables/quick, socket open, first state.`,
  );
  const server = forkPart(['--serve']);
  const groups: ChildProcess[] = [];
  try {
    const { url } = await firstMessage<Extract<FromServer, { kind: 'ready' }>>(server);
    const ready: Promise<unknown>[] = [];
    for (let first = 0; first < PLAYER_PROCESSES; first++) {
      const g = forkPart(['--play', url, String(first), String(PLAYER_PROCESSES), String(total)]);
      groups.push(g);
      ready.push(firstMessage(g));
    }
    await Promise.all(ready);
    const { chips: before } = await ask<{ kind: 'marked'; chips: number }>(server, { kind: 'mark' }, 'marked');
    const go = { kind: 'go', at: Date.now() + 500, seconds, total };
    const done = await Promise.all(groups.map((g) => ask<{ kind: 'done'; stats: Stats }>(g, go, 'done')));
    // The last taps' tables deal once more, so bots that gave their seats up are gone.
    await new Promise((resolve) => setTimeout(resolve, 8000));
    const { outcome } = await ask<{ kind: 'outcome'; outcome: Outcome }>(server, { kind: 'read' }, 'outcome');
    const stats = done.map((d) => d.stats);
    const first = stats.flatMap((s) => s.firstState).sort((a, b) => a - b);
    const route = stats.flatMap((s) => s.route).sort((a, b) => a - b);
    const open = stats.flatMap((s) => s.open).sort((a, b) => a - b);
    const errors = stats.flatMap((s) => s.errors);
    const opened = Object.values(outcome.stakes).reduce((n, s) => n + s.opened, 0);
    const halfEmpty = Object.values(outcome.stakes).filter((s) => s.withFreeSeat > 1).length;
    for (const [id, s] of Object.entries(outcome.stakes)) {
      console.log(
        `  ${id.padEnd(9)} ${s.people} people at ${s.open} open tables (${s.opened} opened), ${s.withFreeSeat} with a free seat`,
      );
    }
    const figures = {
      players: total,
      taps: stats.reduce((n, s) => n + s.taps, 0),
      seated: first.length,
      seatsFilled: outcome.seats,
      tablesOpened: opened,
      stakesWithTwoHalfEmpty: halfEmpty,
      botsLeft: outcome.bots,
      chipsDrift: outcome.chips - before,
      tapToStateP50Ms: +at(first, 0.5).toFixed(1),
      tapToStateP95Ms: +at(first, 0.95).toFixed(1),
      tapToStateP99Ms: +at(first, 0.99).toFixed(1),
      routeP95Ms: +at(route, 0.95).toFixed(1),
      tapToOpenP95Ms: +at(open, 0.95).toFixed(1),
      loopP50Ms: +outcome.loopP50Ms.toFixed(1),
      loopP95Ms: +outcome.loopP95Ms.toFixed(1),
      loopP99Ms: +outcome.loopP99Ms.toFixed(1),
      errors: errors.length,
    };
    console.log(
      `${figures.seated} of ${figures.taps} taps seated; ${figures.seatsFilled} seats held by people at the end; ` +
        `${figures.tablesOpened} tables opened; stakes with two tables short at once: ${halfEmpty}; ${figures.botsLeft} bots left; ` +
        `chips ${figures.chipsDrift === 0 ? 'exact' : `off by ${figures.chipsDrift}`}; tap → first state p50 ${figures.tapToStateP50Ms} ms, ` +
        `p95 ${figures.tapToStateP95Ms} ms, p99 ${figures.tapToStateP99Ms} ms; route p95 ${figures.routeP95Ms} ms, socket open p95 ${figures.tapToOpenP95Ms} ms; ` +
        `server event-loop delay p50 ${figures.loopP50Ms} ms, p95 ${figures.loopP95Ms} ms, p99 ${figures.loopP99Ms} ms` +
        (errors.length > 0 ? `; ${errors.length} errors, first: ${errors[0]}` : ''),
    );
    console.log(`BENCH ${JSON.stringify({ P10: figures })}`);
  } finally {
    await Promise.all(groups.map(stopChild));
    await stopChild(server);
  }
}

const playAt = process.argv.indexOf('--play');
if (process.argv.includes('--serve')) void serve();
else if (playAt >= 0) {
  const [url, first, step, total] = process.argv.slice(playAt + 1);
  void play(url, Number(first), Number(step), Number(total));
} else
  void main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
