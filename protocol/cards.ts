// Card codes, as the deal draws them, the server ranks them and the app draws their faces: the
// rank ("2" … "10", "J", "Q", "K", "A") followed by one suit letter, so "10d" is the ten of
// diamonds. No Node or React APIs here.

/** Lowest first: the order of the starting deck, and a rank's strength (2 is the least). */
export const RANKS = ['2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K', 'A'] as const;
export type Rank = (typeof RANKS)[number];

/** The ranks of a table dealt with the cards 10 to Ace only. */
export const HIGH_RANKS: readonly Rank[] = RANKS.slice(RANKS.indexOf('10'));

/** Spades, hearts, diamonds, clubs: the order of the suits within each rank of the starting deck. */
export const SUITS = ['s', 'h', 'd', 'c'] as const;
export type Suit = (typeof SUITS)[number];

/** The rank of a card code: all but its last character. */
export function rankOf(code: string): string {
  return code.slice(0, -1);
}

/** The suit letter of a card code: its last character. */
export function suitOf(code: string): string {
  return code.slice(-1);
}

/** The names of the hands, strongest first, as results and the rankings card write them. */
export const HAND_NAMES = ['Trail', 'Pure sequence', 'Sequence', 'Color', 'Pair', 'High card'] as const;
export type HandName = (typeof HAND_NAMES)[number];
