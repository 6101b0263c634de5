// Reading card codes. Free of views, so the table state can parse cards in plain Node.
import { rankOf, suitOf, type Suit } from '../protocol/cards';

type _SuitText = { symbol: string; name: string };

// Every suit the deck holds has its text (the `satisfies` at its end fails to compile when one is missing);
// a code with any other letter reads as an unknown suit.
const _suits: Readonly<Record<string, _SuitText | undefined>> = {
  s: { symbol: '♠', name: 'spades' },
  h: { symbol: '♥', name: 'hearts' },
  d: { symbol: '♦', name: 'diamonds' },
  c: { symbol: '♣', name: 'clubs' },
} satisfies Record<Suit, _SuitText>;

/** One card: the rank as it stands ("A", "10", "2") and the suit letter. */
export class CardFace {
  constructor(
    readonly rank: string,
    readonly suit: string,
  ) {}

  /** "10d" is the ten of diamonds: the last character is the suit, the rest the rank. */
  static parse(code: string): CardFace {
    if (code.length === 0) throw new RangeError('A card code cannot be empty');
    return new CardFace(rankOf(code), suitOf(code));
  }

  /** The code this face was read from. */
  get code(): string {
    return this.rank + this.suit;
  }

  get suitSymbol(): string {
    return _suits[this.suit]?.symbol ?? '?';
  }

  get suitName(): string {
    return _suits[this.suit]?.name ?? '';
  }

  get isRed(): boolean {
    return this.suit === 'h' || this.suit === 'd';
  }
}
