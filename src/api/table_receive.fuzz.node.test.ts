// A hostile server on a real local socket against the app's whole receive path: the table
// connection, the state reader, the fairness watch and the voice mesh, wired as the table
// screen wires them. Every field of a good state is broken in turn (wrong kinds, huge and
// negative numbers, long texts, deep objects, keys dropped, seats doubled or unknown), and
// voice frames come from nobody, from the player themself, with garbage descriptions, in
// floods, and for peers who left. Nothing may escape a handler, a refused state leaves the
// last good one in place, a state shown is one the reader accepts whole, no bad frame earns a
// fair verdict, and the mesh never talks to the player themself or to an unbounded crowd. The
// frames come from fixed seeds, so a failure replays; KALVO_SOAK=1 sends many more.
import WebSocket from 'ws';

import { dealHands, dealOrderFrom, deriveDeck, seedCommitment } from '../../protocol/fair_deal';
import type { JsonObject } from '../models';
import { AppConfig } from '../config';
import { checkHand, FairnessWatch, transcriptOf } from '../screens/table/fairness';
import { optionJson, seatJson, stateJson, waitingJson } from '../screens/table/fixtures';
import { nodeFetch } from '../testing/node_fetch';
import { seededRandom } from '../testing/seeded_random';
import { TableTestServer, TEST_TOKEN, type ServerSocket } from '../testing/table_server';
import { waitUntil } from '../testing/wait_until';
import { TableState } from '../table_state';
import { MAX_UNLISTED_PEERS, VoiceMesh } from '../voice/voice_mesh';
import type { VoiceEngine, VoicePeer } from '../voice/webrtc_engine';
import { ApiClient } from './api_client';
import { TableConnection, type WebSocketClass } from './table_connection';

const SOAK = Number(process.env.KALVO_SOAK) > 0;
const SEEDS = SOAK ? 30 : 4;
const PER_SEED = SOAK ? 2000 : 200;

jest.setTimeout(SOAK ? 600_000 : 30_000);

// Above every other id, so that each of them offers to the player, who answers.
const YOU = 'u9';

/** A settled hand: the watch checks it, and the mesh is told of two peers. */
const good: JsonObject = stateJson({
  hand_no: 3,
  you: YOU,
  my_stack: 480,
  phase: 'settle',
  pot: 0,
  turn: null,
  turn_remaining: null,
  seats: [
    seatJson(YOU, 'Asha', {
      chips: 480,
      status: 'seen',
      contributed: 20,
      cards: ['Ah', '10d', '4c'],
      blind_turns: 1,
      avatar: 'a3',
      mic: true,
    }),
    seatJson('u2', 'Ravi', {
      chips: 540,
      status: 'seen',
      contributed: 20,
      cards: ['Kd', 'Kc', '2h'],
      is_dealer: true,
      blind_turns: 2,
      avatar: 'a9',
    }),
  ],
  waiting: [waitingJson('u3', 'Meera', { chips: 300 })],
  options: [optionJson('chaal', { amt: 20, enabled: false, reason: 'Not your turn' })],
  result: {
    reason: 'show',
    winners: ['u2'],
    payouts: { u2: 40 },
    hands: { [YOU]: 'High card', u2: 'Pair' },
    explanation: 'Ravi wins with a pair',
    seed: 'ab'.repeat(32),
  },
  events: [{ kind: 'show', player_id: 'u2' }],
  seed_hash: 'cd'.repeat(32),
  seeds: { [YOU]: '01'.repeat(16), u2: '02'.repeat(16) },
  deal_order: [YOU, 'u2'],
  deal_seats: [0, 1],
  voice_peers: [YOU, 'u2'],
});

const LONG = 'x'.repeat(200_000);
/** A text of an object nested `depth` deep, which no serialiser of the app may need to walk. */
const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

/** Values a broken or hostile server puts where another kind belongs. */
const hostileValues: unknown[] = [null, 'x', '', LONG, true, [], [1, 'a'], {}, 1.5, -1, -500, 1e300, 2 ** 62, 0];

/** Every path to a value inside `o`, as key lists. */
function paths(o: unknown, at: (string | number)[] = []): (string | number)[][] {
  if (typeof o !== 'object' || o === null) return [at];
  const keys = Array.isArray(o) ? o.map((_, i) => i) : Object.keys(o);
  return [at, ...keys.flatMap((k) => paths((o as Record<string | number, unknown>)[k], [...at, k]))].filter(
    (p) => p.length > 0,
  );
}

const allPaths = paths(good);

function setAt(o: JsonObject, path: (string | number)[], value: unknown, remove = false): void {
  let holder = o as Record<string | number, unknown>;
  for (const k of path.slice(0, -1)) holder = holder[k] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (remove && !Array.isArray(holder)) delete holder[last];
  else holder[last] = value;
}

const copyOf = (n: number): JsonObject => JSON.parse(JSON.stringify({ ...good, hand_no: 3 + (n % 3) })) as JsonObject;

/** One state frame with one thing broken, as text. */
function mutantState(random: () => number, n: number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const copy = copyOf(n);
  const seats = copy.seats as JsonObject[];
  switch (Math.floor(random() * 8)) {
    case 0:
      setAt(copy, pick(allPaths), undefined, true);
      return JSON.stringify(copy);
    case 1:
      // The same seat twice, or a waiting player twice.
      if (random() < 0.5) seats.push({ ...seats[0], name: 'Twin' });
      else (copy.waiting as JsonObject[]).push({ ...(copy.waiting as JsonObject[])[0] });
      return JSON.stringify(copy);
    case 2: {
      // An id that no seat has, where the state names a player.
      const key = pick(['turn', 'reconnecting', 'you']);
      copy[key] = pick(['u404', '__proto__', 'constructor', LONG]);
      return JSON.stringify(copy);
    }
    case 3: {
      const text = JSON.stringify(copy);
      const [key, hole] = pick([
        ['"events":', `[${deep(5000)}]`],
        ['"result":', deep(5000)],
        ['"pot":', 'NaN'],
        ['"pot":', 'Infinity'],
        ['"my_stack":', '1e999'],
      ]);
      const at = text.indexOf(key) + key.length;
      const end = key === '"result":' || key === '"events":' ? _valueEnd(text, at) : text.indexOf(',', at);
      return text.slice(0, at) + hole + text.slice(end);
    }
    case 4:
      // A good frame now and then, so the kept state moves on.
      return JSON.stringify(copy);
    default:
      setAt(copy, pick(allPaths), pick(hostileValues));
      return JSON.stringify(copy);
  }
}

/** Where the JSON value starting at `from` ends (objects and lists only; no brackets in its texts). */
function _valueEnd(text: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    if (text[i] === '{' || text[i] === '[') depth++;
    else if (text[i] === '}' || text[i] === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/** What the reader must make of a state frame: the state, or nothing for one it refuses. */
function readable(text: string): TableState | undefined {
  try {
    return TableState.fromJson(JSON.parse(text), 0);
  } catch {
    return undefined;
  }
}

/** A state's own fields as plain data, its maps as entries, without the getters' caches or its arrival time. */
function plain(s: TableState): unknown {
  return JSON.parse(
    JSON.stringify(s, (key, value: unknown) => {
      // The events are checked where they are read; a deep one is no stringifier's to walk here.
      if (key.startsWith('_') || key === 'receivedAt' || key === 'events') return undefined;
      return value instanceof Map ? [...value] : value;
    }),
  );
}

/** What a state shown to the player may never hold, whatever a server sends. */
function saneState(s: TableState): string[] {
  const faults: string[] = [];
  const ids = s.seats.map((seat) => seat.player_id);
  if (new Set(ids).size !== ids.length) faults.push(`two seats of one player: ${ids.join(',')}`);
  const waiting = s.waiting.map((w) => w.player_id);
  if (new Set(waiting).size !== waiting.length) faults.push('one player waiting twice');
  const amounts: [string, number][] = [
    ['boot', s.boot],
    ['my_stack', s.my_stack],
    ['pot', s.pot],
    ['stake', s.stake],
    ...s.seats.map((seat): [string, number] => [`chips of ${seat.player_id}`, seat.chips]),
    ...s.waiting.map((w): [string, number] => [`chips of waiting ${w.player_id}`, w.chips]),
    ...s.options.map((o): [string, number] => [`amt of ${o.a}`, o.amt]),
  ];
  for (const [what, n] of amounts) if (!Number.isSafeInteger(n) || n < 0) faults.push(`${what} is ${n}`);
  return faults;
}

// The media side cannot run in Node: a peer that keeps what it was handed and fails on what
// a real one refuses (a description without its text).
class RecordingPeer implements VoicePeer {
  closed = false;
  async createOffer(): Promise<JsonObject> {
    return { sdp: 'local-offer' };
  }
  async acceptOffer(offer: JsonObject): Promise<JsonObject> {
    if (typeof offer.sdp !== 'string' || !offer.sdp.startsWith('v=0')) throw new Error('bad sdp');
    return { sdp: 'local-answer' };
  }
  async acceptAnswer(answer: JsonObject): Promise<void> {
    if (typeof answer.sdp !== 'string' || !answer.sdp.startsWith('v=0')) throw new Error('bad sdp');
  }
  async addCandidate(candidate: JsonObject): Promise<void> {
    if (typeof candidate.candidate !== 'string') throw new Error('bad candidate');
  }
  setMuted(): void {}
  async close(): Promise<void> {
    this.closed = true;
  }
}

class RecordingEngine implements VoiceEngine {
  readonly peers: RecordingPeer[] = [];
  /** The most connections open at one time. */
  mostOpen = 0;
  async createPeer(): Promise<VoicePeer> {
    const peer = new RecordingPeer();
    this.peers.push(peer);
    this.mostOpen = Math.max(this.mostOpen, this.open);
    return peer;
  }
  async setMicEnabled(): Promise<boolean> {
    return true;
  }
  async dispose(): Promise<void> {}
  get open(): number {
    return this.peers.filter((p) => !p.closed).length;
  }
}

/** One voice frame of some hostile kind, from some sender, as text. */
function hostileVoice(random: () => number, n: number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const from = pick([YOU, 'u2', 'u404', `stranger${n}`, 'u3', '', LONG]);
  const sid = pick(['sid00001', `sid${n}`, 7, null, LONG, undefined]);
  const data: JsonObject = pick<JsonObject>([
    { type: 'offer', sid, sdp: pick(['v=0 ok', 'garbage', 42, LONG, null]) },
    { type: 'answer', sid, sdp: pick(['v=0 ok', 'garbage', {}]) },
    { type: 'candidate', sid, candidate: pick(['candidate:1 1 udp 1 127.0.0.1 9 typ host', 5, null]) },
    { type: 'hello' },
    { type: pick(['', 'bye', LONG, 3]) },
  ]);
  if (random() < 0.05) return `{"t":"voice","from":"u2","data":${deep(5000)}}`;
  return JSON.stringify({ t: 'voice', from, data });
}

let server: TableTestServer;
let connection: TableConnection | undefined;
let mesh: VoiceMesh | undefined;
let watch: FairnessWatch | undefined;
let debugSpy: jest.SpyInstance;

beforeEach(async () => {
  server = await TableTestServer.start();
  AppConfig.apiBase = server.url;
  // The mesh logs each refused voice frame.
  debugSpy = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  watch?.dispose();
  mesh?.dispose();
  connection?.dispose();
  debugSpy.mockRestore();
  await server.close();
});

interface Rig {
  c: TableConnection;
  socket: ServerSocket;
  engine: RecordingEngine;
  mesh: VoiceMesh;
  watch: FairnessWatch;
  heard: TableState[];
  escaped: unknown[];
  stop: () => void;
}

/** The connection with the watch and the mesh on it, as the table screen has them. */
async function rig(): Promise<Rig> {
  const escaped: unknown[] = [];
  const onEscape = (e: unknown) => escaped.push(e);
  process.on('uncaughtException', onEscape);
  process.on('unhandledRejection', onEscape);
  const api = new ApiClient({ accessToken: TEST_TOKEN, fetch: nodeFetch });
  const c = new TableConnection(api, 'tb1', AppConfig.wsUri, { WebSocket: WebSocket as unknown as WebSocketClass });
  connection = c;
  const engine = new RecordingEngine();
  const m = new VoiceMesh(engine, YOU, (to, data) => c.sendVoice(to, data));
  mesh = m;
  const w = new FairnessWatch({ connection: c, history: null, later: (run) => run() });
  watch = w;
  w.start();
  const heard: TableState[] = [];
  c.addListener(() => {
    const s = c.state;
    if (s === undefined || heard.at(-1) === s) return;
    heard.push(s);
    if (c.isConnected) void m.updatePeers(s.voicePeerIds);
  });
  c.voiceSignals.listen(({ from, data }) => void m.onSignal(from, data));
  void c.connect();
  await waitUntil(() => c.isConnected, 'the socket');
  return {
    c,
    socket: server.last,
    engine,
    mesh: m,
    watch: w,
    heard,
    escaped,
    stop: () => {
      process.off('uncaughtException', onEscape);
      process.off('unhandledRejection', onEscape);
    },
  };
}

/** Sends `frames`, then a good state marked by its pot, and waits until the app has read all. */
async function sendAndSettle(r: Rig, frames: string[], mark: number): Promise<void> {
  for (const f of frames) r.socket.send(f);
  r.socket.send(JSON.stringify({ ...good, pot: mark }));
  await waitUntil(() => r.c.state?.pot === mark, 'the closing state', 10_000);
  // The mesh works through its queue after the socket's frames.
  await r.mesh.updatePeers(r.c.state!.voicePeerIds);
}

describe('a hostile server', () => {
  it.each(Array.from({ length: SEEDS }, (_, i) => i + 1))(
    'seed %i: states broken field by field and hostile voice frames',
    async (seed) => {
      const r = await rig();
      try {
        const random = seededRandom(seed);
        const frames = Array.from({ length: PER_SEED }, (_, n) =>
          random() < 0.7 ? mutantState(random, n) : hostileVoice(random, n),
        );
        await sendAndSettle(r, frames, 7777);

        expect(r.escaped).toEqual([]);
        expect(r.c.isConnected).toBe(true);
        // Every state shown is what the reader makes of one whole frame, in the order sent.
        const wanted = frames
          .filter((f) => f.startsWith('{"t":"state"'))
          .map(readable)
          .filter((s) => s !== undefined);
        expect(r.heard.length).toBe(wanted.length + 1);
        r.heard.slice(0, -1).forEach((s, i) => {
          expect(plain(s)).toEqual(plain(wanted[i]));
          expect(saneState(s)).toEqual([]);
        });
        // None of these hands can be checked fair: none of their seeds matches its commitment.
        for (const hand of [3, 4, 5]) expect(r.watch.verdict(hand)?.ok).not.toBe(true);
        expect(r.mesh.peerIds.has(YOU)).toBe(false);
        expect(r.mesh.peers.has(YOU)).toBe(false);
        // After the closing state only the listed peer is left in the mesh.
        expect([...r.mesh.peerIds]).toEqual(['u2']);
        expect(r.engine.open).toBeLessThanOrEqual(1);
        expect(r.engine.mostOpen).toBeLessThanOrEqual(MAX_UNLISTED_PEERS + 1);
        expect(r.socket.sent('voice').every((v) => v.to !== YOU)).toBe(true);
      } finally {
        r.stop();
      }
    },
  );
});

describe('states the reader refuses, keeping the last good one', () => {
  const twoSeatsOfOne = copyOf(0);
  (twoSeatsOfOne.seats as JsonObject[]).push({ ...(twoSeatsOfOne.seats as JsonObject[])[1], name: 'Ravi again' });
  const waitingTwice = copyOf(0);
  (waitingTwice.waiting as JsonObject[]).push({ player_id: 'u3', name: 'Meera', chips: 300 });
  const cases: [string, (s: JsonObject) => void][] = [
    ['a seat listed twice', (s) => (s.seats = twoSeatsOfOne.seats)],
    ['a player waiting twice', (s) => (s.waiting = waitingTwice.waiting)],
    ['a negative stack', (s) => ((s.seats as JsonObject[])[1].chips = -500)],
    ['a negative own stack', (s) => (s.my_stack = -1)],
    ['a negative pot', (s) => (s.pot = -40)],
    ['a stack past exact numbers', (s) => ((s.seats as JsonObject[])[0].chips = 1e300)],
    ['a waiting stack past exact numbers', (s) => ((s.waiting as JsonObject[])[0].chips = 2 ** 62)],
    ['a negative price of a move', (s) => ((s.options as JsonObject[])[0].amt = -20)],
  ];
  it.each(cases)('%s', async (_what, breakIt) => {
    const r = await rig();
    try {
      const bad = copyOf(0);
      bad.pot = 1234;
      breakIt(bad);
      await sendAndSettle(r, [JSON.stringify({ ...good, pot: 11 }), JSON.stringify(bad)], 22);
      expect(r.heard.map((s) => s.pot)).toEqual([11, 22]);
      expect(r.escaped).toEqual([]);
    } finally {
      r.stop();
    }
  });
});

describe('voice frames the mesh refuses', () => {
  it('an offer that names the player themself as its sender is never answered', async () => {
    const r = await rig();
    try {
      await sendAndSettle(
        r,
        [JSON.stringify({ t: 'voice', from: YOU, data: { type: 'offer', sid: 'sid00001', sdp: 'v=0 mine' } })],
        5,
      );
      expect(r.mesh.peerIds.has(YOU)).toBe(false);
      expect(r.engine.peers).toHaveLength(0);
      expect(r.socket.sent('voice').filter((v) => v.to === YOU)).toEqual([]);
    } finally {
      r.stop();
    }
  });

  it('an offer whose description its connection cannot take leaves no connection behind', async () => {
    const r = await rig();
    try {
      await sendAndSettle(r, [], 5);
      const offer = (sdp: unknown, sid: string) =>
        JSON.stringify({ t: 'voice', from: 'u2', data: { type: 'offer', sid, sdp } });
      await sendAndSettle(r, [offer('garbage', 'sid00001')], 6);
      expect(r.engine.peers).toHaveLength(1);
      expect(r.engine.open).toBe(0);
      expect(r.mesh.peers.has('u2')).toBe(false);
      expect(r.socket.sent('voice').filter((v) => (v.data as JsonObject).type === 'answer')).toEqual([]);
      // The peer's next offer is answered as ever.
      await sendAndSettle(r, [offer('v=0 good', 'sid00002')], 7);
      expect(r.mesh.peers.has('u2')).toBe(true);
      await waitUntil(() => r.socket.sent('voice').some((v) => (v.data as JsonObject).type === 'answer'), 'the answer');
    } finally {
      r.stop();
    }
  });

  it('a flood of offers from players no state lists opens a bounded number of connections', async () => {
    const r = await rig();
    try {
      // Unlisted offers are answered (one may outrun the state that lists its sender), but only a few at once.
      const offers = Array.from({ length: 60 }, (_, i) =>
        JSON.stringify({ t: 'voice', from: `a${i}`, data: { type: 'offer', sid: `sid${i}`, sdp: 'v=0 x' } }),
      );
      await sendAndSettle(r, offers, 6);
      expect(r.engine.peers.length).toBeGreaterThan(0);
      // The listed peer's connection besides the unlisted ones.
      expect(r.engine.mostOpen).toBeLessThanOrEqual(MAX_UNLISTED_PEERS + 1);
      expect([...r.mesh.peerIds]).toEqual(['u2']);
      expect(r.engine.open).toBeLessThanOrEqual(1);
    } finally {
      r.stop();
    }
  });
});

describe('the fairness check of a hand whose players bear hostile ids', () => {
  // An honest deal to two players, one of them named as an object's inherited key; the
  // server then shows that player's cards as it likes.
  const seed = '5e'.repeat(32);
  const cuts = new Map([
    [YOU, '0a'.repeat(16)],
    ['__proto__', '0b'.repeat(16)],
  ]);
  const ids = [...cuts.keys()];
  const order = dealOrderFrom(ids, '__proto__');
  // Own keys, as JSON.parse makes them: a literal would take "__proto__" for the prototype.
  const seedsJson = Object.fromEntries(cuts) as Record<string, string>;
  const dealt = dealHands(deriveDeck(seed, 1, seedsJson, false), order);
  const stateWith = (theirCards: string[]) => {
    const json = JSON.parse(JSON.stringify(good)) as JsonObject;
    const seats = json.seats as JsonObject[];
    seats[0].cards = dealt.get(YOU)!;
    seats[1].player_id = '__proto__';
    seats[1].cards = theirCards;
    Object.assign(json, {
      hand_no: 1,
      seed_hash: seedCommitment(seed),
      seeds: seedsJson,
      deal_order: order,
      deal_seats: undefined,
      result: { ...(json.result as JsonObject), seed, winners: ['__proto__'], payouts: {}, hands: {} },
    });
    return TableState.fromJson(JSON.parse(JSON.stringify(json)));
  };
  const verdictFor = (theirCards: string[]) =>
    checkHand(transcriptOf(stateWith(theirCards), seedCommitment(seed), cuts.get(YOU)!, dealt.get(YOU)!));

  it.each<[string, string[], boolean]>([
    ['shown as dealt: checked fair', dealt.get('__proto__')!, true],
    ['shown other than dealt: the check fails', ['Ah', 'Ad', 'Ac'], false],
  ])('%s', (_what, theirCards, ok) => {
    expect(stateWith(theirCards).seeds?.get('__proto__')).toBe(cuts.get('__proto__'));
    const verdict = verdictFor(theirCards);
    expect(verdict.ok).toBe(ok);
    if (!ok) expect(verdict.failures).toContain("Ravi's shown cards are not the ones the deck gives");
  });
});
