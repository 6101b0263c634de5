// Whether the table can deal another hand, from what a pushed state shows.
import type { TableState } from '../../table_state';

/**
 * Whether a next hand can be dealt (after the one being played, if any). The server deals when
 * two players at the table are seated or waiting with at least the deal minimum, are not
 * sitting out, and are connected (computer players always are); with fewer it waits, and
 * nobody should read that the next hand starts soon.
 *
 * While a hand is played, whoever is still in may yet win the pot, so their chips count with
 * it: the answer is no only when no way the hand ends gives two players to deal.
 */
export function nextHandCanStart(state: TableState): boolean {
  const min = state.dealMin;
  const dealable = new Set<string>();
  for (const seat of state.seats) {
    if (seat.sitting_out || !(seat.connected || seat.is_bot)) continue;
    const mayWin = state.phase === 'betting' && !seat.packed;
    if (seat.chips + (mayWin ? state.pot : 0) >= min) dealable.add(seat.player_id);
  }
  for (const w of state.waiting) {
    if (!w.sitting_out && w.chips >= min) dealable.add(w.player_id);
  }
  return dealable.size >= 2;
}
