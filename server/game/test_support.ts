// What the engine's tests share: the rules of an ordinary table and a seeded source of numbers,
// kept free of the server's other modules so the engine's tests load only the engine.
import type { GameRules } from './table_game';

/** An ordinary six-seat table: boot 10, bets up to 1,000, pot limit 100,000, no blind limit. */
export const SIX_SEAT_RULES: GameRules = {
  boot: 10,
  maxBet: 1000,
  potLimit: 100_000,
  maxPlayers: 6,
  maxBlinds: null,
  highCardsOnly: false,
};

export { seededRandom } from '../../src/testing/seeded_random';
