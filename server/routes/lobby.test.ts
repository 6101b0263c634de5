/*
 * Checks which tables the lobby lists for a player and what a look at a table's code answers,
 * against a real server. Players sign in, create or join tables over the API and take seats over
 * sockets, and the tests then read the lobby again after each change. The clock is the tests' own,
 * so the order of tables and the expiry of invitations need no real waiting. Server and clock are
 * new for each test.
 */
import { WebSocket } from 'ws';
import type { ServerHandle } from '../app';
import { INVITE_WAITS_FOR_HOST_MS } from '../store/tables';
import { signIn, startTestServer, type Player, type TestClock } from '../test_support';

const ASHA = '+919876543210';
const RAVI = '+919812345678';

let server: ServerHandle;
let clock: TestClock;

beforeEach(async () => {
  // Bots never come, so no hand is dealt unless a test asks for one.
  ({ server, clock } = await startTestServer({ botFillSeconds: 3600 }));
});

afterEach(() => server.close());

interface Lobby {
  invites: { table_id: string; players: number }[];
  /**
   * `my_role` is `seated` for a player with a stack at the table, `host` for its maker without
   * one, and `watching` for a member who cannot afford the buy-in. A host with a stack counts as
   * `seated`.
   */
  my_tables: { table_id: string; code: string; host_name: string; players: number; my_role: string }[];
}

/**
 * Fetches the reply directly rather than through the player's API client, so the tests see the
 * fields as the server sends them.
 */
async function lobby(p: Player): Promise<Lobby> {
  const reply = await fetch(`${server.url}/api/tables/lobby`, {
    headers: { authorization: `Bearer ${await p.api.freshAccessToken()}` },
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as Lobby;
}

const ids = (list: { table_id: string }[]) => list.map((t) => t.table_id);

/** Opens the table's socket and waits for the first state: the player then holds a seat. */
async function sitDown(p: Player, tableId: string): Promise<WebSocket> {
  // Replacing the leading `http` also turns `https` into `wss`. The token goes in the query.
  const url = `${server.url.replace(/^http/, 'ws')}/ws/tables/${tableId}?token=${await p.api.freshAccessToken()}`;
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.on('message', (data) => {
      // Messages of other kinds are passed over. Later states call `resolve` again, which has no
      // effect on a settled promise.
      if ((JSON.parse(data.toString()) as { t: string }).t === 'state') resolve();
    });
    ws.once('error', reject);
  });
  return ws;
}

/**
 * Gives up the seat, unlike closing the socket, which leaves the stack at the table. The close
 * listener is attached before the message goes out so that the server's closing cannot be missed.
 */
async function leave(ws: WebSocket): Promise<void> {
  const left = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  ws.send(JSON.stringify({ t: 'leave' }));
  await left;
}

describe('the lobby reply', () => {
  it('lists the tables where the player holds a stack under my_tables, and those they host without one', async () => {
    const asha = await signIn(ASHA, clock);
    const ravi = await signIn(RAVI, clock);
    const { table } = await asha.api.createCustomTable(10, 4, 1000, 10000, null, false, []);
    // Sets the two tables' creation times a second apart, so that newest first has one possible
    // answer.
    clock.advance(1);
    const other = await asha.api.createCustomTable(20, 4, 1000, 10000, null, false, []);
    // Made the tables but not sat down yet: the host still finds them, newest first.
    const roles = (l: Lobby) => l.my_tables.map((t) => [t.table_id, t.my_role]);
    expect(roles(await lobby(asha))).toEqual([
      [other.table.table_id, 'host'],
      [table.table_id, 'host'],
    ]);

    // The socket closes at once, yet the table still counts one player and shows `seated`: the
    // stack decides, not the connection.
    const ws = await sitDown(asha, table.table_id);
    ws.close();
    expect((await lobby(asha)).my_tables).toEqual([
      expect.objectContaining({ table_id: other.table.table_id, my_role: 'host', players: 0 }),
      expect.objectContaining({ table_id: table.table_id, code: table.code, players: 1, my_role: 'seated' }),
    ]);
    const second = await sitDown(asha, other.table.table_id);
    expect(roles(await lobby(asha))).toEqual([
      [other.table.table_id, 'seated'],
      [table.table_id, 'seated'],
    ]);
    // A stranger sees none of them.
    expect(await lobby(ravi)).toMatchObject({ invites: [], my_tables: [] });
    // Leaving takes the stack away, so the role falls back to `host` and the table stays listed.
    await leave(second);
    expect(roles(await lobby(asha))).toEqual([
      [other.table.table_id, 'host'],
      [table.table_id, 'seated'],
    ]);
  });

  it('lists a table a member can only watch, their wallet short of the buy-in, until it covers it', async () => {
    const asha = await signIn(ASHA, clock);
    const ravi = await signIn(RAVI, clock);
    const { table } = await asha.api.createCustomTable(10, 4, 1000, 10000, null, false, []);
    await ravi.api.joinByCode(table.code!);
    // A member who can sit down has nothing to go back to until they do.
    expect((await lobby(ravi)).my_tables).toEqual([]);
    // Taking off the whole balance and adding 150 leaves exactly 150, under the smallest buy-in of
    // 200 for a boot of 10. Connecting then makes him a watcher.
    server.credit(RAVI, -(await ravi.api.me()).balance + 150);
    const watching = await sitDown(ravi, table.table_id);
    watching.close();
    expect((await lobby(ravi)).my_tables).toEqual([
      expect.objectContaining({ table_id: table.table_id, my_role: 'watching' }),
    ]);
    // Now 1,150, which covers the 200. He could sit down, so the table is no longer listed for
    // him.
    server.credit(RAVI, 1000);
    expect((await lobby(ravi)).my_tables).toEqual([]);
  });

  it('answers a look at a code as a join would, without joining, and says when the player holds a seat', async () => {
    const asha = await signIn(ASHA, clock);
    const ravi = await signIn(RAVI, clock);
    // Two seats, so that the host and one guest fill the table below. A boot of 10 gives a buy-in
    // from 20 boots, 200, to 200 boots, 2,000.
    const { table } = await asha.api.createCustomTable(10, 2, 1000, 10000, null, false, []);
    // Sent in lower case to show that the case of a code does not matter.
    const looked = await ravi.api.lookUpCode(table.code!.toLowerCase());
    expect([looked.table_id, looked.rules?.min_buyin, looked.rules?.max_buyin, looked.my_role]).toEqual([
      table.table_id,
      200,
      2000,
      undefined,
    ]);
    // Looking must not join: the membership appears with `joinByCode` further down.
    expect(server.ctx.tables.isMember(table.table_id, ravi.user.id)).toBe(false);
    await expect(ravi.api.lookUpCode('ZZZZZZ')).rejects.toMatchObject({ statusCode: 404 });

    const host = await sitDown(asha, table.table_id);
    expect((await asha.api.lookUpCode(table.code!)).my_role).toBe('seated');
    await ravi.api.joinByCode(table.code!);
    const guest = await sitDown(ravi, table.table_id);
    // Full now: a third player's look meets the join's refusal.
    const meera = await signIn('+917000000009', clock);
    await expect(meera.api.lookUpCode(table.code!)).rejects.toMatchObject({
      statusCode: 409,
      message: 'This table is full.',
    });
    await leave(guest);
    host.close();
  });

  it('drops an invitation once its host has left the table', async () => {
    const asha = await signIn(ASHA, clock);
    const ravi = await signIn(RAVI, clock);
    // The last argument lists the phone numbers to invite.
    const { table } = await asha.api.createCustomTable(10, 4, 1000, 10000, null, false, [RAVI]);
    // The host is still opening the new table.
    expect(ids((await lobby(ravi)).invites)).toEqual([table.table_id]);
    const host = await sitDown(asha, table.table_id);
    // The clock counts in seconds and the constant in milliseconds. Past this wait a new table's
    // invitation no longer stands by itself, so what keeps it listed is the host's seat.
    clock.advance(INVITE_WAITS_FOR_HOST_MS / 1000 + 1);
    expect(ids((await lobby(ravi)).invites)).toEqual([table.table_id]);
    await leave(host);
    expect((await lobby(ravi)).invites).toEqual([]);
  });

  // One second before the limit and one second after it, with nobody sitting down in either case.
  it.each([
    ['waits a while for the host of a new table to sit down', INVITE_WAITS_FOR_HOST_MS / 1000 - 1, true],
    ['is dropped when the host never sits down', INVITE_WAITS_FOR_HOST_MS / 1000 + 1, false],
  ])('an invitation %s', async (_, seconds, listed) => {
    const asha = await signIn(ASHA, clock);
    const ravi = await signIn(RAVI, clock);
    const { table } = await asha.api.createCustomTable(10, 4, 1000, 10000, null, false, [RAVI]);
    clock.advance(seconds);
    expect(ids((await lobby(ravi)).invites)).toEqual(listed ? [table.table_id] : []);
  });

  it('keeps an invitation to a table the host holds a stack at while a guest plays there', async () => {
    const asha = await signIn(ASHA, clock);
    const ravi = await signIn(RAVI, clock);
    const meera = await signIn('+919900011122', clock);
    const { table } = await asha.api.createCustomTable(10, 4, 1000, 10000, null, false, [RAVI, '+919900011122']);
    await ravi.api.joinByCode(table.code!);
    const host = await sitDown(asha, table.table_id);
    const guest = await sitDown(ravi, table.table_id);
    // Past the wait for the host, so the invitation checked next rests on the stack the host
    // holds.
    clock.advance(INVITE_WAITS_FOR_HOST_MS / 1000 + 1);
    // The two players are the host and the guest. The invited third player has not joined.
    expect((await lobby(meera)).invites).toEqual([expect.objectContaining({ table_id: table.table_id, players: 2 })]);
    expect(ids((await lobby(ravi)).my_tables)).toEqual([table.table_id]);
    // The guest's stack keeps the table in his own list, but it does not stand in for the host's
    // where invitations are concerned.
    await leave(host);
    // The guest still finds the table; a third player is no longer invited to a table without its host.
    expect(ids((await lobby(ravi)).my_tables)).toEqual([table.table_id]);
    expect((await lobby(meera)).invites).toEqual([]);
    guest.close();
  });
});
