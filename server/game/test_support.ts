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

/** A seeded source of numbers uniform in [0, 1) (mulberry32): the same sequence on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
