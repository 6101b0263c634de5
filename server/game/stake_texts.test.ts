import crypto from 'node:crypto';
import { TableState } from '../../src/table_state';
import { stakeLine } from '../../src/screens/table/describe_event';
import { TableGame, type GameRules } from './table_game';
import { SIX_SEAT_RULES, stateOf } from './test_support';

/** Two players, `a` dealing: `b` moves first; `moves` are played in turn order from there. */
function played(rules: Partial<GameRules>, moves: [string, string][]) {
  const game = new TableGame(
    { ...SIX_SEAT_RULES, ...rules },
    {
      turnMs: 30_000,
      reconnectMs: 30_000,
      settleMs: 5_000,
      botDelayMs: 1_000,
      now: () => 1_000_000,
      newSeed: () => crypto.createHash('sha256').update('stake texts').digest('hex'),
      random: Math.random,
    },
  );
  for (const id of ['a', 'b']) game.sit({ id, name: id, avatar: 'a1', isBot: false }, 100_000, undefined, true);
  game.tick();
  for (const [id, a] of moves) {
    const refused = game.act(id, a);
    if (refused !== null) throw new Error(`${id} ${a}: ${refused.msg}`);
  }
  return game;
}

// What the pot line says a chaal costs and what the chaal button of a blind and a seen player
// puts in must be the same numbers: the app reads the line from the state the engine pushes.
describe('the pot line and the chaal buttons', () => {
  it.each<[string, Partial<GameRules>, [string, string][], string]>([
    ['boot 50, nothing raised', { boot: 50, maxBet: 3200 }, [], 'Blind 50 · Seen 100'],
    ['boot 50, max bet 100, after a blind raise', { boot: 50, maxBet: 100 }, [['b', 'raise']], 'Blind 100 · Seen 100'],
    ['boot 10, max bet 25, after a blind raise', { boot: 10, maxBet: 25 }, [['b', 'raise']], 'Blind 20 · Seen 25'],
    [
      'boot 10, max bet 1,000, after two raises',
      { boot: 10, maxBet: 1000 },
      [
        ['b', 'raise'],
        ['a', 'raise'],
      ],
      'Blind 40 · Seen 80',
    ],
  ])('%s', (_, rules, moves, line) => {
    const game = played(rules, moves);
    const turn = game.hand!.turn!;
    const state = TableState.fromJson(stateOf(game, turn));
    expect(stakeLine(state)).toBe(line);
    // The player on turn, blind, then the same after seeing: the button costs what the line says.
    const blind = game.options(turn).find((o) => o.a === 'chaal')!;
    expect(blind.amt).toBe(state.chaals.blind);
    expect(game.act(turn, 'see')).toBeNull();
    const seen = game.options(turn).find((o) => o.a === 'chaal')!;
    expect(seen.amt).toBe(state.chaals.seen);
  });
});
