// How a computer player chooses its move. It sees only what a player in its seat would see
// (its options, its own cards once it has looked), and the engine checks the move it names
// like any other player's.
import type { OptionMessage, SeatStatus } from '../../protocol/table_messages';
import { evaluate, type Card } from './cards';

/** What a bot may know when it moves: its own cards only once it has seen them. */
export interface BotView {
  options: OptionMessage[];
  cards: Card[] | null;
  status: SeatStatus;
  blindTurns: number;
  active: number;
  random: () => number;
}

/** 0 (the weakest high card) to just under 1 (a trail of aces). */
export function handStrength(cards: Card[]): number {
  const v = evaluate(cards);
  const top = (v.keys[0] - 2) / 12;
  return Math.min(0.99, v.kind / 6 + Math.max(0, Math.min(1, top)) / 6);
}

/** A plain strength-based player: sees after a turn or two, raises good hands, packs poor ones. */
export function simpleBotMove(view: BotView): { a: string } {
  const opt = (a: string) => view.options.find((o) => o.a === a && o.enabled);
  const r = view.random();
  if (opt('sideshow_accept')) {
    return { a: view.cards !== null && handStrength(view.cards) >= 0.3 ? 'sideshow_accept' : 'sideshow_decline' };
  }
  if (view.cards === null) {
    if (opt('see') && (view.blindTurns >= 2 || r < 0.35 || !opt('chaal'))) return { a: 'see' };
    if (opt('chaal')) return { a: 'chaal' };
    return { a: 'pack' };
  }
  const s = handStrength(view.cards);
  if (opt('show') && s >= 0.4) return { a: 'show' };
  if (opt('raise') && s >= 0.6 && r < 0.5) return { a: 'raise' };
  if (opt('sideshow') && s >= 0.25 && s < 0.45 && r < 0.3) return { a: 'sideshow' };
  if (s < 0.12 && r < 0.6) return { a: 'pack' };
  if (opt('chaal')) return { a: 'chaal' };
  if (opt('show')) return { a: 'show' };
  return { a: 'pack' };
}
