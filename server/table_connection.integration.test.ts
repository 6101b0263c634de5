// The app's TableConnection against the reference server's table socket: players signed in
// over REST with the app's own ApiClient play a hand through `act`, and refused joins end in
// the connection's fatalError.
import WebSocket from 'ws';

import { TableConnection } from '../src/api/table_connection';
import { AppConfig } from '../src/config';
import { openConnection, untilShown } from '../src/testing/table_connections';
import type { TableState } from '../src/table_state';
import { serverPerTest, signIn, type Player } from './test_support';

const ASHA = '+919876543210';
const RAVI = '+919812345678';
const MEERA = '+919900112233';

// These tests run on real time, as `start` is called without `manual`, so each gets more than
// Jest's default five seconds.
jest.setTimeout(20_000);

// No bots, and a short pause after each result, so a hand runs in test time.
const life = serverPerTest({ settleSeconds: 0.3, botFillSeconds: 3600, botThinkMs: 20 });
const connections: TableConnection[] = [];

// Returning the promise makes Jest wait for it: `signIn` needs the `AppConfig.apiBase` that
// starting the server sets.
beforeEach(() => life.start());

// `splice(0)` empties the shared list as it hands the connections over, so none is carried into
// the next test.
afterEach(() => {
  for (const c of connections.splice(0)) c.dispose();
});

const open = (player: Player, tableId: string) => openConnection(player.api, tableId, connections);
const until = untilShown;

/**
 * Joining by code makes a guest a member without taking a seat, so more guests than `maxPlayers`
 * can join; seats are taken on connecting.
 */
async function tableFor(host: Player, guests: Player[], maxPlayers: number): Promise<string> {
  const { table } = await host.api.createCustomTable(10, maxPlayers, 1000, 100_000, null, false, []);
  for (const g of guests) await g.api.joinByCode(table.code!);
  return table.table_id;
}

it('two players play a hand through act to a result, the states arriving in both', async () => {
  const [asha, ravi] = [await signIn(ASHA), await signIn(RAVI)];
  const id = await tableFor(asha, [ravi], 2);
  const players = [open(asha, id), open(ravi, id)];
  const dealt = (c: TableConnection) => c.state?.phase === 'betting';
  await Promise.all(players.map((c) => until(c, () => dealt(c), 'the deal')));
  // Kept so that `settled` accepts only this hand's result, since another hand may be dealt after
  // the short pause.
  const handNo = players[0].state!.hand_no;
  expect(players[1].state!.hand_no).toBe(handNo);
  expect(players.map((c) => c.state!.me?.player_id)).toEqual([asha.user.id, ravi.user.id]);
  expect(players.map((c) => c.state!.seed_hash)).toEqual([expect.any(String), players[0].state!.seed_hash]);

  const settled = (c: TableConnection) => c.state?.phase === 'settle' && c.state.hand_no === handNo;
  const moves: string[] = [];
  while (!players.every(settled)) {
    const mover = players.find((c) => c.state?.phase === 'betting' && c.state.myTurn);
    if (mover === undefined) {
      // Neither player may have the turn while a state is still on its way; the hand's end also
      // stops this wait, as no turn would follow.
      await until(players[0], () => players.some((c) => c.state?.myTurn === true) || settled(players[0]), 'a turn');
      continue;
    }
    const s: TableState = mover.state!;
    // A show is preferred as soon as it is enabled, which ends the hand; until then chaal keeps it
    // going.
    const choice = [s.option('show'), s.option('chaal')].find((o) => o?.enabled === true);
    if (choice === undefined) throw new Error(`no show or chaal among ${s.options.map((o) => o.a).join(', ')}`);
    mover.act(choice.a, choice.amt);
    moves.push(choice.a);
    // Compares object identity: without this wait the next pass could read the old state, still
    // showing the turn, and act twice.
    await until(mover, () => mover.state !== s, 'the state after the move');
  }

  expect(moves[moves.length - 1]).toBe('show');
  const results = players.map((c) => c.state!.result!);
  expect(results[0].seed).toBe(results[1].seed);
  expect(results[0].winnerIds).toEqual(results[1].winnerIds);
  expect(results[0].winnerIds.length).toBeGreaterThan(0);
  const pot = players[0].state!.pot;
  const paid = [...results[0].payouts.values()].reduce((a, b) => a + b, 0);
  expect(paid).toBeGreaterThan(0);
  // The settled state may show the pot emptied or still whole: with payouts of 60, a pot of 0 or
  // 60 passes, 40 does not.
  expect(pot === 0 || paid === pot).toBe(true);
  // After a show both hands are out, and each player sees every card.
  for (const c of players) expect(c.state!.seats.every((seat) => seat.cards?.length === 3)).toBe(true);
  expect(players.every((c) => c.isConnected && c.fatalError === undefined)).toBe(true);
});

it.each([
  ['a full table', true, 'This table is full.'],
  ['an unknown table', false, 'This table does not exist.'],
])('a connection to %s ends in its fatalError', async (_, known, fatal) => {
  const [asha, ravi, meera] = [await signIn(ASHA), await signIn(RAVI), await signIn(MEERA)];
  const id = await tableFor(asha, [ravi, meera], 2);
  if (known) {
    const seated = [open(asha, id), open(ravi, id)];
    // Both seats must be taken before the third member connects, or she could get one herself.
    await Promise.all(seated.map((c) => until(c, () => c.state !== undefined, 'a seat')));
  }
  const errors: string[] = [];
  const c = new TableConnection(meera.api, known ? id : 'no-such-table', AppConfig.wsUri, { WebSocket });
  connections.push(c);
  // Listening starts before `connect`, so a refusal cannot arrive unheard.
  c.errors.listen((e) => errors.push(e.msg));
  void c.connect();
  await until(c, () => c.fatalError !== undefined, 'the refusal');
  expect(c.fatalError).toBe(fatal);
  // Exactly one entry: the refusal is reported once, not repeated.
  expect(errors).toEqual([fatal]);
  expect(c.isConnected).toBe(false);
  expect(c.state).toBeUndefined();
});
