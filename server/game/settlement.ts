// How a hand's chips are shared out once it ends: who takes each pot, the odd chip of a split,
// the hands shown and the sentence that says why. It works on plain values handed over by the
// engine and answers the result; the engine pays the amounts it names and ends the hand.
import type { ResultMessage } from '../../protocol/table_messages';
import { formatChips } from '../../protocol/chip_text';
import { compareHands, evaluate, handName, type Card } from './cards';

/** One player dealt into the hand, as it stands at the end. */
export interface SettleSeat {
  id: string;
  name: string;
  seat: number;
  cards: readonly Card[];
  /** What they put into the pot this hand. */
  contributed: number;
  allIn: boolean;
}

/** What the table adds to the seats: where the deal started, the pot and its limit. */
export interface SettleTable {
  dealerSeat: number;
  maxPlayers: number;
  potLimit: number;
  /** The whole pot of the hand. */
  pot: number;
  /** The hand's server seed, revealed with the result. */
  seed: string;
}

interface Pot {
  amount: number;
  winners: SettleSeat[];
}

/**
 * The show: the pot is cut at each all-in player's total, the main pot first. Each pot goes
 * to the best hand among those still in who put in at least its level; what players put in
 * beyond an all-in player's total is a side pot that player does not contest. `dealt` is every
 * player of the hand (packed ones too: their chips are in the pots), `contenders` those still
 * in, taken from `dealt`.
 */
export function settleShow(
  table: SettleTable,
  dealt: readonly SettleSeat[],
  contenders: readonly SettleSeat[],
  reason: 'show' | 'pot_limit',
): ResultMessage {
  // Only an all-in total cuts the pot: players still betting contest every pot, whatever
  // they put in (a blind player bets half of a seen one), an all-in player those up to theirs.
  const cuts = [...new Set(contenders.filter((d) => d.allIn).map((d) => d.contributed))].sort((a, b) => a - b);
  const pots: Pot[] = [];
  let below = 0;
  for (const level of [...cuts, Infinity]) {
    let amount = 0;
    for (const d of dealt) amount += Math.min(d.contributed, level) - Math.min(d.contributed, below);
    const eligible = contenders.filter((d) => !d.allIn || d.contributed >= level);
    below = level;
    if (amount === 0) continue;
    // Above every all-in total with nobody left betting: put in by players who packed since.
    if (eligible.length === 0) pots[pots.length - 1].amount += amount;
    else pots.push({ amount, winners: _best(eligible) });
  }
  // Neighbouring pots won by the same hands are one pot to the players.
  const merged: Pot[] = [];
  for (const p of pots) {
    const last = merged.at(-1);
    const same =
      last !== undefined &&
      last.winners.length === p.winners.length &&
      last.winners.every((w) => p.winners.includes(w));
    if (same) last.amount += p.amount;
    else merged.push({ ...p });
  }
  return _award(table, merged, reason, contenders);
}

/** Everyone else packed: `winner` takes the whole pot and nobody's hand is shown. */
export function settleLastStanding(table: SettleTable, winner: SettleSeat): ResultMessage {
  return _award(table, [{ amount: table.pot, winners: [winner] }], 'last_standing', []);
}

/** The best hands among `among`. */
function _best(among: readonly SettleSeat[]): SettleSeat[] {
  const values = among.map((d) => evaluate(d.cards));
  let best = values[0];
  for (const v of values) if (compareHands(v, best) > 0) best = v;
  return among.filter((_, i) => compareHands(values[i], best) === 0);
}

function _award(
  table: SettleTable,
  pots: Pot[],
  reason: ResultMessage['reason'],
  shown: readonly SettleSeat[],
): ResultMessage {
  const payouts: Record<string, number> = {};
  const winners: SettleSeat[] = [];
  for (const pot of pots) {
    const share = Math.floor(pot.amount / pot.winners.length);
    let odd = pot.amount - share * pot.winners.length;
    // Odd chips of a split go one each to the winners nearest after the dealer.
    const byTurn = [...pot.winners].sort((a, b) => _distFromDealer(table, a.seat) - _distFromDealer(table, b.seat));
    for (const w of byTurn) {
      const won = share + (odd > 0 ? 1 : 0);
      if (odd > 0) odd--;
      payouts[w.id] = (payouts[w.id] ?? 0) + won;
      if (!winners.includes(w)) winners.push(w);
    }
  }
  const hands: Record<string, string> = {};
  for (const d of shown) hands[d.id] = handName(d.cards);
  const explanation =
    pots.length === 1 ? _explain(table, pots[0].winners, reason, shown) : _explainPots(table, pots, reason);
  const result: ResultMessage = {
    reason,
    winners: winners.map((w) => w.id),
    payouts,
    hands,
    explanation,
    seed: table.seed,
  };
  if (pots.length > 1) result.pots = pots.map((p) => ({ amount: p.amount, winners: p.winners.map((w) => w.id) }));
  return result;
}

function _distFromDealer(table: SettleTable, seat: number): number {
  const n = table.maxPlayers;
  return (seat - table.dealerSeat - 1 + n) % n;
}

function _joinNames(names: string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

function _limitPrefix(table: SettleTable, reason: ResultMessage['reason']): string {
  return reason === 'pot_limit' ? `The pot reached its limit of ${formatChips(table.potLimit)}. ` : '';
}

/** "Main pot of 600: Asha's Pair of 7s. Side pot of 800: Ravi's High card A." */
function _explainPots(table: SettleTable, pots: Pot[], reason: ResultMessage['reason']): string {
  const lines = pots.map((p, i) => {
    const name = i === 0 ? 'Main pot' : pots.length > 2 ? `Side pot ${i}` : 'Side pot';
    const who = p.winners.map((w) => `${w.name}'s ${handName(w.cards)}`);
    const took = p.winners.length > 1 ? `split by ${_joinNames(who)}` : who[0];
    return `${name} of ${formatChips(p.amount)}: ${took}.`;
  });
  return _limitPrefix(table, reason) + lines.join(' ');
}

function _explain(
  table: SettleTable,
  winners: SettleSeat[],
  reason: ResultMessage['reason'],
  shown: readonly SettleSeat[],
): string {
  const pot = table.pot;
  const names = _joinNames(winners.map((w) => w.name));
  // The app puts "Everyone else packed · " in front of this sentence.
  if (reason === 'last_standing') return `${names} takes the pot of ${formatChips(pot)} without a show.`;
  const kind = handName(winners[0].cards);
  const prefix = _limitPrefix(table, reason);
  if (winners.length > 1)
    return `${prefix}${names} have equal hands (${kind}) and split the pot of ${formatChips(pot)}.`;
  const losers = shown.filter((d) => d !== winners[0]);
  const beaten = losers.map((d) => `${d.name}'s ${handName(d.cards)}`).join(', ');
  return `${prefix}${winners[0].name}'s ${kind} beats ${beaten}.`;
}
