import type { ServerHandle, StartOptions } from '../app';
import { chipsEverywhere } from '../store/test_support';
import { playUntil, serverPerTest, signIn, type Player, type TableClock } from '../test_support';
import { SocketClient, type Msg } from '../test_socket_client';
import { DEFAULT_STAKES, settingsFromEnv } from '../settings';
import { QUICK_HOLD_MS } from './seating';
import { hubOf } from './table_hub';

const PHONES = ['+919876543210', '+919812345678', '+919900112233', '+919811122233', '+919822233344', '+919833344455'];

// Bots at a public table sit down 3 s after it is short of players; none at private tables.
const FAST: StartOptions = { settleSeconds: 0.3, botFillSeconds: 3600, publicBotFillSeconds: 3, botThinkMs: 20 };

jest.setTimeout(30_000);

const life = serverPerTest(FAST);
let server: ServerHandle;
let tables: TableClock;
const sockets: SocketClient[] = [];

afterEach(() => {
  for (const s of sockets.splice(0)) s.ws.terminate();
});

async function start(options: StartOptions = {}): Promise<Player[]> {
  const started = await life.start({ manual: true, ...options });
  server = started.server;
  tables = started.tables!;
  const players: Player[] = [];
  for (const phone of PHONES) players.push(await signIn(phone));
  return players;
}

async function open(p: Player, tableId: string): Promise<SocketClient> {
  const s = await SocketClient.connect(server.url, tableId, p.api.accessToken!);
  sockets.push(s);
  return s;
}

const ids = (s: Msg): string[] => [...s.seats, ...(s.waiting ?? [])].map((x: Msg) => x.player_id);
const game = (tableId: string) => hubOf(server.app)!.gameOf(tableId)!;
const botsAt = (tableId: string): number => game(tableId).bots().length;

/** Moves the tables' clock on until `pred` holds (the sockets carrying what each step sent); fails after `maxMs`. */
async function until(pred: () => boolean, maxMs = 60_000): Promise<void> {
  for (let t = 0; t <= maxMs; t += 50) {
    if (pred()) return;
    tables.advance(50);
    for (let i = 0; i < 2; i++) await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`not so after ${maxMs} ms of table time`);
}

describe('the stakes', () => {
  it('are in the lobby with the people at each; a stake the wallet cannot cover, or none, is refused', async () => {
    const [asha] = await start();
    const lobby = await asha.api.lobby();
    expect(lobby.stakes.map((s) => [s.stake_id, s.name, s.boot, s.min_buyin, s.players])).toEqual(
      DEFAULT_STAKES.map((s) => [s.id, s.name, s.boot, s.boot * 20, 0]),
    );
    // 5,000 welcome chips: Platinum (boot 1,000) needs 20,000.
    await expect(asha.api.quickPlay('platinum')).rejects.toThrow(
      'You need at least 20,000 chips to play at Platinum. Add chips.',
    );
    await expect(asha.api.quickPlay('diamond')).rejects.toThrow('That stake is not played here.');
    const table = await asha.api.quickPlay('silver');
    await open(asha, table.table_id);
    expect((await asha.api.lobby()).stakes.find((s) => s.stake_id === 'silver')?.players).toBe(1);
  });

  it('come from KALVO_STAKES, checked like a private table', async () => {
    const one = { id: 'tea', name: 'Tea', boot: 5, max_bet: 20, pot_limit: 500, max_blinds: null, max_players: 3 };
    expect(settingsFromEnv({ KALVO_STAKES: JSON.stringify([one]) }).stakes).toEqual([
      { id: 'tea', name: 'Tea', boot: 5, maxBet: 20, potLimit: 500, maxBlinds: null, maxPlayers: 3 },
    ]);
    for (const bad of [
      { ...one, max_bet: 9 },
      { ...one, id: 'Tea Room' },
      { ...one, max_players: 7 },
      { ...one, name: '' },
    ]) {
      expect(() => settingsFromEnv({ KALVO_STAKES: JSON.stringify([bad]) })).toThrow(/^KALVO_STAKES: entry 0/);
    }
    expect(() => settingsFromEnv({ KALVO_STAKES: JSON.stringify([one, one]) })).toThrow('listed twice');
  });
});

describe('a public table', () => {
  it('seats two taps together at one table, fills it with bots, and a bot gives its seat to each person who comes', async () => {
    const [asha, ravi, meera] = await start();
    const total = chipsEverywhere(server.ctx.db);
    // Two taps a moment apart, before either has opened the table: they meet.
    const [ta, tr] = [await asha.api.quickPlay('silver'), await ravi.api.quickPlay('silver')];
    expect(tr.table_id).toBe(ta.table_id);
    expect(ta).toMatchObject({ name: 'Silver', custom: false, code: undefined, host_name: undefined });
    const a = await open(asha, ta.table_id);
    const first = await a.state();
    // The title names the stake; there is no code and no host.
    expect(first).toMatchObject({ stake_name: 'Silver', boot: 50, code: null, host_name: null, is_host: false });
    expect(first.my_stack).toBe(5000);
    expect((await asha.api.me()).balance).toBe(0);
    // Ravi's seat was promised for a while: the table waits for him, no bots yet.
    const r = await open(ravi, ta.table_id);
    const both = await r.state();
    expect(ids(both)).toEqual(expect.arrayContaining([asha.user.id, ravi.user.id]));
    // Two people: one bot makes each of them two opponents, within a few seconds.
    await until(() => botsAt(ta.table_id) === 1, 4000);
    expect(game(ta.table_id).players).toHaveLength(3);
    // A third person: the bot is gone before the next deal, and the hand is dealt to the three.
    const tm = await meera.api.quickPlay('silver');
    expect(tm.table_id).toBe(ta.table_id);
    const m = await open(meera, tm.table_id);
    // Asha and Ravi pack on their turns, so the hand being played ends soon.
    const packer = (c: SocketClient, id: string) => {
      let seq = 0;
      let done = -1;
      return () => {
        const last = [...c.messages].reverse().find((x) => x.t === 'state');
        if (last?.phase === 'betting' && last.turn === id && last.events.length !== done) {
          done = last.events.length;
          c.send({ t: 'action', a: 'pack', seq: ++seq });
        }
      };
    };
    const moves = [packer(a, asha.user.id), packer(r, ravi.user.id)];
    const dealtToMeera = () => {
      for (const move of moves) move();
      const last = [...m.messages].reverse().find((x) => x.t === 'state');
      return last?.phase === 'betting' && last.seats.some((y: Msg) => y.player_id === meera.user.id);
    };
    await until(dealtToMeera);
    const dealt = [...m.messages].reverse().find((x) => x.t === 'state')!;
    expect(botsAt(ta.table_id)).toBe(0);
    expect(dealt.seats.map((x: Msg) => x.player_id).sort()).toEqual([asha.user.id, ravi.user.id, meera.user.id].sort());
    expect(chipsEverywhere(server.ctx.db)).toBe(total);
    // A public table is joined by quick play alone: no code, no invitation.
    const code = server.ctx.tables.byId(ta.table_id)!.code;
    await expect(meera.api.joinByCode(code)).rejects.toThrow('No open table has that code');
    await expect(asha.api.invite(ta.table_id, ['+919800000001'])).rejects.toThrow('private tables only');
  });

  it('a lone person gets two bots; leaving cashes out to the wallet, and the table with no person left closes', async () => {
    const [asha] = await start();
    const total = chipsEverywhere(server.ctx.db);
    const t = await asha.api.quickPlay('bronze');
    const a = await open(asha, t.table_id);
    await a.state();
    await until(() => botsAt(t.table_id) === 2, 4000);
    expect(game(t.table_id).players).toHaveLength(3);
    // Back to the table after a reload: the lobby lists it and quick play gives the same one.
    expect((await asha.api.lobby()).my_tables.map((x) => x.table_id)).toEqual([t.table_id]);
    expect((await asha.api.quickPlay('bronze')).table_id).toBe(t.table_id);
    await playUntil(tables, a, (m) => m.t === 'state' && m.phase === 'betting');
    a.send({ t: 'leave' });
    await a.closed;
    // The hand goes on between the bots; once it ends they go, and the table closes.
    await until(() => server.ctx.tables.byId(t.table_id)!.status !== 'open');
    expect(server.ctx.tables.byId(t.table_id)!.status).toBe('closed');
    // Her leaving was kept for a restart while the table was open; closed, it keeps nothing.
    const marks = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM table_marks WHERE table_id = ?');
    expect(marks.get(t.table_id)).toEqual({ n: 0 });
    const balance = (await asha.api.me()).balance;
    expect(balance).toBeGreaterThan(0);
    expect((await asha.api.transactions())[0].type).toBe('table_cashout');
    expect(chipsEverywhere(server.ctx.db)).toBe(total);
    const lobby = await asha.api.lobby();
    expect(lobby.my_tables).toEqual([]);
    expect(lobby.stakes.find((s) => s.stake_id === 'bronze')?.players).toBe(0);
    // The next tap opens a new table.
    expect((await asha.api.quickPlay('bronze')).table_id).not.toBe(t.table_id);
  });

  it('places at the fullest table with a free seat, counting the seats promised to others, and opens a new one when all are full', async () => {
    const stakes = [{ ...DEFAULT_STAKES[0], maxPlayers: 3 }];
    const ps = await start({ stakes });
    const tap = async (p: Player) => (await p.api.quickPlay('bronze')).table_id;
    const [p1, p2, p3, p4, p5, p6] = ps;
    const a = [await tap(p1), await tap(p2), await tap(p3)];
    expect(new Set(a).size).toBe(1);
    // Three promised seats fill the first table (nobody has opened it yet): the fourth opens another.
    const b = await tap(p4);
    expect(b).not.toBe(a[0]);
    const conns = new Map<Player, SocketClient>();
    for (const [p, id] of [
      [p1, a[0]],
      [p2, a[0]],
      [p3, a[0]],
      [p4, b],
    ] as const) {
      conns.set(p, await open(p, id));
      await conns.get(p)!.state();
    }
    expect(await tap(p5)).toBe(b);
    conns.set(p5, await open(p5, b));
    // Two leave the first table: it has one person, the second two; the next tap goes to the second.
    for (const p of [p1, p2]) {
      conns.get(p)!.send({ t: 'leave' });
      await conns.get(p)!.closed;
    }
    expect(await tap(p6)).toBe(b);
  });

  it('a promised seat that is never opened is given up after a while', async () => {
    const stakes = [{ ...DEFAULT_STAKES[0], maxPlayers: 2 }];
    const [p1, p2, p3] = await start({ stakes });
    const first = (await p1.api.quickPlay('bronze')).table_id;
    expect((await p2.api.quickPlay('bronze')).table_id).toBe(first);
    // Both seats promised: a third tap opens a new table.
    expect((await p3.api.quickPlay('bronze')).table_id).not.toBe(first);
    tables.advance(QUICK_HOLD_MS + 1);
    // The promises have lapsed; the first table, still empty, takes the next who taps.
    const [p4] = [await signIn('+919844455566')];
    expect((await p4.api.quickPlay('bronze')).table_id).toBe(first);
  });

  it('a person who goes broke gives the seat up and watches, and the bots leave with nobody to play for', async () => {
    const [asha] = await start();
    const t = await asha.api.quickPlay('bronze');
    // Sit with the least, 200, and pack every hand: broke after 20 boots.
    const a = await SocketClient.connect(server.url, t.table_id, asha.api.accessToken!, '&buyin=200');
    sockets.push(a);
    let seq = 0;
    let acted = '';
    for (;;) {
      const s = await playUntil(tables, a, (x) => x.t === 'state');
      if (s.my_stack < 10 && s.phase !== 'betting') break;
      const key = `${s.hand_no} ${s.events.length}`;
      if (s.phase !== 'betting' || s.turn !== asha.user.id || key === acted) continue;
      acted = key;
      a.send({ t: 'action', a: 'pack', seq: ++seq });
    }
    const watching = await playUntil(tables, a, (m) => m.t === 'state' && !ids(m).includes(asha.user.id));
    // Nobody plays now: the bots go too, and the table offers the top-up from the wallet.
    expect(watching.my_stack).toBe(0);
    await until(() => botsAt(t.table_id) === 0);
    expect(watching.top_up).toMatchObject({ min: 200 });
    expect(server.ctx.tables.byId(t.table_id)!.status).toBe('open');
  });
});
