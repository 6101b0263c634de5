// Server load: N tables of 6 people on real table sockets against a fresh reference server in
// its own process (in-memory database, no bots, no address limits). Every player acts 100 ms
// after the state that gives them the turn (mostly chaal, sometimes a show or a pack, a top-up
// when broke), so each table plays about ten moves a second, as a busy room would.
// For each N it prints actions applied per second, the latency from sending an action to the
// actor's next state (p50/p95/p99, as the player meets it), and the server's event-loop delay
// (p50/p99/max, sampled every 1 ms), RSS and CPU over the measured window. The server runs in
// a process of its own and the players in four more (tables shared out among them), so that
// neither the server's figures nor the players' latencies carry the other side's work.
// Run: npx tsx bench/table_load.bench.ts [N …] [--seconds S]   (default N = 50 100 200, S = 15)
// The server listens on KALVO_BENCH_PORT (default 0, a free port) on 127.0.0.1.
import type { ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { seededRandom } from '../src/testing/seeded_random';

import { ask, at, firstMessage, forkPart, stopChild } from './lib/processes';
import { openTable, type PlayerWire, pointAppAt, seatTogether, signIn, startPlayServer } from './lib/reference_server';
import { SocketPlayer, THINK_MS } from './lib/socket_player';

const PLAYERS = 6;
const BOOT = 10;

/**
 * Times are in milliseconds, memory in units of 1,000,000 bytes, and CPU as a share of one core,
 * so several busy threads can push it past 100.
 */
interface ServerFigures {
  loopP50Ms: number;
  loopP99Ms: number;
  loopMaxMs: number;
  rssMb: number;
  cpuPercent: number;
}

const PLAYER_PROCESSES = 4;

/**
 * Each mark is answered by marked and each read by figures. A stop gets no reply: the child's exit
 * is its answer.
 */
type ToServer = { kind: 'mark' } | { kind: 'read' } | { kind: 'stop' };
type FromServer = { kind: 'ready'; url: string } | { kind: 'marked' } | { kind: 'figures'; figures: ServerFigures };
type ToPlayers = { kind: 'mark' } | { kind: 'read' } | { kind: 'stop' };
type FromPlayers = { kind: 'ready' } | { kind: 'marked' } | { kind: 'stats'; stats: Stats };

// ---- the server process

async function serve(): Promise<void> {
  const server = await startPlayServer({ settleSeconds: 0.5 });
  // The histogram records nanoseconds, hence the division by 1e6 when it is read.
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  let cpu = process.cpuUsage();
  let since = performance.now();
  // process.send exists only when the process was started with an IPC channel, so the call is
  // optional.
  const send = (m: FromServer) => process.send?.(m);
  process.on('message', (m: ToServer) => {
    if (m.kind === 'mark') {
      loop.reset();
      cpu = process.cpuUsage();
      since = performance.now();
      send({ kind: 'marked' });
    } else if (m.kind === 'read') {
      // Given the earlier reading, cpuUsage returns the difference in microseconds. Dividing by
      // 1000 matches the wall clock's milliseconds: 7,500,000 µs over 15,000 ms is 7500 / 15000,
      // or 50%.
      const used = process.cpuUsage(cpu);
      const wall = performance.now() - since;
      send({
        kind: 'figures',
        figures: {
          loopP50Ms: loop.percentile(50) / 1e6,
          loopP99Ms: loop.percentile(99) / 1e6,
          loopMaxMs: loop.max / 1e6,
          rssMb: process.memoryUsage().rss / 1e6,
          cpuPercent: ((used.user + used.system) / 1000 / wall) * 100,
        },
      });
    } else {
      void server.close().then(() => process.exit(0));
    }
  });
  // Sent last, once the message handler is in place, so a mark sent in response finds someone
  // listening.
  send({ kind: 'ready', url: server.url });
}

// ---- the players

interface Stats {
  actions: number;
  /**
   * One entry per state that closes a timed action. The length can differ from the action count by
   * the moves in flight at mark or read.
   */
  latencies: number[];
  errors: number;
}

/** A player process: signs in and seats the players of tables `first` to `first + count - 1`. */
async function play(url: string, first: number, count: number): Promise<void> {
  pointAppAt(url);
  const stats: Stats = { actions: 0, latencies: [], errors: 0 };
  const players: SocketPlayer[] = [];
  // Seeded, so each run plays alike.
  const random = seededRandom(first + 1);
  for (let t = first; t < first + count; t++) {
    const apis = await Promise.all(Array.from({ length: PLAYERS }, (_, i) => signIn(t * PLAYERS + i)));
    const table = await seatTogether(apis, BOOT);
    for (const api of apis) {
      const me = await api.me();
      // Latency: from an action frame sent to the next state this player gets.
      let sentAt: number | null = null;
      const player = new SocketPlayer(me.id, random, () => {
        sentAt = performance.now();
        stats.actions++;
      });
      player.ws = await openTable(url, table.table_id, api.accessToken!);
      player.ws.on('message', (data) => {
        const m = JSON.parse(String(data)) as PlayerWire;
        if (m.t === 'error') stats.errors++;
        if (m.t === 'state' && sentAt !== null) {
          stats.latencies.push(performance.now() - sentAt);
          sentAt = null;
        }
        player.onMessage(m);
      });
      players.push(player);
    }
  }
  const send = (m: FromPlayers) => process.send?.(m);
  process.on('message', (m: ToPlayers) => {
    if (m.kind === 'mark') {
      stats.actions = 0;
      stats.latencies = [];
      stats.errors = 0;
      send({ kind: 'marked' });
    } else if (m.kind === 'read') send({ kind: 'stats', stats });
    else {
      for (const p of players) p.stop();
      process.exit(0);
    }
  });
  send({ kind: 'ready' });
}

async function run(tables: number, seconds: number): Promise<Record<string, number>> {
  const server = forkPart(['--serve']);
  const groups: ChildProcess[] = [];
  try {
    const { url } = await firstMessage<Extract<FromServer, { kind: 'ready' }>>(server);
    const per = Math.ceil(tables / PLAYER_PROCESSES);
    const ready: Promise<unknown>[] = [];
    for (let first = 0; first < tables; first += per) {
      const count = Math.min(per, tables - first);
      const g = forkPart(['--play', url, String(first), String(count)]);
      groups.push(g);
      ready.push(firstMessage(g));
    }
    await Promise.all(ready);
    // Warm up, then measure a window of its own.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await Promise.all([
      ask<FromServer>(server, { kind: 'mark' }, 'marked'),
      ...groups.map((g) => ask<FromPlayers>(g, { kind: 'mark' }, 'marked')),
    ]);
    const from = performance.now();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const wall = (performance.now() - from) / 1000;
    const [serverReply, ...playerReplies] = await Promise.all([
      ask<FromServer>(server, { kind: 'read' }, 'figures'),
      ...groups.map((g) => ask<FromPlayers>(g, { kind: 'read' }, 'stats')),
    ]);
    const figures = (serverReply as { figures: ServerFigures }).figures;
    const all = playerReplies.map((r) => (r as { stats: Stats }).stats);
    const actions = all.reduce((n, st) => n + st.actions, 0);
    const sorted = all.flatMap((st) => st.latencies).sort((a, b) => a - b);
    return {
      tables,
      sockets: tables * PLAYERS,
      actionsPerSecond: Math.round(actions / wall),
      p50Ms: +at(sorted, 0.5).toFixed(1),
      p95Ms: +at(sorted, 0.95).toFixed(1),
      p99Ms: +at(sorted, 0.99).toFixed(1),
      loopP50Ms: +figures.loopP50Ms.toFixed(1),
      loopP99Ms: +figures.loopP99Ms.toFixed(1),
      loopMaxMs: +figures.loopMaxMs.toFixed(1),
      rssMb: Math.round(figures.rssMb),
      cpuPercent: Math.round(figures.cpuPercent),
      errors: all.reduce((n, st) => n + st.errors, 0),
    };
  } finally {
    await Promise.all(groups.map(stopChild));
    await stopChild(server);
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const secondsAt = args.indexOf('--seconds');
  const seconds = secondsAt >= 0 ? Number(args[secondsAt + 1]) : 15;
  const counts = args.filter((a, i) => /^\d+$/.test(a) && i !== secondsAt + 1).map(Number);
  const ns = counts.length > 0 ? counts : [50, 100, 200];
  console.log(
    `Server load: N tables of ${PLAYERS} socket players, each acting ${THINK_MS} ms after their turn comes; ` +
      `${seconds} s measured after a 3 s warm-up; latency = action sent → the actor's next state.`,
  );
  const results: Record<string, Record<string, number>> = {};
  for (const n of ns) {
    // One size at a time, each with its own server and players, so the runs do not load each
    // other.
    const r = await run(n, seconds);
    results[`n${n}`] = r;
    console.log(
      `N=${String(n).padStart(3)} (${r.sockets} sockets): ${r.actionsPerSecond} actions/s, ` +
        `action→state p50 ${r.p50Ms} ms, p95 ${r.p95Ms} ms, p99 ${r.p99Ms} ms; server event-loop delay ` +
        `p50 ${r.loopP50Ms} ms, p99 ${r.loopP99Ms} ms, max ${r.loopMaxMs} ms; RSS ${r.rssMb} MB; CPU ${r.cpuPercent}%` +
        (r.errors > 0 ? `; ${r.errors} error replies` : ''),
    );
  }
  // A single line of JSON for other tools to pick up; a NaN percentile is written as null.
  console.log(`BENCH ${JSON.stringify({ P9: results })}`);
}

const playAt = process.argv.indexOf('--play');
if (process.argv.includes('--serve')) void serve();
else if (playAt >= 0) {
  // The order must match the arguments run passes after --play.
  const [url, first, count] = process.argv.slice(playAt + 1);
  void play(url, Number(first), Number(count));
} else
  void main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
