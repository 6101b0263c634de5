/*
 * Stops a real server and starts it again on the same database file, then checks what players
 * find: their chips, the notice of a voided hand, and the marks for sitting out and leaving. Each
 * test starts a server before it signs players in, plays over sockets until the state it needs has
 * arrived, closes the sockets and the server, and calls `start` again. The directory and the
 * running server are shared with the hooks, which give each test a new file and clean up after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerHandle } from './app';
import { HAND_CALLED_OFF } from './game/table_game';
import { chipsEverywhere } from './store/test_support';
import { SocketClient, type Msg } from './test_socket_client';
import { signIn, startTestServer, type Player } from './test_support';

const PHONES = ['+919876543210', '+919812345678', '+919900011122'];
const BOOT = 10;

let dir: string;
/**
 * Null while no server runs. Tests clear it after closing one themselves, so the cleanup hook does
 * not close the same server twice.
 */
let server: ServerHandle | null = null;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-restart-'));
});

afterEach(async () => {
  await server?.close();
  server = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The server on the test's database file; people only, and short results. */
async function start(): Promise<ServerHandle> {
  ({ server } = await startTestServer({ dbPath: path.join(dir, 'kalvo.db'), botFillSeconds: 3600, settleSeconds: 1 }));
  return server!;
}

/**
 * Connects without `&sit=1`. That still seats a member who has not left the table, but one who has
 * left just watches.
 */
async function open(s: ServerHandle, p: Player, tableId: string): Promise<SocketClient> {
  return SocketClient.connect(s.url, tableId, (await p.api.freshAccessToken())!);
}

/**
 * During betting `seats` holds the players of the hand, while those not dealt in are under
 * `waiting`.
 */
const dealtTo = (state: Msg) => (state.seats as { player_id: string }[]).map((seat) => seat.player_id);

describe('a restart after a player left and sat down again in the same hand', () => {
  it('keeps every chip: the pot share goes back to them once', async () => {
    let s = await start();
    // Signing in follows `start`, since the players need a running server to sign in to.
    const [asha, ravi, meera] = await Promise.all(PHONES.map((p) => signIn(p)));
    const { table } = await asha.api.createCustomTable(BOOT, 4, 1000, 100_000, null, false, []);
    await ravi.api.joinByCode(table.code!);
    await meera.api.joinByCode(table.code!);
    // Counted before anyone sits down. Buy-ins, pots, leaving and voiding move chips about, so
    // this total must hold at each later check.
    const cameIn = chipsEverywhere(s.ctx.db);

    const a = await open(s, asha, table.table_id);
    const r = await open(s, ravi, table.table_id);
    const m = await open(s, meera, table.table_id);
    // The first hand is Asha's and Ravi's; the next one deals all three in.
    const first = await m.state((st) => st.phase === 'betting');
    const turn = first.turn as string;
    // Two players are in this hand, so one pack ends it and lets the next deal include the third.
    // The turn may fall to either, hence the search by `you`.
    [a, r].find((c) => c.lastState?.you === turn)!.send({ t: 'action', a: 'pack', amt: 0, seq: 1 });
    // The longer wait covers the result pause before the next deal. Three boots of 10 make the pot
    // 30.
    const second = await m.state((st) => st.phase === 'betting' && dealtTo(st).length === 3, 8_000);
    expect(second.pot).toBe(3 * BOOT);

    // He leaves with his boot of 10 still in the pot, so his share and his new seat exist side by
    // side once he is back.
    r.send({ t: 'leave' });
    await r.next((msg) => msg.t === 'left');
    // Opening the table again sits him down (a reconnect would make him a watcher).
    const back = await SocketClient.connect(s.url, table.table_id, (await ravi.api.freshAccessToken())!, '&sit=1');
    const seatedAgain = await back.state();
    // The same hand number proves that he sat down again while the hand he left was still running.
    expect(seatedAgain).toMatchObject({ phase: 'betting', hand_no: second.hand_no });
    expect(chipsEverywhere(s.ctx.db)).toBe(cameIn);

    // The server stops mid-hand; the next start on the same file voids the hand.
    for (const c of [a, back, m]) c.close();
    await s.close();
    server = null;
    s = await start();
    expect(chipsEverywhere(s.ctx.db)).toBe(cameIn);
    const stored = s.ctx.db.prepare('SELECT stack, in_pot FROM table_seats WHERE player_id = ?').get(ravi.user.id) as {
      stack: number;
      in_pot: number;
    };
    // The voided hand returns his boot of 10 to the stack he sat down with. A second refund would
    // make it 20 more and break the total above as well.
    expect(stored).toEqual({ stack: seatedAgain.my_stack + BOOT, in_pot: 0 });
  });
});

describe('a restart that voids a hand', () => {
  it('tells each player of that hand once, in the first state they get, and gives their chips back', async () => {
    let s = await start();
    const [asha, ravi, meera] = await Promise.all(PHONES.map((p) => signIn(p)));
    const { table } = await asha.api.createCustomTable(BOOT, 4, 1000, 100_000, null, false, []);
    await ravi.api.joinByCode(table.code!);
    await meera.api.joinByCode(table.code!);
    const a = await open(s, asha, table.table_id);
    const r = await open(s, ravi, table.table_id);
    const dealt = await r.state((st) => st.phase === 'betting');
    // The buy-in is 100 boots, 1,000 chips, and the boot of 10 leaves 990. The third player has
    // joined the table but opened no socket, so she is not in this hand.
    expect(dealt.my_stack).toBe(100 * BOOT - BOOT);
    for (const c of [a, r]) c.close();
    await s.close();
    server = null;

    s = await start();
    const r2 = await open(s, ravi, table.table_id);
    // Taken without a condition, because the notice comes in the first state and waiting for a
    // later one would skip it.
    const first = await r2.state();
    // The stack is back from 990 to 1,000. The voided hand keeps its number, so the next deal
    // counts on from it.
    expect(first).toMatchObject({
      notice: HAND_CALLED_OFF,
      phase: 'waiting',
      my_stack: 100 * BOOT,
      hand_no: dealt.hand_no,
    });
    // Someone who was not in the voided hand hears nothing of it.
    const m = await open(s, meera, table.table_id);
    expect((await m.state()).notice).toBeUndefined();
    // The next states (here, the deal Meera's arrival allows) say nothing more.
    const next = await r2.state((st) => st.phase === 'betting');
    expect(next.notice).toBeUndefined();
    expect(next.hand_no).toBe(dealt.hand_no + 1);
    const a2 = await open(s, asha, table.table_id);
    // She connects after the next hand has begun and still gets her own notice. Her full 1,000
    // shows that she paid no boot in that hand.
    expect(await a2.state()).toMatchObject({ notice: HAND_CALLED_OFF, my_stack: 100 * BOOT });
    for (const c of [m, r2, a2]) c.close();
  });
});

describe('a restart keeps who sits out and who left', () => {
  const seatOf = (state: Msg, id: string) =>
    (state.seats as { player_id: string; sitting_out?: boolean }[]).find((seat) => seat.player_id === id);
  // Gives undefined when the player has no row, which is how the tests see that a mark was
  // removed.
  const marks = (s: ServerHandle, id: string) =>
    s.ctx.db.prepare('SELECT sitting_out, left_table FROM table_marks WHERE player_id = ?').get(id);

  it('deals in nobody who sat out, until they are back', async () => {
    let s = await start();
    const [asha, ravi, meera] = await Promise.all(PHONES.map((p) => signIn(p)));
    const { table } = await asha.api.createCustomTable(BOOT, 4, 1000, 100_000, null, false, []);
    await ravi.api.joinByCode(table.code!);
    await meera.api.joinByCode(table.code!);
    // Meera sits down alone and sits out before anyone else comes.
    let m = await open(s, meera, table.table_id);
    await m.state((st) => seatOf(st, meera.user.id) !== undefined);
    m.send({ t: 'sit_out', out: true });
    // Waits until the server has applied the sit-out; closing straight after sending could stop it
    // before the mark is stored.
    await m.state((st) => seatOf(st, meera.user.id)?.sitting_out === true);
    m.close();
    await s.close();
    server = null;

    s = await start();
    // Meera first, then Asha: were her sit-out forgotten, these two would be dealt a hand.
    m = await open(s, meera, table.table_id);
    expect(seatOf(await m.state(), meera.user.id)?.sitting_out).toBe(true);
    const a = await open(s, asha, table.table_id);
    // Her seat must be taken before the third player connects, so that the two who sat first are
    // the pair a forgotten mark would deal in.
    await a.state((st) => seatOf(st, asha.user.id) !== undefined);
    const r = await open(s, ravi, table.table_id);
    const dealt = await r.state((st) => st.phase === 'betting');
    // Both sides are sorted because the order of the seats does not matter here.
    expect(dealtTo(dealt).sort()).toEqual([asha.user.id, ravi.user.id].sort());
    const watched = await m.state((st) => st.phase === 'betting');
    expect(watched.waiting).toContainEqual(expect.objectContaining({ player_id: meera.user.id, sitting_out: true }));

    // Back: the mark is gone from the store, and the next start deals her in.
    m.send({ t: 'sit_out', out: false });
    await m.state((st) => !st.waiting.some((w: Msg) => w.player_id === meera.user.id && w.sitting_out));
    expect(marks(s, meera.user.id)).toBeUndefined();
    for (const c of [a, r, m]) c.close();
  });

  it('buys nobody in on a reconnect who left before it', async () => {
    let s = await start();
    const [asha, meera] = await Promise.all(PHONES.slice(0, 2).map((p) => signIn(p)));
    const { table } = await asha.api.createCustomTable(BOOT, 4, 1000, 100_000, null, false, []);
    await meera.api.joinByCode(table.code!);
    let m = await open(s, meera, table.table_id);
    await m.state((st) => seatOf(st, meera.user.id) !== undefined);
    m.send({ t: 'leave' });
    await m.next((msg) => msg.t === 'left');
    // Read after `left` has arrived, with her stack paid back. A buy-in on the reconnect below
    // would lower this balance.
    const wallet = s.ctx.wallet.balanceOf(meera.user.id);
    await s.close();
    server = null;

    s = await start();
    // A socket opened again without sitting down (a reconnect) watches, and takes no chips.
    m = await open(s, meera, table.table_id);
    const watching = await m.state();
    expect(watching.my_stack).toBe(0);
    expect(seatOf(watching, meera.user.id)).toBeUndefined();
    expect(s.ctx.wallet.balanceOf(meera.user.id)).toBe(wallet);
    m.close();
    // Opening the table to sit down buys her in, and the mark goes.
    m = await SocketClient.connect(s.url, table.table_id, (await meera.api.freshAccessToken())!, '&sit=1');
    // The seat in the state shows that the buy-in is done, so the mark can be checked straight
    // after.
    await m.state((st) => seatOf(st, meera.user.id) !== undefined);
    expect(marks(s, meera.user.id)).toBeUndefined();
    m.close();
  });
});
