/*
 * Checks when nextHandCanStart says yes: two players must be able to play, the user included only
 * if not sitting out. Each case lays its own fields over the shared fixture state, parses the
 * result through TableState and asks for a single boolean. Nothing is shared between cases but
 * constants, so their order does not matter.
 */
import { TableState } from '../../table_state';
import { seatJson, stateJson } from './fixtures';
import { nextHandCanStart } from './next_hand';

type Fields = Record<string, unknown>;

// Asha (u1, this user) at boot 10, dealt in with 30 chips or more.
const limits = { max_bet: 2560, pot_limit: 10240, deal_min: 30 };
/**
 * The spread is shallow: a case that gives seats or waiting replaces the fixture's whole list.
 */
const tableState = (over: Fields) => TableState.fromJson({ ...stateJson(), ...over });
const asha = seatJson('u1', 'Asha');
/**
 * Clears the pot and turn that the fixture's betting state carries; more comes last, so a case can
 * still override them.
 */
const between = (seats: unknown[], more: Fields = {}) => ({ phase: 'waiting', pot: 0, turn: null, seats, ...more });
const waiter = (id: string, name: string, more: Fields = {}) => ({
  player_id: id,
  name,
  chips: 500,
  mic: false,
  ...more,
});

// During betting, a player still in is credited with the pot: 0 + 40 reaches the minimum of 30,
// while 5 + 20 does not. In the settle phase it no longer counts: the fixture's pot of 30 is still
// there, yet a stack of 5 is refused. A computer player passes even when marked as not connected.
describe('whether a next hand can be dealt', () => {
  it.each<[string, Fields, boolean]>([
    ['alone between hands', between([asha]), false],
    ['alone, computer players about to sit', between([asha], { bots_in: 30 }), false],
    ['beside a player with enough chips', between([asha, seatJson('u2', 'Ravi')]), true],
    ['beside a player with exactly the minimum', between([asha, seatJson('u2', 'Ravi', { chips: 30 })]), true],
    ['beside a player one chip short', between([asha, seatJson('u2', 'Ravi', { chips: 29 })]), false],
    ['beside a player sitting out', between([asha, seatJson('u2', 'Ravi', { sitting_out: true })]), false],
    ['beside a player whose link is down', between([asha, seatJson('u2', 'Ravi', { connected: false })]), false],
    ['beside a computer player', between([asha, seatJson('b1', 'Bot', { is_bot: true, connected: false })]), true],
    ['alone, someone waiting for a seat', between([asha], { waiting: [waiter('u4', 'Kiran')] }), true],
    [
      'alone, the one waiting sits out',
      between([asha], { waiting: [waiter('u4', 'Kiran', { sitting_out: true })] }),
      false,
    ],
    [
      'alone, the one waiting short of chips',
      between([asha], { waiting: [waiter('u4', 'Kiran', { chips: 20 })] }),
      false,
    ],
    [
      'watching, two players seated',
      between([seatJson('u2', 'Ravi'), seatJson('u3', 'Meera')], { waiting: [waiter('u1', 'Asha')] }),
      true,
    ],
    [
      'after a hand, the other left short',
      { phase: 'settle', seats: [asha, seatJson('u2', 'Ravi', { chips: 5 })] },
      false,
    ],
    ['after a hand, the other left with enough', { phase: 'settle', seats: [asha, seatJson('u2', 'Ravi')] }, true],
    // In a hand, whoever is still in may win the pot.
    [
      'packed, the one still in short but for the pot',
      { pot: 40, seats: [seatJson('u1', 'Asha', { status: 'packed' }), seatJson('u2', 'Ravi', { chips: 0 })] },
      true,
    ],
    [
      'packed, the one still in short even with the pot',
      { pot: 20, seats: [seatJson('u1', 'Asha', { status: 'packed' }), seatJson('u2', 'Ravi', { chips: 5 })] },
      false,
    ],
    [
      'in a hand, a packed player short does not take the pot',
      { pot: 40, seats: [asha, seatJson('u2', 'Ravi', { status: 'packed', chips: 0 })] },
      false,
    ],
    [
      'the user sits out, the one other player able',
      between([seatJson('u1', 'Asha', { sitting_out: true }), seatJson('u2', 'Ravi')]),
      false,
    ],
  ])('%s', (_, over, can) => {
    expect(nextHandCanStart(tableState({ limits, ...over }))).toBe(can);
  });

  // The fixture has no limits and a boot of 10, so 9 chips fall short and 10 are just enough.
  it('takes the boot as the minimum from a server that sends no limits', () => {
    const short = between([asha, seatJson('u2', 'Ravi', { chips: 9 })]);
    expect(nextHandCanStart(tableState(short))).toBe(false);
    expect(nextHandCanStart(tableState({ ...short, seats: [asha, seatJson('u2', 'Ravi', { chips: 10 })] }))).toBe(true);
  });
});
