// What building one push of a table's state costs the server, in process: a table of six
// people mid-hand (every seat seen, the log a dozen moves long), its state built for all six
// receivers as the hub builds it (`TableGame.snapshot`, then `encodeStates`), and beside it
// the same six states each stringified whole, which is what the shared encoding saves.
// Prints the median and p95 of microseconds per push over batches of pushes.
// Run: npx tsx bench/state_push.bench.ts [batches] [pushes per batch]   (default 200 × 500)
import { performance } from 'node:perf_hooks';

import { encodeStates, type TableFacts, type TableSnapshot } from '../server/game/state_encoding';
import { TableGame } from '../server/game/table_game';
import { seededRandom } from '../src/testing/seeded_random';

const [batches = 200, perBatch = 500] = process.argv.slice(2).map(Number);
const PLAYERS = ['u_asha', 'u_ravi', 'u_meera', 'u_kabir', 'u_diya', 'u_arjun'];
const TABLE: TableFacts = {
  table_id: 't_bench',
  stake_name: "Asha's table",
  boot: 10,
  code: 'K7M2QX',
  custom: true,
  host_name: 'Asha',
  hostId: 'u_asha',
  max_blinds: null,
  high_cards_only: false,
};

/** Six people in a hand: each has seen and bet once, so every state carries its own cards. */
function midHand(): TableGame {
  let seeds = 0;
  const game = new TableGame(
    { boot: 10, maxBet: 640, potLimit: 1_000_000, maxPlayers: 6, maxBlinds: null, highCardsOnly: false },
    {
      turnMs: 30_000,
      reconnectMs: 10_000,
      settleMs: 2_000,
      botDelayMs: 1_000,
      now: () => 0,
      newSeed: () => (seeds++).toString(16).padStart(64, '0'),
      random: seededRandom(1),
      tableId: TABLE.table_id,
      // A signature's length, not its work: this measures the state, not Ed25519.
      sign: () => 'ab'.repeat(64),
    },
  );
  for (const id of PLAYERS) game.sit({ id, name: id.slice(2), avatar: 'a1', isBot: false }, 100_000, undefined, true);
  game.tick();
  for (let i = 0; i < PLAYERS.length; i++) {
    const who = game.waitingOn!;
    for (const a of ['see', 'chaal']) {
      const refused = game.act(who, a);
      if (refused !== null) throw new Error(`${who} ${a}: ${String(refused)}`);
    }
  }
  return game;
}

function snapshotOf(game: TableGame): TableSnapshot {
  const { game: shared, receivers } = game.snapshot(PLAYERS);
  return {
    table: TABLE,
    game: shared,
    voicePeers: PLAYERS,
    botsIn: null,
    receivers: receivers.map((r, i) => ({ game: r, topUp: null, ackedSeq: i + 1 })),
  };
}

/** Each receiver's state as one object stringified whole: the seats and log encoded six times. */
function eachWhole(s: TableSnapshot): number {
  let bytes = 0;
  for (const r of s.receivers) {
    const own = r.game.ownSeat;
    const seats = own === null ? s.game.seats : s.game.seats.map((x, i) => (i === own.index ? own.seat : x));
    bytes += JSON.stringify(s.table).length + JSON.stringify(s.game).length;
    bytes += JSON.stringify(seats).length + JSON.stringify(r.game.options).length;
  }
  return bytes;
}

function measure(run: () => void): { p50: number; p95: number } {
  const perPush: number[] = [];
  for (let b = 0; b < batches; b++) {
    const start = performance.now();
    for (let i = 0; i < perBatch; i++) run();
    perPush.push(((performance.now() - start) * 1000) / perBatch);
  }
  perPush.sort((x, y) => x - y);
  const at = (q: number) => Math.round(perPush[Math.min(perPush.length - 1, Math.floor(q * perPush.length))] * 10) / 10;
  return { p50: at(0.5), p95: at(0.95) };
}

const game = midHand();
const fixed = snapshotOf(game);
const bytes = [...encodeStates(fixed).values()].reduce((n, t) => n + t.length, 0);
let sink = 0;
const push = measure(() => {
  sink += encodeStates(snapshotOf(game)).size;
});
const snapshot = measure(() => {
  sink += snapshotOf(game).receivers.length;
});
const encode = measure(() => {
  sink += encodeStates(fixed).size;
});
const whole = measure(() => {
  sink += eachWhole(fixed);
});
if (sink === 0) throw new Error('nothing was built');
console.log(
  `One push to ${PLAYERS.length} receivers mid-hand (${bytes} bytes in all), µs per push over ${batches} × ${perBatch}:\n` +
    `  snapshot + encoding (as the hub sends it): p50 ${push.p50}, p95 ${push.p95}\n` +
    `  the engine's snapshot alone:               p50 ${snapshot.p50}, p95 ${snapshot.p95}\n` +
    `  the encoding alone:                        p50 ${encode.p50}, p95 ${encode.p95}\n` +
    `  each receiver's state stringified whole:   p50 ${whole.p50}, p95 ${whole.p95}`,
);
console.log(
  `BENCH ${JSON.stringify({
    P11: {
      receivers: PLAYERS.length,
      bytes,
      pushP50Us: push.p50,
      pushP95Us: push.p95,
      snapshotP50Us: snapshot.p50,
      encodeP50Us: encode.p50,
      wholeP50Us: whole.p50,
    },
  })}`,
);
