import type { ServerHandle, StartOptions } from '../app';
import { chipsEverywhere } from '../store/test_support';
import { tableJson } from '../store/tables';
import { playUntil, serverPerTest, signIn, type Player, type TableClock, type TestClock } from '../test_support';
import { SocketClient, type Msg } from '../test_socket_client';

const ASHA = '+919876543210';
const RAVI = '+919812345678';
const MEERA = '+919900112233';

// No bots unless a test asks for them.
const FAST: StartOptions = { settleSeconds: 0.3, botFillSeconds: 3600, botThinkMs: 20 };

jest.setTimeout(20_000);

const life = serverPerTest(FAST);
let server: ServerHandle;
const sockets: SocketClient[] = [];

afterEach(() => {
  for (const s of sockets.splice(0)) s.ws.terminate();
});

async function connect(p: Player, tableId: string, query: Record<string, string> = {}): Promise<SocketClient> {
  const more = Object.keys(query).length === 0 ? '' : `&${new URLSearchParams(query).toString()}`;
  const s = await SocketClient.connect(server.url, tableId, p.api.accessToken!, more);
  sockets.push(s);
  return s;
}

/** A private table at boot 50 with Ravi invited by code; answers its record as the API gave it. */
async function boot50(host: Player, guest: Player) {
  const { table } = await host.api.createCustomTable(50, 4, 100, 100_000, null, false, []);
  await guest.api.joinByCode(table.code!);
  return table;
}

describe('the buy-in', () => {
  // Ravi has 20,000 in the wallet; the table's record says what it takes to sit.
  it.each([
    ['names no amount: the default, 100 boots', {}, 5000],
    ['names 8,000', { buyin: '8000' }, 8000],
    ['names the most, 200 boots', { buyin: '10000' }, 10000],
    ['names the least, 20 boots', { buyin: '1000' }, 1000],
    ['names more than the range: the default', { buyin: '12000' }, 5000],
    ['names less than the range: the default', { buyin: '999' }, 5000],
    ['names a word: the default', { buyin: 'lots' }, 5000],
  ])('a player who %s sits with that stack, from the range the table record gives', async (_, query, stack) => {
    ({ server } = await life.start({ manual: true }));
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const table = await boot50(asha, ravi);
    server.credit(RAVI, 15_000);
    const total = chipsEverywhere(server.ctx.db);
    const r = await connect(ravi, table.table_id, query);
    expect(await r.state()).toMatchObject({ my_stack: stack });
    expect((await ravi.api.me()).balance).toBe(20_000 - stack);
    expect(chipsEverywhere(server.ctx.db)).toBe(total);
    // The range those stacks were taken from is the one the table's record gives.
    expect(tableJson(server.ctx.tables.byId(table.table_id)!).rules).toMatchObject({
      min_buyin: 1000,
      max_buyin: 10_000,
    });
  });

  it('a watcher is offered the range (with the wallet); a top-up names its amount, one outside is refused', async () => {
    ({ server } = await life.start({ manual: true }));
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const table = await boot50(asha, ravi);
    server.credit(RAVI, -4500); // 500 left: less than 20 boots
    const r = await connect(ravi, table.table_id);
    const short = await r.state();
    expect(short).toMatchObject({ my_stack: 0, can_rebuy: false });
    expect(short.top_up).toBeUndefined();

    server.credit(RAVI, 3000); // 3,500: a buy-in from 1,000 to 3,500, the default all of it
    await connect(asha, table.table_id);
    const offered = await r.state((s) => s.can_rebuy === true);
    expect(offered.top_up).toEqual({ min: 1000, max: 3500, default: 3500, wallet: 3500 });

    // A watcher's cut is not used, and not answered with an error either.
    r.send({ t: 'seed', hand: offered.next_hand, seed: 'ab'.repeat(16) });
    r.send({ t: 'rebuy', amt: 3600 });
    expect((await r.error()).msg).toBe('A top-up now is 1,000 to 3,500 chips.');
    r.send({ t: 'rebuy', amt: 1.5 });
    expect((await r.error()).msg).toBe('An amount must be a whole number of chips.');
    r.send({ t: 'rebuy', amt: 1200 });
    const seated = await r.state((s) => s.seats.some((x: Msg) => x.player_id === ravi.user.id));
    expect(seated.top_up).toBeUndefined();
    expect((await ravi.api.me()).balance).toBe(2300);
    expect((await ravi.api.transactions())[0]).toMatchObject({ type: 'table_buyin', amount: -1200 });
  });
});

describe('going broke', () => {
  it('gives the seat up to a newcomer, counts true in the lobby, and a purchase offers the top-up at once', async () => {
    let tables: TableClock | undefined;
    ({ server, tables } = await life.start({ manual: true }));
    const [asha, ravi, meera] = [await signIn(ASHA), await signIn(RAVI), await signIn(MEERA)];
    // Two seats at boot 10; Ravi sits with the least, 200, and packs every hand.
    const { table } = await asha.api.createCustomTable(10, 2, 1000, 100_000, null, false, []);
    await ravi.api.joinByCode(table.code!);
    await meera.api.joinByCode(table.code!);
    const a = await connect(asha, table.table_id);
    const r = await connect(ravi, table.table_id, { buyin: '200' });
    let seq = 0;
    let acted = '';
    for (;;) {
      const s = await playUntil(tables!, r, (x) => x.t === 'state');
      if (s.my_stack < 10 && s.phase !== 'betting') break;
      const key = `${s.hand_no} ${s.events.length}`;
      if (s.phase !== 'betting' || s.turn === null || key === acted) continue;
      acted = key;
      if (s.turn === ravi.user.id) r.send({ t: 'action', a: 'pack', seq: ++seq });
      else a.send({ t: 'action', a: 'chaal', seq: ++seq });
    }
    // Between hands Ravi watches: no seat held, none counted.
    const watching = await playUntil(
      tables!,
      r,
      (m) => m.t === 'state' && !m.seats.some((x: Msg) => x.player_id === ravi.user.id),
    );
    expect(watching).toMatchObject({ my_stack: 0 });
    // The count the lobby's tiles show.
    expect(server.ctx.tables.byId(table.table_id)!.players).toBe(1);
    // A newcomer by code finds the seat free.
    const m = await connect(meera, table.table_id);
    const seated = await m.state();
    expect(seated.seats.map((x: Msg) => x.player_id)).toContain(meera.user.id);

    // Meera leaves again; Ravi's wallet cannot cover 20 boots until he buys chips, and the
    // purchase alone pushes him the top-up.
    m.send({ t: 'leave' });
    await m.closed;
    server.credit(RAVI, -(await ravi.api.me()).balance + 50);
    const gone = (x: Msg) => x.t === 'state' && !x.seats.some((y: Msg) => y.player_id === meera.user.id);
    const short = await playUntil(tables!, r, (x) => gone(x) && x.can_rebuy === false);
    expect(short.top_up).toBeUndefined();
    server.credit(RAVI, 500);
    const offered = await playUntil(tables!, r, (x) => gone(x) && x.can_rebuy === true, { maxMs: 10_000 });
    expect(offered.top_up).toEqual({ min: 200, max: 550, default: 550, wallet: 550 });
    // A reconnect (a new socket that is not sitting down) does not buy him in again unasked.
    const again = await connect(ravi, table.table_id);
    const reconnected = await again.state();
    expect(reconnected).toMatchObject({ my_stack: 0, can_rebuy: true });
    expect(reconnected.seats.map((x: Msg) => x.player_id)).not.toContain(ravi.user.id);
  });
});

describe('sitting out', () => {
  it('after two hands lost to the clock a player is not dealt nor charged, is shown so, and is dealt in again once back', async () => {
    let tables: TableClock | undefined;
    ({ server, tables } = await life.start({ manual: true, turnSeconds: 2 }));
    const [asha, ravi, meera] = [await signIn(ASHA), await signIn(RAVI), await signIn(MEERA)];
    const { table } = await asha.api.createCustomTable(10, 3, 1000, 100_000, null, false, []);
    await ravi.api.joinByCode(table.code!);
    await meera.api.joinByCode(table.code!);
    const a = await connect(asha, table.table_id);
    const m = await connect(meera, table.table_id);
    const r = await connect(ravi, table.table_id);
    // Asha calls, Meera packs; Ravi never moves.
    const seqs = new Map<SocketClient, number>();
    let acted = '';
    const play = async (until: (s: Msg) => boolean): Promise<Msg> => {
      for (;;) {
        const s = await playUntil(tables!, r, (x) => x.t === 'state');
        if (until(s)) return s;
        const key = `${s.hand_no} ${s.events.length} ${s.turn}`;
        if (s.phase !== 'betting' || s.turn === null || key === acted) continue;
        acted = key;
        const who = s.turn === asha.user.id ? a : s.turn === meera.user.id ? m : null;
        if (who === null) continue;
        seqs.set(who, (seqs.get(who) ?? 0) + 1);
        who.send({ t: 'action', a: who === a ? 'chaal' : 'pack', seq: seqs.get(who) });
      }
    };
    const ravisEntry = (s: Msg): Msg | undefined =>
      [...s.seats, ...s.waiting].find((x: Msg) => x.player_id === ravi.user.id);
    // Two hands packed by the clock: 1,000 → 990 → 980, and he sits out.
    const out = await play((s) => ravisEntry(s)?.sitting_out === true);
    expect(out.my_stack).toBe(980);
    // The next hands are dealt without him: nothing taken, shown as sitting out to the others.
    const third = await play((s) => s.phase === 'betting' && s.hand_no === out.hand_no + 1);
    expect(third.seats.map((x: Msg) => x.player_id)).not.toContain(ravi.user.id);
    expect(ravisEntry(third)).toMatchObject({ sitting_out: true, chips: 980 });
    const seenByAsha = await a.state((s) => s.phase === 'betting' && s.hand_no === third.hand_no);
    expect(seenByAsha.waiting.find((x: Msg) => x.player_id === ravi.user.id)).toMatchObject({ sitting_out: true });

    // "I'm back": dealt in from the next hand.
    r.send({ t: 'sit_out', out: false });
    const back = await play((s) => s.phase === 'betting' && s.seats.some((x: Msg) => x.player_id === ravi.user.id));
    expect(back.hand_no).toBeGreaterThan(third.hand_no);
    expect(ravisEntry(back)?.sitting_out).toBeUndefined();
    expect(back.my_stack).toBe(970);

    // "Sit out next hand": the hand being played goes on; the next is dealt without him.
    r.send({ t: 'sit_out', out: true });
    const next = await play((s) => s.phase === 'betting' && s.hand_no === back.hand_no + 1);
    expect(next.seats.map((x: Msg) => x.player_id)).not.toContain(ravi.user.id);
  });
});

describe('bots and invitations', () => {
  it('a seat an invitation holds stays free of bots for a while, the wait for them is told, and the friend sits in it', async () => {
    let tables: TableClock | undefined;
    let clock: TestClock | undefined;
    ({ server, tables, clock } = await life.start({ manual: true, botFillSeconds: 3 }));
    const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
    const { table } = await asha.api.createCustomTable(10, 2, 1000, 100_000, null, false, [RAVI]);
    const a = await connect(asha, table.table_id);
    // Alone, with the one free seat held for Ravi: no bot after the usual 3 s, and the state
    // says when they would come (once the invitation stops holding the seat).
    const first = await a.state();
    expect(first.bots_in).toBe(120);
    clock!.advance(10);
    tables!.advance(10_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM table_seats WHERE is_bot = 1').get()).toEqual({ n: 0 });
    await ravi.api.joinByCode(table.code!);
    const r = await connect(ravi, table.table_id);
    const seated = await r.state();
    expect(seated.seats.map((x: Msg) => x.player_id).sort()).toEqual([asha.user.id, ravi.user.id].sort());
  });

  it('an invitation not taken up stops holding the seat after two minutes, and bots sit down', async () => {
    let tables: TableClock | undefined;
    let clock: TestClock | undefined;
    ({ server, tables, clock } = await life.start({ manual: true, botFillSeconds: 3 }));
    const asha = await signIn(ASHA);
    const { table } = await asha.api.createCustomTable(10, 2, 1000, 100_000, null, false, [RAVI]);
    const a = await connect(asha, table.table_id);
    expect((await a.state()).bots_in).toBe(120);
    // Two minutes on, the socket kept alive by its pings as the app's would be.
    for (let s = 0; s < 121; s += 5) {
      a.send({ t: 'ping' });
      await a.next((m) => m.t === 'pong');
      clock!.advance(5);
      tables!.advance(5_000);
    }
    const withBot = await playUntil(tables!, a, (m) => m.t === 'state' && m.seats.some((x: Msg) => x.is_bot), {
      maxMs: 10_000,
    });
    expect(withBot.seats).toHaveLength(2);
  });
});
