// On the phone the app's cut comes from the platform's secure generator (expo-crypto; Hermes
// has no Web Crypto). The native module is replaced by a recording fake that fills a pattern.
import { Platform } from 'react-native';

import { seedCommitment } from '../../../protocol/fair_deal';
import { BroadcastStream } from '../../broadcast_stream';
import type { TableError } from '../../api/table_connection';
import { ChangeNotifier } from '../../notifiers';
import { TableState } from '../../table_state';
import { FairnessWatch } from './fairness';
import { stateJson } from './fixtures';

/**
 * Holds the very arrays passed in, not copies, so an entry shows the bytes written after it was
 * pushed. The mock touches it only when getRandomValues is called, not when the factory runs.
 */
const drawn: Uint8Array[] = [];
jest.mock('expo-crypto', () => ({
  getRandomValues: (bytes: Uint8Array) => {
    drawn.push(bytes);
    // Sixteen bytes become a0 to af, each two hex digits long, so the test can join them without
    // padding.
    bytes.forEach((_, i) => (bytes[i] = 0xa0 + i));
    return bytes;
  },
}));

/**
 * The test sets state by hand and then notifies, since assigning it alone tells no listener; cuts
 * records what was sent.
 */
class ScriptedConnection extends ChangeNotifier {
  state: TableState | undefined;
  readonly errors = new BroadcastStream<TableError>();
  readonly isConnected = true;
  readonly cutsTaken = new BroadcastStream<{ hand: number; seed: string }>();
  readonly cuts: { hand: number; seed: string }[] = [];

  sendSeed(hand: number, seed: string): boolean {
    this.cuts.push({ hand, seed });
    return true;
  }
}

it('draws each cut, 16 bytes, from the platform secure generator', () => {
  expect(Platform.OS).not.toBe('web');
  const connection = new ScriptedConnection();
  const watch = new FairnessWatch({ connection, history: null });
  watch.start();
  // State is still undefined when the watch starts, so the cut for hand 1 has to follow from this
  // state and its notification.
  connection.state = TableState.fromJson(
    stateJson({ phase: 'waiting', hand_no: 0, next_hand: 1, next_seed_hash: seedCommitment('ab'.repeat(32)) }),
  );
  connection.notifyListeners();
  expect(drawn).toHaveLength(1);
  expect(drawn[0]).toHaveLength(16);
  expect(connection.cuts).toEqual([{ hand: 1, seed: Array.from(drawn[0], (b) => b.toString(16)).join('') }]);
  expect(connection.cuts[0].seed).toBe('a0a1a2a3a4a5a6a7a8a9aaabacadaeaf');
  watch.dispose();
});
