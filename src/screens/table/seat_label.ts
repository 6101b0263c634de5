// What a screen reader says for a seat: one sentence for the whole tile, since the tile is
// one accessible element and its avatar, pills, badges and cards are not read on their own.
import { formatChips } from '../../format';
import type { CardFace } from '../../card_face';

export interface SeatLabelParts {
  /** The player's name, or "You" for the user's own seat. */
  name: string;
  isBot: boolean;
  chips: number;
  status: string;
  isDealer: boolean;
  /** Whose turn: "their turn" for another player, "your turn" for the user. */
  active: boolean;
  own?: boolean;
  reconnecting?: boolean;
  connected?: boolean;
  cards?: readonly CardFace[] | null;
  mic?: boolean;
  muted?: boolean;
  won?: number;
  sittingOut?: boolean;
  allIn?: boolean;
  /** No hand is running: the seat holds no cards and plays no part yet. */
  betweenHands?: boolean;
}

const _words: Readonly<Record<string, string>> = { seen: 'seen', packed: 'packed' };

/** "Face down" unless the three cards are known, then "ace of spades, 10 of hearts, …". */
export function cardsLabel(cards: readonly CardFace[] | null | undefined): string {
  if (cards == null || cards.length !== 3) return 'cards face down';
  return `cards ${cards.map((c) => `${c.rank} of ${c.suitName}`).join(', ')}`;
}

/** For example "Aarav, computer player, 4,900 chips, blind, their turn, cards face down". */
export function seatLabel(p: SeatLabelParts): string {
  const parts = [p.name];
  if (p.isBot) parts.push('computer player');
  if (p.isDealer) parts.push('dealer');
  parts.push(`${formatChips(p.chips)} chips`);
  if (p.sittingOut === true) parts.push('sitting out');
  else if (p.betweenHands !== true) parts.push(Object.hasOwn(_words, p.status) ? _words[p.status] : 'blind');
  if (p.allIn === true) parts.push('all in');
  if (p.active) parts.push(p.own === true ? 'your turn' : 'their turn');
  if (p.reconnecting === true) parts.push('reconnecting');
  else if (p.connected === false) parts.push('offline');
  if (p.muted === true) parts.push('muted by you');
  else if (p.mic === true) parts.push('microphone on');
  if (p.won !== undefined) parts.push(`won ${formatChips(p.won)}`);
  if (p.betweenHands !== true) parts.push(cardsLabel(p.cards));
  return parts.join(', ');
}
