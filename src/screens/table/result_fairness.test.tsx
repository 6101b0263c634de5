// The result card's fairness line once the app's own check has run: the proof in grey, a
// failure in the error colour, and the plain seed-and-hash line before the check is in.
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { dealHands, deriveDeck, seedCommitment } from '../../../protocol/fair_deal';
import { BroadcastStream } from '../../broadcast_stream';
import type { TableError } from '../../api/table_connection';
import type { JsonObject } from '../../models';
import { ChangeNotifier } from '../../notifiers';
import { TableState } from '../../table_state';
import { errorRed, grey } from '../../theme';
import { renderInApp, styleOf, type TestNode } from '../../widgets/test_support';
import { FAIR_LINE, lineWith, SIGNATURES_UNCHECKED, FairnessContext, FairnessWatch } from './fairness';
import { seatJson, stateJson } from './fixtures';
import { ResultCard } from './result_card';

/** The part of the table connection the watch reads, fed by the test. */
class ScriptedConnection extends ChangeNotifier {
  state: TableState | undefined;
  readonly errors = new BroadcastStream<TableError>();
  readonly isConnected = true;
  readonly cutsTaken = new BroadcastStream<{ hand: number; seed: string }>();
  readonly cuts: { hand: number; seed: string }[] = [];

  /**
   * The state is replaced before listeners are told, so a listener that reads it during the
   * notification sees the new one.
   */
  push(json: JsonObject): void {
    this.state = TableState.fromJson(json);
    this.notifyListeners();
  }

  sendSeed(hand: number, seed: string): boolean {
    this.cuts.push({ hand, seed });
    return true;
  }
}

function settle(connection: ScriptedConnection, tamper: boolean): TableState {
  const seed = 'ab'.repeat(32);
  connection.push(stateJson({ phase: 'waiting', hand_no: 0, next_hand: 1, next_seed_hash: seedCommitment(seed) }));
  // Taken, as the server answers each cut.
  connection.cutsTaken.add(connection.cuts[0]);
  const cuts = { u1: connection.cuts[0].seed, u2: 'cd'.repeat(16) };
  const order = ['u1', 'u2'];
  const hands = dealHands(deriveDeck(seed, 1, cuts, false), order);
  const mine = tamper ? ['Ah', 'Ad', 'Ac'] : hands.get('u1')!;
  const json = stateJson({
    phase: 'settle',
    hand_no: 1,
    seed_hash: seedCommitment(seed),
    seeds: cuts,
    deal_order: order,
    // The table's first hand: the lowest seat deals.
    deal_seats: [1, 0],
    seats: [
      seatJson('u2', 'Ravi', { status: 'seen', cards: hands.get('u2')!, is_dealer: true }),
      seatJson('u1', 'Asha', { status: 'seen', cards: mine }),
    ],
    result: {
      reason: 'show',
      winners: ['u2'],
      payouts: { u2: 40 },
      hands: { u1: 'High card', u2: 'Pair' },
      explanation: '',
      seed,
    },
  });
  connection.push(json);
  return connection.state!;
}

it.each([
  // No key pinned here, so the line says the signatures went unchecked.
  [false, lineWith(FAIR_LINE, [SIGNATURES_UNCHECKED]), grey],
  [true, 'Fairness check failed: your shown cards are not the ones the deck gives', errorRed],
])('tampered %s: after the card is drawn, the line reads the verdict in its colour', async (tamper, line, color) => {
  const connection = new ScriptedConnection();
  const runs: (() => void)[] = [];
  const watch = new FairnessWatch({ connection, history: null, later: (run) => runs.push(run) });
  watch.start();
  const state = settle(connection, tamper);
  renderInApp(
    <FairnessContext.Provider value={watch}>
      <ResultCard state={state} />
    </FairnessContext.Provider>,
  );
  // Drawn first with the seed and its hash; the check has not run yet.
  expect(screen.getByTestId('fairness-line')).toHaveTextContent(/^Fairness: seed abababab/);
  expect(runs).toHaveLength(1);
  await act(async () => runs[0]());
  expect(screen.getByText(line)).toBeOnTheScreen();
  expect(styleOf(screen.getByTestId('fairness-line') as unknown as TestNode)).toMatchObject({ color });
  watch.dispose();
});
