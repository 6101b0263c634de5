import crypto from 'node:crypto';
import { RANKS, rankOf, suitOf, type HandName, type Rank } from '../../protocol/cards';
import { deriveDeck } from '../../protocol/fair_deal';

export type Card = string;

/** 2 = 2 … 14 = ace. */
function rankValue(card: Card): number {
  return RANKS.indexOf(rankOf(card) as Rank) + 2;
}

export enum HandKind {
  HighCard = 0,
  Pair = 1,
  Color = 2,
  Sequence = 3,
  PureSequence = 4,
  Trail = 5,
}

export const HAND_NAMES: Record<HandKind, HandName> = {
  [HandKind.Trail]: 'Trail',
  [HandKind.PureSequence]: 'Pure sequence',
  [HandKind.Sequence]: 'Sequence',
  [HandKind.Color]: 'Color',
  [HandKind.Pair]: 'Pair',
  [HandKind.HighCard]: 'High card',
};

export interface HandValue {
  kind: HandKind;
  /** Tie-breakers, most significant first; compared only between hands of the same kind. */
  keys: number[];
}

/** Ranks three cards; runs are keyed by `_runKey` so A-K-Q tops them and A-2-3 comes second. */
export function evaluate(cards: readonly Card[]): HandValue {
  const v = cards.map(rankValue).sort((a, b) => b - a);
  const sameSuit = cards.every((c) => suitOf(c) === suitOf(cards[0]));
  const run = _runKey(v);
  if (v[0] === v[1] && v[1] === v[2]) return { kind: HandKind.Trail, keys: [v[0]] };
  if (run !== null) return { kind: sameSuit ? HandKind.PureSequence : HandKind.Sequence, keys: [run] };
  if (sameSuit) return { kind: HandKind.Color, keys: v };
  if (v[0] === v[1]) return { kind: HandKind.Pair, keys: [v[0], v[2]] };
  if (v[1] === v[2]) return { kind: HandKind.Pair, keys: [v[1], v[0]] };
  return { kind: HandKind.HighCard, keys: v };
}

// A-K-Q ranks 100, A-2-3 ranks 99, every other run by its top card (K-Q-J 13 … 4-3-2 4).
function _runKey(desc: number[]): number | null {
  const [a, b, c] = desc;
  if (a === 14 && b === 13 && c === 12) return 100;
  if (a === 14 && b === 3 && c === 2) return 99;
  if (a - 1 === b && b - 1 === c) return a;
  return null;
}

/** Positive when `a` beats `b`, negative when it loses, 0 for equal hands (suits never count). */
export function compareHands(a: HandValue, b: HandValue): number {
  if (a.kind !== b.kind) return a.kind - b.kind;
  for (let i = 0; i < a.keys.length; i++) {
    if (a.keys[i] !== b.keys[i]) return a.keys[i] - b.keys[i];
  }
  return 0;
}

export function handName(cards: readonly Card[]): string {
  return HAND_NAMES[evaluate(cards).kind];
}

/** A fresh server seed: 32 random bytes as 64 lowercase hex digits. */
export function newSeed(): string {
  return crypto.randomBytes(32).toString('hex');
}

/**
 * Three cards for each of `players` (in dealing order, the dealer's left first) from the deck of
 * hand `handNo` with the players' `cuts` (player id → 32 hex digits), by the shared derivation
 * that every app repeats (docs/fairness.md), one card at a time: the player at place p gets
 * cards p, p + n and p + 2n.
 */
export function dealFromSeed(
  seedHex: string,
  highCardsOnly: boolean,
  players: number,
  handNo = 1,
  cuts: Readonly<Record<string, string>> = {},
): Card[][] {
  const deck = deriveDeck(seedHex, handNo, cuts, highCardsOnly);
  return Array.from({ length: players }, (_, p) => [deck[p], deck[p + players], deck[p + 2 * players]]);
}
