// Reading card codes. Free of views, so the table state can parse cards in plain Node.

const _suits: Readonly<Record<string, { symbol: string; name: string }>> = {
  s: { symbol: '♠', name: 'spades' },
  h: { symbol: '♥', name: 'hearts' },
  d: { symbol: '♦', name: 'diamonds' },
  c: { symbol: '♣', name: 'clubs' },
};

/** One card: the rank as it stands ("A", "10", "2") and the suit letter. */
export class CardFace {
  constructor(
    readonly rank: string,
    readonly suit: string,
  ) {}

  /** "10d" is the ten of diamonds: the last character is the suit, the rest the rank. */
  static parse(code: string): CardFace {
    if (code.length === 0) throw new RangeError('A card code cannot be empty');
    return new CardFace(code.slice(0, -1), code.slice(-1));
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
