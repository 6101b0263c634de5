import crypto from 'node:crypto';

export const RANKS = ['2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K', 'A'] as const;
export const SUITS = ['s', 'h', 'd', 'c'] as const;
export const HIGH_RANKS = ['10', 'J', 'Q', 'K', 'A'] as const;

export type Card = string;

/** The deck in its fixed starting order (rank by rank, suits s h d c), before any shuffle. */
export function freshDeck(highCardsOnly: boolean): Card[] {
  const ranks: readonly string[] = highCardsOnly ? HIGH_RANKS : RANKS;
  return ranks.flatMap((r) => SUITS.map((s) => r + s));
}

export function rankOf(card: Card): string {
  return card.slice(0, -1);
}

export function suitOf(card: Card): string {
  return card.slice(-1);
}

/** 2 = 2 … 14 = ace. */
export function rankValue(card: Card): number {
  return RANKS.indexOf(rankOf(card) as (typeof RANKS)[number]) + 2;
}

export enum HandKind {
  HighCard = 0,
  Pair = 1,
  Color = 2,
  Sequence = 3,
  PureSequence = 4,
  Trail = 5,
}

export const HAND_NAMES: Record<HandKind, string> = {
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

/** A fresh seed: 32 random bytes as 64 lowercase hex digits. */
export function newSeed(): string {
  return crypto.randomBytes(32).toString('hex');
}

/** What is published before the deal: the lowercase hex SHA-256 of the seed's hex text. */
export function seedHash(seedHex: string): string {
  return crypto.createHash('sha256').update(seedHex, 'utf8').digest('hex');
}

/**
 * The shuffle a seed stands for, so anyone holding the revealed seed can re-derive the deck:
 *
 * 1. Start from `freshDeck` (ranks from 2 up to A, or 10 up to A on high-cards tables; within
 *    a rank the suits s, h, d, c).
 * 2. Make a byte stream: block k (k = 0, 1, 2 …) is SHA-256 of the 32 seed bytes followed by
 *    k as a 4-byte big-endian number; the stream is block 0, then block 1, and so on.
 * 3. Fisher–Yates from the end: for i = n−1 down to 1, read 4-byte big-endian unsigned numbers
 *    x from the stream, skipping any x ≥ 2^32 − (2^32 mod (i+1)) so every j is equally likely,
 *    take j = x mod (i+1), and swap the cards at i and j.
 * 4. Cards are dealt from the front: the first player after the dealer gets cards 0, n, 2n …
 *    of the three rounds, in the order players were dealt in (one card each, three rounds).
 */
export function shuffledDeck(seedHex: string, highCardsOnly: boolean): Card[] {
  const seed = Buffer.from(seedHex, 'hex');
  const deck = freshDeck(highCardsOnly);
  let block = 0;
  let buf = Buffer.alloc(0);
  let pos = 0;
  const next32 = (): number => {
    if (pos + 4 > buf.length) {
      const counter = Buffer.alloc(4);
      counter.writeUInt32BE(block++);
      buf = crypto.createHash('sha256').update(seed).update(counter).digest();
      pos = 0;
    }
    const x = buf.readUInt32BE(pos);
    pos += 4;
    return x;
  };
  for (let i = deck.length - 1; i > 0; i--) {
    const n = i + 1;
    const limit = 2 ** 32 - (2 ** 32 % n);
    let x = next32();
    while (x >= limit) x = next32();
    const j = x % n;
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  return deck;
}

/** Deals three cards to each of `players` (in dealing order) from the deck the seed stands for. */
export function dealFromSeed(seedHex: string, highCardsOnly: boolean, players: number): Card[][] {
  const deck = shuffledDeck(seedHex, highCardsOnly);
  return Array.from({ length: players }, (_, p) => [deck[p], deck[p + players], deck[p + 2 * players]]);
}
