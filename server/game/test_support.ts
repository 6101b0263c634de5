// What the engine's tests share: the rules of an ordinary table, a seeded source of numbers and
// the state a player is sent, kept free of the server's other modules so the engine's tests
// load only the engine.
import type { StateMessage } from '../../protocol/table_messages';
import { encodeStates, type TableFacts } from './state_encoding';
import type { GameRules, TableGame } from './table_game';

/** An ordinary six-seat table: boot 10, bets up to 1,000, pot limit 100,000, no blind limit. */
export const SIX_SEAT_RULES: GameRules = {
  boot: 10,
  maxBet: 1000,
  potLimit: 100_000,
  maxPlayers: 6,
  maxBlinds: null,
  highCardsOnly: false,
};

/** A private table's own fields, as a state carries them. */
export const TEST_TABLE: TableFacts = {
  table_id: 't_1',
  stake_name: 'Table',
  boot: 10,
  code: 'K7M2QX',
  custom: true,
  host_name: 'A',
  hostId: 'a',
  max_blinds: null,
  high_cards_only: false,
};

/**
 * The state `you` is sent now, as the app reads it off the wire: encoded, then parsed. Like a
 * real push, it hands their notice out.
 */
export function stateOf(game: TableGame, you: string, table: TableFacts = TEST_TABLE): StateMessage {
  const { game: shared, receivers } = game.snapshot([you]);
  const texts = encodeStates({
    table,
    game: shared,
    voicePeers: [],
    botsIn: null,
    receivers: receivers.map((r) => ({ game: r, topUp: null, ackedSeq: null })),
  });
  return JSON.parse(texts.get(you)!) as StateMessage;
}

export { seededRandom } from '../../src/testing/seeded_random';
