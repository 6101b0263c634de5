// Mutated server messages into the app's TableConnection over a real local socket: states with
// keys dropped, values of the wrong kind, texts cut short, error and voice messages of every
// wrong shape, and frames that are not JSON at all. Nothing may escape as an uncaught error,
// the last good state must stay, and listeners hear only of states that read. The messages
// come from a seeded generator, so a failure names the seed that repeats it; KALVO_SOAK=1
// sends many more.
import WebSocket from 'ws';

import type { JsonObject } from '../models';
import { AppConfig } from '../config';
import { nodeFetch } from '../testing/node_fetch';
import { seededRandom } from '../testing/seeded_random';
import { TableTestServer, TEST_TOKEN } from '../testing/table_server';
import { waitUntil } from '../testing/wait_until';
import { TableState } from '../table_state';
import { ApiClient } from './api_client';
import { TableConnection, type VoiceSignal, type WebSocketClass } from './table_connection';

const SOAK = Number(process.env.KALVO_SOAK) > 0;
const ROUNDS = SOAK ? 40 : 4;
const PER_ROUND = SOAK ? 2500 : 150;

jest.setTimeout(SOAK ? 600_000 : 30_000);

const good: JsonObject = {
  t: 'state',
  table_id: 'tb1',
  stake_name: 'Silver',
  boot: 10,
  code: 'K7Q2ZP',
  custom: false,
  host_name: null,
  is_host: false,
  max_blinds: null,
  high_cards_only: false,
  hand_no: 3,
  you: 'u1',
  my_stack: 480,
  can_rebuy: false,
  phase: 'betting',
  pot: 40,
  stake: 10,
  turn: 'u1',
  turn_remaining: 21.5,
  turn_seconds: 30,
  seats: [
    {
      player_id: 'u1',
      name: 'Asha',
      chips: 480,
      status: 'seen',
      contributed: 20,
      cards: ['Ah', '10d', '4c'],
      is_dealer: false,
      is_bot: false,
      connected: true,
      blind_turns: 1,
      avatar: 'a3',
      mic: true,
    },
    {
      player_id: 'u2',
      name: 'Ravi',
      chips: 500,
      status: 'blind',
      contributed: 20,
      cards: null,
      is_dealer: true,
      is_bot: true,
      connected: true,
      blind_turns: 2,
      avatar: 'a9',
      mic: false,
    },
  ],
  waiting: [{ player_id: 'u3', name: 'Meera', chips: 300, mic: false }],
  options: [
    { a: 'pack', amt: 0, enabled: true, reason: '' },
    { a: 'chaal', amt: 20, enabled: true, reason: '' },
    { a: 'sideshow', amt: 20, enabled: false, reason: 'Ravi is still blind', target: 'u2' },
  ],
  pending_sideshow: null,
  result: null,
  events: [
    { kind: 'see', player_id: 'u1' },
    { kind: 'chaal', player_id: 'u2', amount: 10 },
  ],
  seed_hash: 'ab12',
  voice_peers: ['u1', 'u2'],
  reconnecting: null,
};

const oddValues: unknown[] = [
  null,
  undefined,
  -1,
  0,
  1.5,
  1e308,
  '',
  'x',
  '💥',
  true,
  [],
  [1, 'a'],
  {},
  { t: 'state' },
];

/** One message made by breaking something in a good one, or a frame of another kind. */
function mutant(random: () => number, n: number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const copy = JSON.parse(JSON.stringify({ ...good, pot: n })) as JsonObject;
  /** Some object inside `copy`: the state, a seat, an option, a card list… */
  const somewhere = (): JsonObject => {
    const holders: JsonObject[] = [copy];
    for (const key of ['seats', 'waiting', 'options', 'events'] as const) {
      for (const item of copy[key] as unknown[])
        if (typeof item === 'object' && item !== null) holders.push(item as JsonObject);
    }
    return pick(holders);
  };
  switch (Math.floor(random() * 9)) {
    case 0: {
      const target = somewhere();
      delete target[pick(Object.keys(target))];
      return JSON.stringify(copy);
    }
    case 1: {
      const target = somewhere();
      target[pick(Object.keys(target))] = pick(oddValues);
      return JSON.stringify(copy);
    }
    case 2: {
      const text = JSON.stringify(copy);
      return text.slice(0, Math.floor(random() * text.length));
    }
    case 3:
      return JSON.stringify({ t: 'error', msg: pick(oddValues) });
    case 4:
      return JSON.stringify({ t: 'voice', from: pick(oddValues), data: pick(oddValues) });
    case 5:
      return JSON.stringify(pick(oddValues) ?? null);
    case 6:
      return JSON.stringify({ ...copy, t: pick(oddValues) });
    case 7: {
      const seat = (copy.seats as JsonObject[])[0];
      seat.cards = pick([['Ah'], ['', '2c', '3d'], 'Ah 2c 3d', [1, 2, 3], ['Ah', '2c', '3d', '4h'], null]);
      return JSON.stringify(copy);
    }
    default:
      // A good message now and then, so the kept state moves on.
      return random() < 0.5 ? JSON.stringify(copy) : JSON.stringify({ t: 'error', msg: `refused ${n}` });
  }
}

/** What a reader that works must make of `text`: a state, an error text, a voice signal, or nothing. */
function expected(text: string): { state?: TableState; error?: string; voice?: boolean } {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return {};
  const o = m as JsonObject;
  if (o.t === 'error') return typeof o.msg === 'string' ? { error: o.msg } : {};
  if (o.t === 'voice') {
    const data = o.data;
    const isObject = typeof data === 'object' && data !== null && !Array.isArray(data);
    return typeof o.from === 'string' && isObject ? { voice: true } : {};
  }
  if (o.t !== 'state') return {};
  try {
    return { state: TableState.fromJson(o, 0) };
  } catch {
    return {};
  }
}

let server: TableTestServer;
let connection: TableConnection | undefined;

beforeEach(async () => {
  server = await TableTestServer.start();
  AppConfig.apiBase = server.url;
});

afterEach(async () => {
  connection?.dispose();
  await server.close();
});

/** A mutated state can hold the next good one back, so waits here allow 10 s. */
const until = (condition: () => boolean, what: string) => waitUntil(condition, what, 10_000);

it.each(Array.from({ length: ROUNDS }, (_, i) => i + 1))(
  'seed %i: no error escapes, the last good state stays, listeners hear only good states',
  async (seed) => {
    const escaped: unknown[] = [];
    const onEscape = (e: unknown) => escaped.push(e);
    process.on('uncaughtException', onEscape);
    process.on('unhandledRejection', onEscape);
    try {
      const api = new ApiClient({ accessToken: TEST_TOKEN, fetch: nodeFetch });
      const c = new TableConnection(api, 'tb1', AppConfig.wsUri, { WebSocket: WebSocket as unknown as WebSocketClass });
      connection = c;
      const heard: (TableState | undefined)[] = [];
      const errors: string[] = [];
      const voices: VoiceSignal[] = [];
      c.addListener(() => heard.push(c.state));
      c.errors.listen((e) => errors.push(e.msg));
      c.voiceSignals.listen((signal) => voices.push(signal));
      void c.connect();
      await until(() => c.isConnected, 'the socket');
      const socket = server.last;
      heard.length = 0;

      const random = seededRandom(seed);
      const texts = Array.from({ length: PER_ROUND }, (_, n) => mutant(random, n));
      // A last good state with a mark of its own tells when every frame before it was read.
      texts.push(JSON.stringify({ ...good, pot: 987_654 }));
      const wants = texts.map(expected);
      for (const text of texts) socket.send(text);
      await until(() => c.state?.pot === 987_654, 'the closing state');
      await new Promise((resolve) => setTimeout(resolve, 20));

      expect(escaped).toEqual([]);
      const goodStates = wants.filter((w) => w.state !== undefined).map((w) => w.state!);
      expect(heard).toHaveLength(goodStates.length);
      heard.forEach((state, i) => {
        expect(state).toBeDefined();
        expect({ ...state!, receivedAt: 0 }).toEqual({ ...goodStates[i], receivedAt: 0 });
      });
      expect(errors).toEqual(wants.filter((w) => w.error !== undefined).map((w) => w.error));
      expect(voices).toHaveLength(wants.filter((w) => w.voice === true).length);
      for (const v of voices) {
        expect(typeof v.from).toBe('string');
        expect(typeof v.data === 'object' && v.data !== null && !Array.isArray(v.data)).toBe(true);
      }
      expect(c.isConnected).toBe(true);
      expect(c.fatalError).toBeUndefined();
    } finally {
      process.off('uncaughtException', onEscape);
      process.off('unhandledRejection', onEscape);
    }
  },
);
