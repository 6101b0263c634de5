// The private-table form's decisions without its drawing, against the reference server: the
// buy-in its range allows, creating the table once, and what is dropped once the form has gone.
import { serverPerTest } from '../../../server/test_support';
import type { InviteResult, TableInfo } from '../../models';
import { signedInSession } from '../../testing/sessions';
import { CreateTableState } from './create_table_state';

const me = '+919876543210';
const servers = serverPerTest();
let mine: Awaited<ReturnType<typeof signedInSession>>;
let state: CreateTableState;
let opened: { table: TableInfo; buyIn: number }[];
let reported: (readonly InviteResult[])[];

beforeEach(async () => {
  await servers.start();
  mine = await signedInSession(me, 'Asha');
  // The start-up sync (the day's bonus with it) is over before a test moves the wallet.
  await mine.session.sync();
  opened = [];
  reported = [];
  state = new CreateTableState({
    session: mine.session,
    openTable: (table, buyIn) => opened.push({ table, buyIn }),
    reportInvites: (results) => reported.push(results),
  });
  state.open();
});

afterEach(() => state.close());

const creations = () => mine.wire.count('POST /api/tables/custom');

it('creates the table once for two taps, with the rules chosen, and sits down with the buy-in typed', async () => {
  state.pickBoot(100);
  state.pickMaxPlayers(3);
  state.pickMaxBlinds(null);
  state.setHighCardsOnly(true);
  state.setInvitePhones(['+919812345678']);
  state.typeBuyIn(String(state.minBuyIn));
  expect(state.createLabel).toBe('Create table & invite 1');
  await Promise.all([state.create(), state.create()]);
  expect(creations()).toBe(1);
  expect(opened).toHaveLength(1);
  const { table, buyIn } = opened[0];
  expect(buyIn).toBe(state.minBuyIn);
  expect(table.rules).toMatchObject({ boot: 100, max_players: 3, max_bet: 6400, pot_limit: 102400 });
  expect(reported).toEqual([[expect.objectContaining({ phone: '+919812345678' })]]);
});

it('suggests a buy-in inside the range its wallet allows, and refuses one outside it', () => {
  const { minBuyIn, maxBuyIn, defaultBuyIn } = state;
  expect(maxBuyIn).toBe(Math.min(state.tableMaxBuyIn, mine.session.user!.balance));
  expect(defaultBuyIn).toBeGreaterThanOrEqual(minBuyIn);
  expect(defaultBuyIn).toBeLessThanOrEqual(maxBuyIn);
  expect(state.buyInError).toBeUndefined();
  state.typeBuyIn(String(maxBuyIn + 1));
  expect(state.buyInError).toMatch(/^Choose .+ to .+ chips$/);
  expect(state.canCreate).toBe(false);
  // A new amount puts the suggestion back.
  state.pickBoot(10);
  expect(state.buyInText).toBeNull();
  expect(state.canCreate).toBe(true);
});

it("shows the server's refusal and keeps the form, and a try that works takes it away", async () => {
  // The server's wallet drops below the buy-in while the app still has the old balance.
  servers.current.server.credit(me, -(mine.session.user!.balance - 100));
  state.typeMaxBet('150');
  await state.create();
  expect(state.error).toBe('You need at least 1,000 chips to sit at this table. Lower the amount or add chips.');
  expect(state.maxBetText).toBe('150');
  expect(opened).toEqual([]);
  expect(state.busy).toBe(false);
  servers.current.server.credit(me, 5_000);
  await state.create();
  expect(state.error).toBeUndefined();
  expect(opened).toHaveLength(1);
});

it('opens nothing when the answer comes after the form has gone', async () => {
  const creating = state.create();
  state.close();
  await creating;
  expect(creations()).toBe(1);
  expect(opened).toEqual([]);
  expect(reported).toEqual([]);
});
