import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { ServerHandle, StartOptions } from '../app';
import { settingsFromEnv } from '../settings';
import { chipsEverywhere } from '../store/test_support';
import type { ClientFrame, FrameHandlers, SeatMessage, StateMessage } from '../../protocol/table_messages';
import { failure, manualTables, playUntil, serverPerTest, signIn, type Player, type TableClock } from '../test_support';
import { SocketClient, type Msg } from '../test_socket_client';
import { TcpProxy } from '../../src/testing/tcp_proxy';
import {
  HOLDER_PROBE_MS,
  hubOf,
  MAX_QUEUED_BYTES,
  MIC_EVERY_MS,
  REFUSALS,
  RELAY_QUEUE_BYTES,
  REPLACE_GUARD_MS,
  SLOW_SOCKET_BYTES,
} from './table_hub';

// Checked by the type checker, never run: a dispatch table short of one frame kind does not
// compile, so a kind added to the protocol cannot reach the hub unhandled.
export const shortTable = (): FrameHandlers<ClientFrame> =>
  // @ts-expect-error: no handler for 'seed'
  ({ ping() {}, action() {}, leave() {}, rebuy() {}, voice() {}, voice_state() {}, sit_out() {} });

/** KALVO_SOAK=1 runs the hostile loops longer. */
const SOAK = Number(process.env.KALVO_SOAK) > 0;

const ASHA = '+919876543210';
const RAVI = '+919812345678';
const MEERA = '+919900112233';

// Short table timings so hands run in test time; no bots unless a test asks for them.
const FAST: StartOptions = { settleSeconds: 0.3, botFillSeconds: 3600, botThinkMs: 20 };

// Jest's own limit is five seconds; sign-ins, sockets and the flood tests may need longer.
jest.setTimeout(20_000);

/**
 * This registers its own afterEach, which closes the server started last; the hook below has just
 * the sockets to end.
 */
const life = serverPerTest(FAST);
let server: ServerHandle;
/** The tables' clock; hands move only when a test moves it (undefined for a real-time test). */
let tables: TableClock | undefined;
const sockets: SocketClient[] = [];

afterEach(() => {
  // splice(0) empties the shared list while handing out its sockets, so the next test starts with
  // none and can rely on positions in it.
  for (const s of sockets.splice(0)) s.ws.terminate();
});

async function start(options: StartOptions & { manual?: boolean } = {}): Promise<void> {
  // manual comes first so that a test can turn it off. The result replaces the file's `server` and
  // `tables`; with manual off `tables` is undefined, so playTo cannot be used in such a test.
  ({ server, tables } = await life.start({ manual: true, ...options }));
}

/** Plays table time on until `s` has a state that satisfies `pred`. */
const playTo = (s: SocketClient, pred: (m: Msg) => boolean) => playUntil(tables!, s, (m) => m.t === 'state' && pred(m));

async function connect(p: Player, tableId: string): Promise<SocketClient> {
  const s = await SocketClient.connect(server.url, tableId, p.api.accessToken!);
  sockets.push(s);
  return s;
}

/**
 * Joining by code makes a guest a member and takes no chips; the buy-in of 1000 is paid when the
 * socket connects. Nor does joining hold a seat: the full-table test lets three people join a
 * table for two.
 */
async function tableFor(host: Player, guests: Player[] = [], maxPlayers = 4, potLimit = 100_000): Promise<string> {
  const { table } = await host.api.createCustomTable(10, maxPlayers, 1000, potLimit, null, false, []);
  for (const g of guests) await g.api.joinByCode(table.code!);
  return table.table_id;
}

/** The keys a message of type T always has, each to be listed once. */
type Always<T> = { [K in keyof T as object extends Pick<T, K> ? never : K]-?: true };

// The keys of every state and seat, in the order the wire module lists them: a key added to or
// dropped from those types fails the type check here, and the server must send them in this order.
const STATE_KEYS = Object.keys({
  t: true,
  table_id: true,
  stake_name: true,
  boot: true,
  code: true,
  custom: true,
  host_name: true,
  is_host: true,
  max_blinds: true,
  high_cards_only: true,
  hand_no: true,
  you: true,
  my_stack: true,
  can_rebuy: true,
  phase: true,
  pot: true,
  stake: true,
  turn: true,
  turn_remaining: true,
  turn_seconds: true,
  seats: true,
  waiting: true,
  options: true,
  pending_sideshow: true,
  result: true,
  events: true,
  seed_hash: true,
  voice_peers: true,
  reconnecting: true,
} satisfies Always<StateMessage>);
/**
 * Object.keys returns these names in the order they are written, so the order of this literal is
 * itself part of the check.
 */
const SEAT_KEYS = Object.keys({
  player_id: true,
  name: true,
  chips: true,
  status: true,
  contributed: true,
  cards: true,
  is_dealer: true,
  is_bot: true,
  connected: true,
  blind_turns: true,
  avatar: true,
  mic: true,
} satisfies Always<SeatMessage>);

/** Wallets plus every chip held at tables (stacks, pots, the house account). */
const chipsInPlay = () => chipsEverywhere(server.ctx.db);

describe('two players', () => {
  it('sit down with a buy-in, are dealt a hand each seeing only their own view, and play it to a result', async () => {
    await start();
    const asha = await signIn(ASHA);
    await asha.api.updateProfile({ displayName: 'Asha' });
    const ravi = await signIn(RAVI);
    await ravi.api.updateProfile({ displayName: 'Ravi' });
    const id = await tableFor(asha, [ravi]);
    const total = chipsInPlay();

    const a = await connect(asha, id);
    const alone = await a.state();
    // The keys every state has, then the signed commitment to the first hand that a table waiting
    // for players publishes, the limits, and when bots sit down beside a lone player (an hour here).
    expect(Object.keys(alone)).toEqual([
      ...STATE_KEYS,
      'next_seed_hash',
      'next_hand',
      'next_seed_sig',
      'limits',
      'bots_in',
    ]);
    expect(alone).toMatchObject({ phase: 'waiting', you: asha.user.id, my_stack: 1000, is_host: true, custom: true });
    expect(alone.voice_peers).toEqual([asha.user.id]);
    expect((await asha.api.me()).balance).toBe(4000);

    const r = await connect(ravi, id);
    const dealt = await r.state((s) => s.phase === 'betting');
    expect(Object.keys(dealt.seats[0])).toEqual(SEAT_KEYS);
    expect(dealt).toMatchObject({ you: ravi.user.id, is_host: false, pot: 20, stake: 10, turn_seconds: 30 });
    expect(dealt.seed_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(dealt.voice_peers.sort()).toEqual([asha.user.id, ravi.user.id].sort());
    const turn: string = dealt.turn;
    const [mover, other] = turn === asha.user.id ? [a, r] : [r, a];
    const seenByAsha = await a.state((s) => s.phase === 'betting');
    const [moverState, otherState] = mover === a ? [seenByAsha, dealt] : [dealt, seenByAsha];
    expect(moverState.options.map((o: Msg) => o.a)).toEqual(['pack', 'see', 'chaal', 'raise', 'show']);
    expect(otherState.options.map((o: Msg) => o.a)).toEqual(['see']);
    expect(chipsInPlay()).toBe(total);

    // Out of turn, or a seq not above the last one: refused, nothing changes. The refusal
    // names what it means and the action it answers.
    other.send({ t: 'action', a: 'chaal', amt: 10, seq: 1 });
    expect(await other.error()).toEqual({ t: 'error', msg: "It's not your turn", code: 'not_your_turn', seq: 1 });
    mover.send({ t: 'action', a: 'see', amt: 0, seq: 5 });
    await mover.state((s) => s.events.length === 1);
    mover.send({ t: 'action', a: 'chaal', amt: 20, seq: 5 });
    expect(await mover.error()).toEqual({
      t: 'error',
      msg: 'That action is out of order.',
      code: 'out_of_order',
      seq: 5,
    });
    mover.send({ t: 'action', a: 'chaal', amt: 20, seq: 6 });
    const afterChaal = await other.state((s) => s.pot === 40);
    expect(afterChaal.events.map((e: Msg) => e.kind)).toEqual(['see', 'chaal']);
    expect(afterChaal.turn).not.toBe(turn);

    other.send({ t: 'action', a: 'pack', amt: 0, seq: 2 });
    const settled = await a.state((s) => s.phase === 'settle');
    expect(settled.result).toMatchObject({ reason: 'last_standing', winners: [turn], payouts: { [turn]: 40 } });
    expect(crypto.createHash('sha256').update(settled.result.seed).digest('hex')).toBe(dealt.seed_hash);
    // The next hand follows the result by itself.
    await playTo(a, (s) => s.phase === 'betting' && s.hand_no === dealt.hand_no + 1);
    expect(chipsInPlay()).toBe(total);
    expect((await ravi.api.joinByCode(settled.code)).players).toBe(2);

    // Leaving cashes the stack out and closes the socket.
    r.send({ t: 'leave' });
    await r.next((m) => m.t === 'left');
    expect(await r.closed).toBe(1000);
    const left = await a.state((s) => s.seats.find((x: Msg) => x.player_id === ravi.user.id)?.status === 'packed');
    expect(left.events.at(-1)).toEqual({ kind: 'pack', player_id: ravi.user.id, left: true });
    const cashout = (await ravi.api.transactions()).find((x) => x.type === 'table_cashout');
    expect(cashout?.amount).toBeGreaterThan(0);
    expect(chipsInPlay()).toBe(total);
  });
});

describe('the answer to an action', () => {
  it('is named in the states by its seq: the state a move brings, a push caused by another player, a refusal', async () => {
    await start();
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi]);
    const a = await connect(asha, id);
    const r = await connect(ravi, id);
    const dealt = await a.state((s) => s.phase === 'betting');
    await r.state((s) => s.phase === 'betting');
    // Nothing to acknowledge before a player's first action.
    expect(dealt).not.toHaveProperty('acked_seq');
    const [mover, other, moverId] = dealt.turn === asha.user.id ? [a, r, asha.user.id] : [r, a, ravi.user.id];
    const micOn = (on: boolean) => (s: Msg) => s.seats.some((x: Msg) => x.player_id !== moverId && x.mic === on);

    mover.send({ t: 'action', a: 'see', amt: 0, seq: 3 });
    const answer = await mover.state((s) => s.events.length === 1);
    expect(answer.acked_seq).toBe(3);
    // An additive key, after every other.
    expect(Object.keys(answer).at(-1)).toBe('acked_seq');
    // The same push to the other player names no action of theirs.
    expect(await other.state((s) => s.events.length === 1)).not.toHaveProperty('acked_seq');

    // A push for another player's microphone answers no new move: it names the older seq.
    other.send({ t: 'voice_state', mic: true });
    expect((await mover.state(micOn(true))).acked_seq).toBe(3);

    // A refused move is answered too: by its error, and the next state names its seq.
    mover.send({ t: 'action', a: 'chaal', amt: 999, seq: 4 });
    expect(await mover.error()).toMatchObject({ msg: 'That amount is out of date', seq: 4 });
    tables!.advance(MIC_EVERY_MS);
    other.send({ t: 'voice_state', mic: false });
    expect((await mover.state(micOn(false))).acked_seq).toBe(4);

    // A new socket counts its actions afresh (the app may start again from 1 on it).
    const again = await connect(mover === a ? asha : ravi, id);
    expect(await again.state()).not.toHaveProperty('acked_seq');
    again.send({ t: 'action', a: 'chaal', amt: answer.options.find((o: Msg) => o.a === 'chaal').amt, seq: 1 });
    expect((await again.state((s) => s.events.length === 2)).acked_seq).toBe(1);
  });
});

describe('chips', () => {
  it('a player short of the buy-in watches; a top-up once the wallet allows seats them', async () => {
    await start();
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi]);
    server.credit(RAVI, -4850); // 150 left: less than 20 boots
    const total = chipsInPlay();
    const a = await connect(asha, id);
    const r = await connect(ravi, id);
    const watching = await r.state();
    expect(watching).toMatchObject({ my_stack: 0, can_rebuy: false, phase: 'waiting' });
    // A watcher is among the voice peers but not in the seats.
    expect(watching.seats.map((x: Msg) => x.player_id)).toEqual([asha.user.id]);
    expect(watching.voice_peers.sort()).toEqual([asha.user.id, ravi.user.id].sort());
    r.send({ t: 'rebuy' });
    expect((await r.error()).msg).toBe("You can't top up your stack now.");

    // The wallet now holds 1150, enough for the buy-in of 1000, which leaves the 150 checked
    // below.
    server.credit(RAVI, 1000);
    a.send({ t: 'voice_state', mic: true }); // any change at the table pushes a fresh state
    await r.state((s) => s.can_rebuy === true);
    r.send({ t: 'rebuy' });
    // Seated with 1,000 and dealt in at once, the boot paid.
    const seated = await r.state((s) => s.seats.some((x: Msg) => x.player_id === ravi.user.id));
    expect(seated).toMatchObject({ phase: 'betting', my_stack: 990, can_rebuy: false });
    expect((await ravi.api.me()).balance).toBe(150);
    expect((await ravi.api.transactions())[0]).toMatchObject({ type: 'table_buyin', amount: -1000 });
    await a.state((s) => s.seats.length === 2);
    // The total was taken after the debit and before the credit, so the 1000 credited in between
    // comes on top.
    expect(chipsInPlay()).toBe(total + 1000);
  });
});

describe('a player alone', () => {
  it('gets bots after the fill delay and plays with them to a result', async () => {
    await start({ botFillSeconds: 0.2 });
    const asha = await signIn(ASHA);
    const id = await tableFor(asha);
    const total = chipsInPlay();
    // Read before the socket connects, so the 200 ms of fill delay cannot have begun earlier.
    const from = tables!.t;
    const a = await connect(asha, id);
    expect((await a.state()).seats).toHaveLength(1);
    // Each step of playTo moves the clock 20 ms, so the deal comes after ten steps or more.
    const dealt = await playTo(a, (s) => s.phase === 'betting');
    // Not before the fill delay.
    expect(tables!.t).toBeGreaterThanOrEqual(from + 200);
    const bots = dealt.seats.filter((s: Msg) => s.is_bot);
    expect(bots).toHaveLength(2);
    expect(bots.every((b: Msg) => typeof b.name === 'string' && /^a\d+$/.test(b.avatar))).toBe(true);
    expect(dealt.voice_peers).toEqual([asha.user.id]);
    // Pack whenever it is our turn; bots play the rest.
    let seq = 0;
    // The predicate plays as well as looks: when a state gives Asha the turn it sends a pack, with
    // a seq above the last one, and the search goes on until the result.
    const result = await playTo(a, (m) => {
      if (m.turn === asha.user.id && m.options.some((o: Msg) => o.a === 'pack')) {
        a.send({ t: 'action', a: 'pack', amt: 0, seq: ++seq });
      }
      return m.phase === 'settle';
    });
    expect(result.result.winners.length).toBeGreaterThan(0);
    expect(Object.values(result.result.payouts).reduce((x: number, y) => x + (y as number), 0)).toBeGreaterThan(0);
    // Bots bring no new chips: their stacks come out of the house account, which the sum includes.
    expect(chipsInPlay()).toBe(total);
    expect((await asha.api.joinByCode(dealt.code)).players).toBe(3);
  });
});

describe('bots', () => {
  it('never wear the picture of someone at the table, even when chance points at it', async () => {
    // Built by hand rather than with `manual`, because the random source has to be replaced.
    // life.start then knows of no manual clock, so `tables` is set below for playTo.
    const manual = manualTables();
    // Chance always picks the first free picture: before anything is ruled out, the player's own.
    ({ server } = await life.start({ botFillSeconds: 0.1, tables: { ...manual.options, random: () => 0 } }));
    tables = manual.clock;
    const asha = await signIn(ASHA);
    await asha.api.updateProfile({ avatar: 'a1' });
    const id = await tableFor(asha);
    const a = await connect(asha, id);
    const full = await playTo(a, (s) => s.seats.length === 3);
    const pictures = full.seats.map((x: Msg) => x.avatar);
    expect(pictures[0]).toBe('a1');
    // Three seats and three different pictures: neither bot took a1, nor the other bot's.
    expect(new Set(pictures).size).toBe(3);
  });

  it('give their seats up to people between hands, their chips back to the house', async () => {
    await start({ botFillSeconds: 0.1, turnSeconds: 1 });
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi], 3);
    const total = chipsInPlay();
    const a = await connect(asha, id);
    await playTo(a, (s) => s.phase === 'betting' && s.seats.filter((x: Msg) => x.is_bot).length === 2);
    // Ravi comes in with every seat taken (mid-hand, or just after it under load, with 1 s
    // turns): he waits for a bot's seat.
    const r = await connect(ravi, id);
    const queued = await r.state();
    expect(queued.waiting.map((w: Msg) => w.player_id)).toEqual([ravi.user.id]);
    expect(queued.seats.map((x: Msg) => x.player_id)).not.toContain(ravi.user.id);
    const seated = await playTo(
      r,
      (s) => s.phase === 'betting' && s.seats.some((x: Msg) => x.player_id === ravi.user.id),
    );
    expect(seated.seats.filter((x: Msg) => x.is_bot)).toHaveLength(1);
    expect(chipsInPlay()).toBe(total);
  });
});

describe('refusals', () => {
  it.each([
    ['an unknown table', 't_nope', 'good', 4404, 'This table does not exist.'],
    ['a token that is not valid', 'mine', 'x'.repeat(40), 4404, 'Your session has expired. Please log in again.'],
    [
      'a player not at the table',
      'theirs',
      'good',
      4404,
      'You are not a player at this table. Join it with its code first.',
    ],
  ])('%s: an error, then 4404', async (_name, which, token, code, msg) => {
    await start();
    const asha = await signIn(ASHA);
    const ravi = await signIn(RAVI);
    const mine = await tableFor(asha);
    const theirs = await tableFor(ravi);
    const tableId = which === 'mine' ? mine : which === 'theirs' ? theirs : which;
    const s = await SocketClient.connect(server.url, tableId, token === 'good' ? asha.api.accessToken! : token);
    sockets.push(s);
    expect(await s.closed).toBe(code);
    expect(s.messages).toEqual([{ t: 'error', msg, code: expect.any(String) }]);
  });

  it('a full table: an error, then 4409', async () => {
    await start();
    const [asha, ravi, meera] = [await signIn(ASHA), await signIn(RAVI), await signIn(MEERA)];
    const id = await tableFor(asha, [ravi, meera], 2);
    await connect(asha, id);
    await connect(ravi, id);
    const full = await connect(meera, id);
    expect(await full.closed).toBe(4409);
    expect(full.messages).toEqual([{ t: 'error', msg: 'This table is full.', code: 'table_full' }]);
  });
});

describe('a newer socket of the same player', () => {
  it('replaces the older one, which gets the error and 4409; the newer plays on', async () => {
    await start();
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi]);
    const first = await connect(asha, id);
    await connect(ravi, id);
    await first.state((s) => s.phase === 'betting');
    const second = await connect(asha, id);
    const taken = await second.state();
    expect(taken).toMatchObject({ you: asha.user.id, phase: 'betting', my_stack: 990 });
    expect(await first.closed).toBe(4409);
    expect(first.messages.at(-1)).toEqual({ t: 'error', msg: REFUSALS.twice, code: 'seat_taken' });
    expect(second.ws.readyState).toBe(second.ws.OPEN);
    expect(second.messages.filter((m) => m.t === 'error')).toEqual([]);
  });

  it('is accepted while the older, whose link dropped silently, still looks open; the older frames act no more', async () => {
    await start();
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi]);
    const phone = await connect(asha, id);
    const r = await connect(ravi, id);
    const dealt = await phone.state((s) => s.phase === 'betting');
    // The phone's link goes quiet: nothing more is read from it, and the server has not noticed.
    phone.stopReading();
    const retry = await connect(asha, id);
    const back = await retry.state();
    expect(back).toMatchObject({ you: asha.user.id, hand_no: dealt.hand_no, my_stack: 990, reconnecting: null });
    expect(back.seats.find((x: Msg) => x.player_id === asha.user.id)).toMatchObject({
      connected: true,
      status: 'blind',
    });
    // Bytes the old link held come in late: they must not act for the player.
    await new Promise<void>((resolve, reject) => {
      phone.send({ t: 'action', a: 'see', amt: 0, seq: 1 });
      phone.ws.send(JSON.stringify({ t: 'voice_state', mic: true }), (e) => (e ? reject(e) : resolve()));
    });
    // Two round trips on the newer socket: the server has read the late bytes by then.
    for (let i = 0; i < 2; i++) {
      retry.send({ t: 'ping' });
      await retry.next((m) => m.t === 'pong');
    }
    const mine = (s: Msg) => s.seats.find((x: Msg) => x.player_id === asha.user.id);
    expect(mine(retry.lastState!)).toMatchObject({ status: 'blind', mic: false });
    expect(mine(r.lastState!)).toMatchObject({ status: 'blind', mic: false });
    // The engine's own seat agrees: no late byte moved it, and no push of it was lost.
    const seat = hubOf(server.app)!
      .gameOf(id)!
      .hand!.dealt.find((d) => d.player.id === asha.user.id)!;
    expect([seat.status, seat.player.mic]).toEqual(['blind', false]);
    phone.resumeReading();
    expect(await phone.closed).toBe(4409);
    expect(retry.ws.readyState).toBe(retry.ws.OPEN);
  });
});

describe('a second client with the same sign-in', () => {
  it('cannot keep the owner out by reopening after each replacement: it is refused, and the owner plays on', async () => {
    await start();
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi]);
    await connect(ravi, id);
    const owner = await connect(asha, id);
    await owner.state();
    // The stranger takes the seat once: the newest socket wins, as a phone on a new network does.
    tables!.advance(REPLACE_GUARD_MS);
    const stranger = await connect(asha, id);
    await stranger.state();
    expect(await owner.closed).toBe(4409);
    // The owner opens the table again a little later and gets the seat back.
    tables!.advance(REPLACE_GUARD_MS);
    const back = await connect(asha, id);
    await back.state();
    expect(await stranger.closed).toBe(4409);
    // The stranger reopens 200 ms after each replacement, in a loop: refused every time.
    const tries = SOAK ? 200 : 20;
    for (let i = 0; i < tries; i++) {
      tables!.advance(200);
      const again = await connect(asha, id);
      expect(await again.closed).toBe(4409);
      expect(again.messages).toEqual([{ t: 'error', msg: REFUSALS.inUse, code: 'seat_in_use' }]);
    }
    expect(back.ws.readyState).toBe(back.ws.OPEN);
    back.send({ t: 'ping' });
    await back.next((m) => m.t === 'pong');
  });

  it('lets a phone whose links keep dropping unheard replace its own dead socket each time', async () => {
    await start();
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi]);
    await connect(ravi, id);
    let link = await connect(asha, id);
    await link.state();
    for (let i = 0; i < 3; i++) {
      // The link goes silent, and the phone retries on a new one a second later.
      link.stopReading();
      tables!.advance(1000);
      const next = await connect(asha, id);
      // What the newcomer sends meanwhile is read once it has the seat, not lost.
      next.send({ t: 'ping', n: i });
      // Time for the frame to reach the server while the check is still out (nothing there to
      // wait on: it is read by no one until the socket has the seat).
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The socket holding the seat is asked whether it is alive; it cannot answer.
      tables!.advance(HOLDER_PROBE_MS);
      expect(await next.state()).toMatchObject({ you: asha.user.id });
      expect(await next.next((m) => m.t === 'pong')).toEqual({ t: 'pong', acked_seq: 0, n: i });
      link = next;
    }
    expect(link.ws.readyState).toBe(link.ws.OPEN);
    expect(link.messages.filter((m) => m.t === 'error')).toEqual([]);
    // A pong says which action the socket last had answered, taken or refused.
    link.send({ t: 'action', a: 'raise', amt: 1, seq: 7 });
    link.send({ t: 'ping', n: 9 });
    expect(await link.next((m) => m.t === 'pong')).toEqual({ t: 'pong', acked_seq: 7, n: 9 });
  });
});

describe('a reconnect loop', () => {
  it('does not flood the table: opens past the limit are turned away, and the pushes they cause are merged', async () => {
    await start({ manual: false });
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi]);
    const r = await connect(ravi, id);
    const first = await connect(asha, id);
    await r.state((s) => s.phase === 'betting');
    first.ws.terminate();
    await first.closed;
    let states = 0;
    r.ws.on('message', (data) => {
      if (JSON.parse(String(data)).t === 'state') states++;
    });
    // Paced at one open per 10 ms, as a client in a tight loop over a real link.
    const loops = SOAK ? 500 : 200;
    const codes = new Map<number, number>();
    const started = performance.now();
    for (let i = 0; i < loops; i++) {
      const s = await SocketClient.connect(server.url, id, asha.api.accessToken!);
      await Promise.race([s.next(() => true, 2000), s.closed]);
      s.ws.close();
      const code = await s.closed;
      codes.set(code, (codes.get(code) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The last merged push, once it is due.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const seconds = (performance.now() - started) / 1000;
    const perSecond = states / seconds;
    console.log(
      `${loops} reopens in ${seconds.toFixed(1)} s: ${states} states at another player (${perSecond.toFixed(1)}/s), closes ${JSON.stringify(Object.fromEntries(codes))}`,
    );
    expect(codes.get(1013)).toBeGreaterThan(0);
    expect(perSecond).toBeLessThanOrEqual(2 * (1000 / 250));
    // The table plays on for the other player.
    r.send({ t: 'ping' });
    await r.next((m) => m.t === 'pong');
  });
});

describe('links that drop', () => {
  it('drop a socket silent for longer than the idle limit; pings keep one alive', async () => {
    // 400 ms of table time. Pings 100 ms apart stay well inside it, while the silent socket passes
    // it during the one second played below.
    await start({ socketIdleSeconds: 0.4 });
    const asha = await signIn(ASHA);
    const ravi = await signIn(RAVI);
    const id = await tableFor(asha, [ravi]);
    const silent = await connect(asha, id);
    const pinging = await connect(ravi, id);
    // A second of table time in steps of 100 ms, a ping answered at each.
    for (let i = 0; i < 10; i++) {
      pinging.send({ t: 'ping' });
      // The pong shows that the server has handled the ping, so the clock moves only after the
      // ping was counted.
      await pinging.next((m) => m.t === 'pong');
      tables!.advance(100);
    }
    // 1006 means the connection ended without a close frame: the server cut the link and did not
    // wait for a closing handshake.
    expect(await silent.closed).toBe(1006);
    expect(pinging.ws.readyState).toBe(pinging.ws.OPEN);
    expect(pinging.messages.filter((m) => m.t === 'error')).toEqual([]);
  });

  it('never write the token to the log', async () => {
    const lines: string[] = [];
    const logStream = new PassThrough();
    logStream.on('data', (d) => lines.push(String(d)));
    await start({ log: true, logStream });
    const asha = await signIn(ASHA);
    const id = await tableFor(asha);
    const a = await connect(asha, id);
    await a.state();
    // A refused connection carries the token as well, so it must be covered along with the
    // accepted one.
    const bad = await SocketClient.connect(server.url, 't_nope', asha.api.accessToken!);
    await bad.closed;
    a.close();
    await a.closed;
    // Without a captured line the next check would pass for nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('')).not.toContain(asha.api.accessToken!);
  });

  it('hold the seat: reconnecting while away, the same seat and stack on return', async () => {
    await start();
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi]);
    const a = await connect(asha, id);
    let r = await connect(ravi, id);
    const dealt = await a.state((s) => s.phase === 'betting');
    // The one whose turn it is drops, as that is the case in which the hand has to wait.
    const dropper = dealt.turn === ravi.user.id ? r : a;
    const stayer = dropper === r ? a : r;
    const dropId = dealt.turn;
    dropper.ws.terminate();
    const held = await stayer.state((s) => s.reconnecting === dropId);
    expect(held.seats.find((x: Msg) => x.player_id === dropId).connected).toBe(false);
    // A turn is 30 seconds, so more than 30 left shows that the absence added time to it.
    expect(held.turn_remaining).toBeGreaterThan(30);
    expect(held.voice_peers).toHaveLength(1);

    const back = await connect(dropper === r ? ravi : asha, id);
    if (dropper === r) r = back;
    const mine = await back.state();
    // Back in the same hand, with the turn not passed on and nothing paid again.
    expect(mine).toMatchObject({ reconnecting: null, turn: dropId, hand_no: dealt.hand_no, my_stack: 990 });
    expect(mine.seats.find((x: Msg) => x.player_id === dropId).connected).toBe(true);
    expect(mine.options.length).toBeGreaterThan(0);
  });
});

describe("a link lost unheard at the turn's end", () => {
  it.each([
    ['answers the ping', 'is packed by the countdown as ever', true],
    ['answers nothing', 'is dropped and the turn held, not timed out', false],
  ])('a quiet socket that %s %s', async (_, __, answers) => {
    await start({ turnSeconds: 10, reconnectSeconds: 30 });
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi]);
    const a = await connect(asha, id);
    const r = await connect(ravi, id);
    const dealt = await a.state((s) => s.phase === 'betting');
    expect(dealt.turn_hold_seconds).toBe(30);
    const [quiet, watcher] = dealt.turn === asha.user.id ? [a, r] : [r, a];
    if (!answers) quiet.stopReading();
    // To the countdown's end, where the ping goes out. A pong lets the turn's end go on at
    // once, however long it takes to come back; without one, the clock runs past the probe.
    tables!.advance(10_000);
    if (!answers) tables!.advance(2_000);
    const next = await watcher.state((s) => s.turn !== dealt.turn || s.reconnecting === dealt.turn);
    if (answers) {
      expect(next.events.at(-1)).toMatchObject({ kind: 'timeout', player_id: dealt.turn });
    } else {
      expect(next).toMatchObject({ reconnecting: dealt.turn, turn: dealt.turn });
      // Held 30 s past the countdown's end, 2 s of which the probe took.
      expect(next.turn_remaining).toBeGreaterThan(27);
      // The hold is used: no second one is promised.
      expect(next.turn_hold_seconds).toBeUndefined();
    }
  });
});

describe('a player who left', () => {
  it('is not bought in again by a reconnect, only by sitting down again', async () => {
    await start();
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi]);
    await connect(ravi, id);
    const a = await connect(asha, id);
    await a.state((s) => s.phase === 'betting');
    a.send({ t: 'leave' });
    await a.next((m) => m.t === 'left');
    const wallet = (await asha.api.me()).balance;
    // A reconnect held on the way arrives after the leave: Asha watches.
    const late = await connect(asha, id);
    expect(await late.state()).toMatchObject({ my_stack: 0 });
    expect((await asha.api.me()).balance).toBe(wallet);
    late.close();
    await late.closed;
    // Opening the table again sits her down.
    const again = await SocketClient.connect(server.url, id, asha.api.accessToken!, '&sit=1');
    sockets.push(again);
    expect(await again.state()).toMatchObject({ my_stack: 1000 });
    expect((await asha.api.me()).balance).toBe(wallet - 1000);
  });
});

describe('voice', () => {
  it('is relayed as sent to the named player of the same table, with the true sender, and sets the mic', async () => {
    await start();
    const [asha, ravi, meera] = [await signIn(ASHA), await signIn(RAVI), await signIn(MEERA)];
    const id = await tableFor(asha, [ravi]);
    const other = await tableFor(meera);
    const a = await connect(asha, id);
    const r = await connect(ravi, id);
    const m = await connect(meera, other);
    // Nesting and a line break inside show that the data arrives unaltered.
    const data = { type: 'offer', sid: 's1', sdp: 'v=0\r\n', nested: { n: [1, 2] } };
    // The `from` names Meera falsely; the server puts the real sender in its place.
    a.send({ t: 'voice', to: ravi.user.id, from: meera.user.id, data });
    expect(await r.next((x) => x.t === 'voice')).toEqual({ t: 'voice', from: asha.user.id, data });
    a.send({ t: 'voice', to: meera.user.id, data: { type: 'hello' } });
    // 70 KB of padding passes the limit for one message, so it is refused and not relayed.
    a.send({ t: 'voice', to: ravi.user.id, data: { type: 'hello', pad: 'x'.repeat(70 * 1024) } });
    expect((await a.error()).msg).toBe('That message is too large.');
    // Frames of one socket are handled in order, so once this change shows, the server is done
    // with the voice frames before it, and the counts below mean something.
    a.send({ t: 'voice_state', mic: true });
    const mic = await r.state((s) => s.seats.some((x: Msg) => x.player_id === asha.user.id && x.mic));
    expect(mic.seats.find((x: Msg) => x.player_id === ravi.user.id).mic).toBe(false);
    expect(m.messages.filter((x) => x.t === 'voice')).toEqual([]);
    expect(r.messages.filter((x) => x.t === 'voice')).toHaveLength(1);
  });
});

describe('a socket that never reads', () => {
  /** A lone player whose bots deal hand after hand; answers the socket and each state's arrival time. */
  async function busyTable(p: Player): Promise<{ s: SocketClient; at: number[] }> {
    const id = await tableFor(p, [], 3);
    const s = await connect(p, id);
    const at: number[] = [];
    let seq = 0;
    s.ws.on('message', (data) => {
      const m = JSON.parse(String(data));
      if (m.t !== 'state') return;
      // Arrival times of states, from which the flood test works out how long this table had to
      // wait.
      at.push(performance.now());
      if (m.turn === p.user.id && m.options.some((o: Msg) => o.a === 'pack')) {
        s.send({ t: 'action', a: 'pack', amt: 0, seq: ++seq });
      }
    });
    await s.state((m) => m.phase === 'betting' && m.seats.length === 3, 5000);
    return { s, at };
  }

  it('flooding voice_state: the table moves at most every few hundred ms, its queue and memory stay bounded, another table keeps dealing', async () => {
    // Real time: what is measured is how long the other table waits on the event loop.
    await start({ botFillSeconds: 0.05, manual: false });
    const [asha, ravi, meera] = [await signIn(ASHA), await signIn(RAVI), await signIn(MEERA)];
    const { s: other, at: elsewhere } = await busyTable(meera);
    const id = await tableFor(asha, [ravi]);
    const a = await connect(asha, id);
    const r = await connect(ravi, id);
    await r.state((s) => s.phase === 'betting');
    // Asha's client goes on sending but reads nothing, so the states pushed to her pile up on the
    // way.
    a.stopReading();
    const hub = hubOf(server.app)!;
    // Node keeps the bytes of Buffers outside the JavaScript heap, so queued frames can show up in
    // `external`.
    const mem = () => process.memoryUsage().heapUsed + process.memoryUsage().external;
    const memBefore = mem();
    let peakMem = 0;
    const sampler = setInterval(() => (peakMem = Math.max(peakMem, mem() - memBefore)), 20);
    const statesBefore = r.messages.length;
    const elsewhereFrom = elsewhere.length;
    const t0 = performance.now();
    // An unset variable gives NaN, which is not above 0, so the short run is the default.
    const COUNT = Number(process.env.KALVO_SOAK) > 0 ? 100_000 : 20_000;
    // REST answers while the flood is read: ten requests one after another.
    const restMs: number[] = [];
    // Started but not awaited here, so that the requests run alongside the flood.
    const rest = (async () => {
      for (let k = 0; k < 10; k++) {
        const sent = performance.now();
        await ravi.api.me();
        restMs.push(performance.now() - sent);
      }
    })();
    try {
      // The flag flips with each frame. COUNT is even, so the last index is odd and the final
      // value is false, which is what the wait below looks for.
      await a.sendAll(Array.from({ length: COUNT }, (_, i) => JSON.stringify({ t: 'voice_state', mic: i % 2 === 0 })));
      await rest;
      // Let the server read the rest and the last held change reach the table.
      const last = await r.state((s) => s.seats.find((x: Msg) => x.player_id === asha.user.id).mic === false, 10_000);
      expect(last.seats.find((x: Msg) => x.player_id === asha.user.id).mic).toBe(false);
      // And the other table keeps dealing: a few more of its states after the flood.
      other.take(() => false);
      for (let k = 0; k < 5; k++) await other.state();
    } finally {
      // Cleared even when a check fails; the timer would otherwise go on running after the test.
      clearInterval(sampler);
    }
    const ms = performance.now() - t0;
    const pushed = r.messages.slice(statesBefore).filter((m) => m.t === 'state').length;
    // From the other table's last state before the flood to its fifth after it.
    const window = elsewhere.slice(Math.max(0, elsewhereFrom - 1));
    // slice(1) shifts the list by one, so index i in `window` is the time before t: arrivals at
    // 10, 30 and 70 give gaps of 20 and 40.
    const gaps = window.slice(1).map((t, i) => t - window[i]);
    const longestGap = Math.max(...gaps);
    console.log(
      `${COUNT} voice_state frames in ${ms.toFixed(0)} ms: ${pushed} states pushed, largest queue for any socket ` +
        `${hub.largestQueue} B, peak memory growth ${(peakMem / 1e6).toFixed(1)} MB, ` +
        `${gaps.length} states at the other table, longest gap ${longestGap.toFixed(0)} ms, ` +
        `slowest REST answer ${Math.max(...restMs).toFixed(0)} ms`,
    );
    // At most one change of the flag per interval reaches the table.
    expect(pushed).toBeLessThanOrEqual(Math.ceil(ms / MIC_EVERY_MS) + 10);
    expect(hub.largestQueue).toBeLessThanOrEqual(MAX_QUEUED_BYTES);
    expect(peakMem).toBeLessThan(48e6);
    expect(gaps.length).toBeGreaterThanOrEqual(5);
    expect(longestGap).toBeLessThan(1500);
    expect(Math.max(...restMs)).toBeLessThan(1500);
  });

  it.each([
    ['60 KB offers, each over the size limit', 60_000, 200, 'refused'],
    ['offers just under the size limit, past the rate limit', 15_000, SOAK ? 2000 : 400, 'dropped'],
  ])('a voice flood towards it (%s): relays go, never its link', async (_, pad, count, fate) => {
    await start({ manual: false });
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi]);
    const a = await connect(asha, id);
    const r = await connect(ravi, id);
    await a.state((s) => s.phase === 'betting');
    a.stopReading();
    const hub = hubOf(server.app)!;
    const offer = JSON.stringify({ t: 'voice', to: asha.user.id, data: { type: 'offer', sdp: 'x'.repeat(pad) } });
    // Far more than the link's own buffers hold, so that the rest would wait in the server.
    await r.sendAll(Array.from({ length: count }, () => offer));
    if (fate === 'refused') expect((await r.error()).msg).toBe('That voice message is too large.');
    r.send({ t: 'voice_state', mic: true });
    await r.state((s) => s.seats.find((x: Msg) => x.player_id === ravi.user.id).mic === true);
    console.log(
      `voice flood of ${count} x ${pad} B: largest queue ${hub.largestQueue} B, ${hub.relaysDropped} relays dropped`,
    );
    if (fate === 'dropped') expect(hub.relaysDropped).toBeGreaterThan(count / 2);
    expect(hub.largestQueue).toBeLessThanOrEqual(SLOW_SOCKET_BYTES + RELAY_QUEUE_BYTES + 64 * 1024);
    // The slow reader is still seated and connected, and catches up once it reads again.
    const seat = (s: Msg) => s.seats.find((x: Msg) => x.player_id === asha.user.id);
    expect(seat(r.lastState!)).toMatchObject({ connected: true, chips: 990 });
    a.resumeReading();
    await a.state((s) => seat(s).mic === false && s.seats.some((x: Msg) => x.player_id === ravi.user.id && x.mic));
    expect(a.ws.readyState).toBe(a.ws.OPEN);
  });
});

describe('a player on a 1 Mbit/s downlink', () => {
  it(
    'is never cut by another player sending voice relays as fast as the socket takes them',
    async () => {
      await start({ manual: false });
      const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
      const id = await tableFor(asha, [ravi]);
      const proxy = await TcpProxy.start(Number(new URL(server.url).port));
      try {
        proxy.throttleDownlink(125_000);
        const victim = await SocketClient.connect(proxy.url, id, asha.api.accessToken!);
        sockets.push(victim);
        const attacker = await connect(ravi, id);
        await victim.state((s) => s.phase === 'betting');
        const started = performance.now();
        // The server's cut is seen at the table at once (the victim's own socket hears of it
        // only behind the bytes still on the slow link).
        let cutAfter: number | undefined;
        attacker.ws.on('message', (data) => {
          const m = JSON.parse(String(data));
          const seat = m.t === 'state' ? m.seats.find((x: Msg) => x.player_id === asha.user.id) : undefined;
          if (seat?.connected === false) cutAfter ??= performance.now() - started;
        });
        const frame = (pad: number) =>
          JSON.stringify({ t: 'voice', to: asha.user.id, data: { type: 'offer', sdp: 'x'.repeat(pad) } });
        const rounds = SOAK ? 30 : 8;
        // The victim's app pings every 5 s, as the app does (a socket silent 12 s is dropped).
        const heartbeat = setInterval(() => victim.send({ t: 'ping' }), 5000);
        for (let i = 0; i < rounds && cutAfter === undefined; i++) {
          // A second's worth: 100 payloads of 60 KB and 100 just under the relay limit.
          await attacker.sendAll([
            ...Array.from({ length: 100 }, () => frame(60_000)),
            ...Array.from({ length: 100 }, () => frame(15_000)),
          ]);
          await new Promise((resolve) => setTimeout(resolve, 1000));
        }
        clearInterval(heartbeat);
        const held = (performance.now() - started) / 1000;
        console.log(
          cutAfter === undefined
            ? `1 Mbit/s victim under a relay flood: connected all ${held.toFixed(1)} s`
            : `1 Mbit/s victim under a relay flood: cut after ${(cutAfter / 1000).toFixed(1)} s`,
        );
        expect(cutAfter).toBeUndefined();
        // Still at the table, and what the table does still reaches it.
        attacker.send({ t: 'voice_state', mic: true });
        await victim.state((s) => s.seats.some((x: Msg) => x.player_id === ravi.user.id && x.mic), 20_000);
        expect(victim.ws.readyState).toBe(victim.ws.OPEN);
      } finally {
        await proxy.close();
      }
    },
    60_000 + (SOAK ? 30_000 : 0),
  );
});

describe('leaving through the REST API', () => {
  const cashouts = async (p: Player) => (await p.api.transactions()).filter((x) => x.type === 'table_cashout');

  it('mid-hand with a dead socket: the stack goes to the wallet once, the socket is told, a second leave changes nothing', async () => {
    await start();
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi]);
    const total = chipsInPlay();
    const phone = await connect(asha, id);
    const r = await connect(ravi, id);
    await phone.state((s) => s.phase === 'betting');
    phone.stopReading();
    expect((await asha.api.me()).balance).toBe(4000);

    await asha.api.leaveTable(id);
    // True both when Asha's seat is gone and when it is still there as packed.
    const gone = await r.state((s) => !s.seats.some((x: Msg) => x.player_id === asha.user.id && x.status !== 'packed'));
    expect(gone.events.at(-1)).toEqual({ kind: 'pack', player_id: asha.user.id, left: true });
    // The boot stays in the pot that Ravi wins; the rest of the stack is back.
    expect((await asha.api.me()).balance).toBe(4990);
    expect((await cashouts(asha)).map((x) => x.amount)).toEqual([990]);
    expect(chipsInPlay()).toBe(total);
    // The server said goodbye while the phone read nothing; reading again shows the message and a
    // normal close.
    phone.resumeReading();
    await phone.next((m) => m.t === 'left');
    expect(await phone.closed).toBe(1000);

    // Leaving twice is no error, and the single cash-out shows that the stack was paid once.
    await asha.api.leaveTable(id);
    expect((await asha.api.me()).balance).toBe(4990);
    expect(await cashouts(asha)).toHaveLength(1);
    expect(chipsInPlay()).toBe(total);
  });

  it("after the socket's own leave: succeeds and moves no chip", async () => {
    await start();
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi]);
    const a = await connect(asha, id);
    await a.state();
    a.send({ t: 'leave' });
    await a.next((m) => m.t === 'left');
    const balance = (await asha.api.me()).balance;
    // Ravi never connects, so no hand was dealt and no boot paid: the whole 1000 comes back onto
    // 4000.
    expect(balance).toBe(5000);
    await asha.api.leaveTable(id);
    await asha.api.leaveTable(id);
    expect((await asha.api.me()).balance).toBe(balance);
    expect(await cashouts(asha)).toHaveLength(1);
  });

  it('after a server restart, before anyone reconnects: the stored stack is cashed out', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-leave-'));
    // A file, because an in-memory database would be gone with the first server.
    const dbPath = path.join(dir, 'kalvo.db');
    try {
      await start({ dbPath });
      const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
      const id = await tableFor(asha, [ravi]);
      const a = await connect(asha, id);
      await connect(ravi, id);
      await a.state((s) => s.phase === 'betting');
      // Closed by hand: the next start replaces the server that the afterEach knows of, so nothing
      // else would close this one.
      await server.close();
      sockets.splice(0);
      await start({ dbPath });
      const total = chipsInPlay();
      await asha.api.leaveTable(id);
      // The hand was cut short, so its boot went back to the stack, and the whole 1000 is cashed
      // out onto 4000.
      expect((await asha.api.me()).balance).toBe(5000);
      // Leaving removes the seat's row; Ravi's stays until he leaves too.
      expect(server.ctx.db.prepare('SELECT player_id FROM table_seats').all()).toEqual([{ player_id: ravi.user.id }]);
      expect(chipsInPlay()).toBe(total);
      await ravi.api.leaveTable(id);
      await ravi.api.leaveTable(id);
      expect((await ravi.api.me()).balance).toBe(5000);
      expect(chipsInPlay()).toBe(total);
    } finally {
      // Closed before its directory is deleted. The afterEach closes it once more, so close() has
      // to bear a second call.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an unknown table answers 404; no session answers 401', async () => {
    await start();
    const asha = await signIn(ASHA);
    expect(await failure(asha.api.leaveTable('t_nope'))).toMatchObject({ statusCode: 404, message: 'Table not found' });
    // No session and an unknown table at once: 401 shows that the session is checked first.
    const reply = await fetch(`${server.url}/api/tables/t_nope/leave`, { method: 'POST' });
    expect(reply.status).toBe(401);
  });
});

describe('bad input', () => {
  it('gets an error or nothing and never changes the game', async () => {
    await start();
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const id = await tableFor(asha, [ravi]);
    const a = await connect(asha, id);
    await connect(ravi, id);
    const before = await a.state((s) => s.phase === 'betting');
    const frames: [unknown, Msg][] = [
      ['not json', { code: 'bad_frame', msg: 'Send text frames holding JSON objects.' }],
      ['[1,2]', { code: 'bad_frame', msg: 'Send text frames holding JSON objects.' }],
      [{ t: 42 }, { code: 'bad_frame', msg: 'Send text frames holding JSON objects.' }],
      [{ t: 'dance' }, { code: 'unknown_type', msg: 'Unknown message type "dance".' }],
      // Only the table's own kinds have handlers, nothing an object inherits.
      [{ t: 'constructor' }, { code: 'unknown_type', msg: 'Unknown message type "constructor".' }],
      [
        { t: 'action', a: 'chaal', amt: 10 },
        { code: 'bad_field', msg: 'An action needs a whole seq.' },
      ],
      [
        { t: 'action', a: 'chaal', amt: 10, seq: '1' },
        { code: 'bad_field', msg: 'An action needs a whole seq.' },
      ],
      [
        { t: 'action', a: 'chaal', amt: 1e300, seq: 1 },
        { code: 'bad_field', msg: 'An amount must be a whole number of chips.', seq: 1 },
      ],
      [
        { t: 'action', a: 7, seq: 2 },
        { code: 'bad_field', msg: 'An action needs its kind.', seq: 2 },
      ],
      [
        { t: 'action', a: 'raise', amt: -5, seq: 3 },
        before.turn === asha.user.id
          ? { code: 'stale_amount', msg: 'That amount is out of date', seq: 3 }
          : { code: 'not_your_turn', msg: "It's not your turn", seq: 3 },
      ],
      [
        { t: 'voice_state', mic: 'yes' },
        { code: 'bad_field', msg: 'voice_state needs a true or false mic.' },
      ],
      [{ t: 'rebuy' }, { code: 'no_top_up', msg: "You can't top up your stack now." }],
    ];
    for (const [frame, error] of frames) {
      a.send(frame);
      expect([frame, await a.error()]).toEqual([frame, { t: 'error', ...error }]);
    }
    a.send({ t: 'voice', to: 5, data: 'x' });
    a.send(Buffer.alloc(10));
    expect((await a.error()).msg).toBe('Send text frames holding JSON objects.');
    // Still alive, and the game is where it was.
    const table = hubOf(server.app)!.gameOf(id)!;
    expect([table.handNo, table.hand!.pot, table.waitingOn]).toEqual([before.hand_no, before.pot, before.turn]);
  });
});

describe('isolation', () => {
  it('a table whose game fails leaves the other tables playing', async () => {
    await start();
    const [asha, ravi, meera] = [await signIn(ASHA), await signIn(RAVI), await signIn(MEERA)];
    const broken = await tableFor(asha, [ravi]);
    const fine = await tableFor(meera, [asha]);
    const a = await connect(asha, broken);
    await connect(ravi, broken);
    const dealt = await a.state((s) => s.phase === 'betting');
    // Replaces the method on this one game object, so the other table's game keeps its own.
    hubOf(server.app)!.gameOf(broken)!.act = () => {
      throw new Error('a fault in this table');
    };
    // Sockets are listed in the order they connected, so index 1 is Ravi's.
    const mover = dealt.turn === asha.user.id ? a : sockets[1];
    mover.send({ t: 'action', a: 'chaal', amt: 10, seq: 1 });
    const m = await connect(meera, fine);
    const a2 = await connect(asha, fine);
    const other = await m.state((s) => s.phase === 'betting');
    expect(other.seats.map((x: Msg) => x.player_id).sort()).toEqual([asha.user.id, meera.user.id].sort());
    expect(a2.ws.readyState).toBe(a2.ws.OPEN);
    // Even the socket whose action hit the fault stays open.
    expect(mover.ws.readyState).toBe(mover.ws.OPEN);
  });
});

describe('a restart', () => {
  it('on the same database mid-hand gives every chip back and reseats the players', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-restart-'));
    const dbPath = path.join(dir, 'kalvo.db');
    try {
      await start({ dbPath });
      const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
      const id = await tableFor(asha, [ravi]);
      const total = chipsInPlay();
      const a = await connect(asha, id);
      const r = await connect(ravi, id);
      const dealt = await a.state((s) => s.phase === 'betting');
      const mover = dealt.turn === asha.user.id ? a : r;
      // A raise to 20 on top of the two boots: 10 + 10 + 20 = 40, all of it recorded as in_pot.
      mover.send({ t: 'action', a: 'raise', amt: 20, seq: 1 });
      await a.state((s) => s.pot === 40);
      const inPot = server.ctx.db.prepare('SELECT SUM(in_pot) AS n FROM table_seats').get() as { n: number };
      expect(inPot.n).toBe(40);
      await server.close();
      sockets.splice(0);

      await start({ dbPath });
      const rows = server.ctx.db.prepare('SELECT player_id, stack, in_pot FROM table_seats ORDER BY player_id').all();
      // Each row has the full 1000 again: by the time the second server is up, what was in the pot
      // is back in the stack it came from.
      expect(rows).toEqual(
        [asha.user.id, ravi.user.id].sort().map((player_id) => ({ player_id, stack: 1000, in_pot: 0 })),
      );
      expect(chipsInPlay()).toBe(total);
      const a2 = await connect(asha, id);
      const first = await a2.state();
      // One connected player is not enough to deal, although both have seats.
      expect(first).toMatchObject({ my_stack: 1000, phase: 'waiting' });
      // Ravi keeps his seat while away.
      expect(first.seats.map((s: Msg) => [s.player_id, s.connected])).toEqual([
        [asha.user.id, true],
        [ravi.user.id, false],
      ]);
      const r2 = await connect(ravi, id);
      const again = await r2.state((s) => s.phase === 'betting');
      // The number of the interrupted hand is not used again.
      expect(again.hand_no).toBe(dealt.hand_no + 1);
      expect(again.seats.map((s: Msg) => s.player_id).sort()).toEqual([asha.user.id, ravi.user.id].sort());
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('table settings from the environment', () => {
  it('read the table timings, with bots seated at once in dev mode', () => {
    expect(settingsFromEnv({})).toMatchObject({
      turnSeconds: 30,
      reconnectSeconds: 30,
      settleSeconds: 5,
      botFillSeconds: 30,
      botSeats: 2,
      socketIdleSeconds: 12,
    });
    expect(settingsFromEnv({ KALVO_DEV: '1' }).botFillSeconds).toBe(3);
    expect(
      settingsFromEnv({ KALVO_DEV: '1', KALVO_BOT_FILL_SECONDS: '10', KALVO_TURN_SECONDS: '0', KALVO_BOT_SEATS: '4' }),
    ).toMatchObject({ botFillSeconds: 10, turnSeconds: 0, botSeats: 4 });
    expect(() => settingsFromEnv({ KALVO_SOCKET_IDLE_SECONDS: '0' })).toThrow('KALVO_SOCKET_IDLE_SECONDS');
    expect(() => settingsFromEnv({ KALVO_TURN_SECONDS: 'soon' })).toThrow('KALVO_TURN_SECONDS');
  });
});
