// Hostile frames from a seated player's own socket, against the real server: every kind the
// hub reads (action, seed, voice, voice_state, sit_out, rebuy, leave) with its fields of the
// wrong kind, huge, negative, missing, doubled, deep or long, and in floods. The hub must
// answer or ignore each, never throw (a throw is logged as an error), never take chips from
// another player or make or lose any, and keep serving the others. The frames come from fixed
// seeds, so a failure replays; KALVO_SOAK=1 sends many more.
import { PassThrough } from 'node:stream';

import { chipsEverywhere } from '../store/test_support';
import { seededRandom, serverPerTest, signIn, type Player } from '../test_support';
import { SocketClient, type Msg } from '../test_socket_client';
import { hubOf, SIT_OUT_EVERY_MS } from './table_hub';

const SOAK = Number(process.env.KALVO_SOAK) > 0;
const SEEDS = SOAK ? 20 : 3;
const PER_SEED = SOAK ? 3000 : 300;

jest.setTimeout(SOAK ? 600_000 : 30_000);

const life = serverPerTest({ settleSeconds: 0.3, botFillSeconds: 3600, botThinkMs: 20 });
const sockets: SocketClient[] = [];
let logLines: string[] = [];

afterEach(() => {
  for (const s of sockets.splice(0)) s.ws.terminate();
});

interface Table {
  id: string;
  players: Player[];
  sockets: SocketClient[];
}

/** Asha (the hostile one), Ravi and Meera at one private table, a hand dealt. */
async function table(): Promise<Table> {
  logLines = [];
  const logStream = new PassThrough();
  logStream.on('data', (d) => logLines.push(String(d)));
  const { server } = await life.start({ manual: true, log: true, logStream });
  const players = [await signIn('+919876543210'), await signIn('+919812345678'), await signIn('+919900112233')];
  const { table: t } = await players[0].api.createCustomTable(10, 4, 1000, 100_000, null, false, []);
  for (const p of players.slice(1)) await p.api.joinByCode(t.code!);
  const open: SocketClient[] = [];
  for (const p of players) {
    const s = await SocketClient.connect(server.url, t.table_id, p.api.accessToken!);
    sockets.push(s);
    open.push(s);
    await s.state();
  }
  await open[0].state((s) => s.phase === 'betting');
  return { id: t.table_id, players, sockets: open };
}

/** A player's chips wherever they are: the wallet, the table stack, and what is in the pot. */
function chipsOf(playerId: string): number {
  const db = life.current.server.ctx.db;
  const wallet = (db.prepare('SELECT balance AS n FROM users WHERE id = ?').get(playerId) as { n: number }).n;
  const seat = db
    .prepare('SELECT COALESCE(SUM(stack + in_pot), 0) AS n FROM table_seats WHERE player_id = ?')
    .get(playerId) as { n: number };
  return wallet + seat.n;
}

/** Errors the server logged: a handler that threw is logged at pino's error level. */
const loggedErrors = () => logLines.filter((l) => /"level":(50|60)/.test(l));

/** A ping answered on `s`: every frame it sent before has been read. */
async function answered(s: SocketClient): Promise<void> {
  s.send({ t: 'ping' });
  await s.next((m) => m.t === 'pong');
}

const LONG = 'y'.repeat(20_000);
const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
const odd: unknown[] = [null, 0, -1, -1e6, 1.5, 1e300, 2 ** 60, '', '10', LONG, true, [], [1], {}, { a: 1 }];

/** One hostile frame as text; `ids` are the players at the table, `seq` the next sane seq. */
function hostile(random: () => number, ids: string[], seq: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const maybe = (sane: unknown) => (random() < 0.5 ? sane : pick(odd));
  const frames: (() => Record<string, unknown>)[] = [
    () => ({
      t: 'action',
      a: maybe(pick(['pack', 'see', 'chaal', 'raise', 'show', 'sideshow', 'accept', 'decline', 'bogus'])),
      amt: maybe(pick([0, 10, 20, 40, 5_000, -20])),
      seq: maybe(seq()),
    }),
    () => ({ t: 'seed', hand: maybe(pick([1, 2, 3, -1, 1e15])), seed: maybe('ab'.repeat(16)) }),
    () => ({
      t: 'voice',
      to: maybe(pick([...ids, 'nobody', '__proto__', 'constructor'])),
      data: maybe({ type: 'offer', sid: 'x', sdp: 'v=0' }),
    }),
    () => ({ t: 'voice_state', mic: maybe(random() < 0.5) }),
    () => ({ t: 'sit_out', out: maybe(random() < 0.5) }),
    () => ({ t: 'rebuy', amt: maybe(pick([undefined, 100, 1000, 10_000_000])) }),
  ];
  const frame = pick(frames)();
  switch (Math.floor(random() * 10)) {
    case 0:
      // A key dropped.
      delete frame[pick(Object.keys(frame).filter((k) => k !== 't'))];
      return JSON.stringify(frame);
    case 1:
      // A deep object where a value belongs.
      return JSON.stringify({ ...frame, data: 0 }).replace('"data":0', `"data":${deep(pick([2000, 10_000]))}`);
    case 2:
      // The prototype's name as a key, and a key the frame does not have.
      return JSON.stringify(frame).replace('{', '{"__proto__":{"t":"leave"},"extra":[1,2],');
    case 3:
      return pick(['', 'null', '[]', '{"t":5}', '{"t":"constructor"}', '{"t":"state"}', '{', LONG]);
    default:
      return JSON.stringify(frame);
  }
}

describe('hostile frames from a seated socket', () => {
  it.each(Array.from({ length: SEEDS }, (_, i) => i + 1))(
    'seed %i: answered or ignored, no throw, no chips made or taken from others, the others served',
    async (seed) => {
      const t = await table();
      const db = life.current.server.ctx.db;
      const total = chipsEverywhere(db);
      const ids = t.players.map((p) => p.user.id);
      const others = ids.slice(1);
      const before = new Map(others.map((id) => [id, chipsOf(id)]));
      const [asha, ...rest] = t.sockets;
      const random = seededRandom(seed);
      let n = 0;
      const frames = Array.from({ length: PER_SEED }, () => hostile(random, ids, () => ++n));
      await asha.sendAll(frames);
      await answered(asha);

      expect(loggedErrors()).toEqual([]);
      expect(chipsEverywhere(db)).toBe(total);
      for (const id of others) expect(chipsOf(id)).toBeGreaterThanOrEqual(before.get(id)!);
      for (const s of rest) await answered(s);
      // Relayed voice names its true sender.
      for (const s of rest) expect(s.messages.filter((m) => m.t === 'voice' && m.from !== ids[0])).toEqual([]);
      // The hostile player is still seated and heard: their frames cost them no link.
      expect(rest.concat(asha).every((s) => s.ws.readyState === s.ws.OPEN)).toBe(true);
    },
  );

  it('a flood of sit-out toggles moves the table a few times, not once a frame, and the last wish holds', async () => {
    const t = await table();
    const [asha, ravi] = t.sockets;
    const ashaId = t.players[0].user.id;
    const game = hubOf(life.current.server.app)!.gameOf(t.id)!;
    const states = () => ravi.messages.filter((m: Msg) => m.t === 'state').length;
    const before = states();
    // Out, in, out, in…, ending in.
    await asha.sendAll(Array.from({ length: 1000 }, (_, i) => JSON.stringify({ t: 'sit_out', out: i % 2 === 0 })));
    await answered(asha);
    await answered(ravi);
    expect(game.sittingOut(ashaId)).toBe(true);
    expect(states() - before).toBeLessThanOrEqual(2);
    life.current.tables!.advance(SIT_OUT_EVERY_MS);
    await answered(ravi);
    expect(game.sittingOut(ashaId)).toBe(false);
    expect(states() - before).toBeLessThanOrEqual(3);
    // A wish that changes nothing moves nothing.
    const settled = states();
    life.current.tables!.advance(SIT_OUT_EVERY_MS);
    await asha.sendAll(Array.from({ length: 50 }, () => JSON.stringify({ t: 'sit_out', out: false })));
    await answered(asha);
    await answered(ravi);
    expect(states()).toBe(settled);
    expect(loggedErrors()).toEqual([]);
  });

  it('a voice payload nested too deep to write out again is refused, not thrown on', async () => {
    const t = await table();
    const [asha, ravi] = t.sockets;
    // Within the frame limit, and deeper than JSON.stringify can go.
    const frame = `{"t":"voice","to":"${t.players[1].user.id}","data":${deep(10_000)}}`;
    expect(frame.length).toBeLessThan(64 * 1024);
    asha.send(frame);
    expect(await asha.error()).toMatchObject({ code: 'bad_field' });
    expect(loggedErrors()).toEqual([]);
    await answered(ravi);
    expect(ravi.messages.filter((m: Msg) => m.t === 'voice')).toEqual([]);
  });

  it.each<[string, string]>([
    ['a leave with fields of every wrong kind', JSON.stringify({ t: 'leave', amt: -5, to: 'x', data: { a: 1 } })],
    ['a leave holding the prototype', '{"__proto__":{"t":"rebuy"},"t":"leave"}'],
  ])('%s: the player leaves with their own chips only, the others play on', async (_what, frame) => {
    const t = await table();
    const db = life.current.server.ctx.db;
    const total = chipsEverywhere(db);
    const [asha, ...rest] = t.sockets;
    const others = t.players.slice(1).map((p) => p.user.id);
    const before = new Map(others.map((id) => [id, chipsOf(id)]));
    asha.send(frame);
    await asha.next((m: Msg) => m.t === 'left');
    expect(loggedErrors()).toEqual([]);
    expect(chipsEverywhere(db)).toBe(total);
    for (const id of others) expect(chipsOf(id)).toBeGreaterThanOrEqual(before.get(id)!);
    for (const s of rest) await answered(s);
  });
});
