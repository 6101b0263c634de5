import type { Db } from '../db';
import type { SavedFairness } from '../game/table_game';
import { decrypt, encrypt } from '../secrets';

interface FairRow {
  next_hand: number | null;
  next_seed: string | null;
  cuts: string;
  last_dealer_seat: number;
}

/**
 * What a table's deal rests on between hands: the server seed drawn for the next hand (its
 * commitment is already out), the cuts taken against it, and the seat of the last dealer. Kept
 * so that a restart deals under the commitment the players cut against, with their cuts, and
 * moves the dealer on from where it was. The seed is secret until its hand ends, so it is
 * stored sealed (AES-256-GCM, tied to its table and hand) with a key from the key file, never
 * in the clear.
 */
/** What a sealed seed is tied to: one hand of one table. */
const _sealedFor = (table: string, hand: number): string => `fair-seed:${table}:${hand}`;

export class FairStore {
  private readonly _read;
  private readonly _write;
  /** What was last written for a table, so a save that changes nothing writes nothing. */
  private readonly _written = new Map<string, string>();

  constructor(
    db: Db,
    private readonly _sealKey: Buffer,
  ) {
    this._read = db.prepare(
      'SELECT next_hand, next_seed, cuts, last_dealer_seat FROM table_fairness WHERE table_id = ?',
    );
    this._write = db.prepare(
      `INSERT INTO table_fairness (table_id, next_hand, next_seed, cuts, last_dealer_seat)
       VALUES (@table, @nextHand, @nextSeed, @cuts, @lastDealerSeat)
       ON CONFLICT (table_id) DO UPDATE SET next_hand = excluded.next_hand, next_seed = excluded.next_seed,
         cuts = excluded.cuts, last_dealer_seat = excluded.last_dealer_seat`,
    );
  }

  load(table: string): SavedFairness | undefined {
    const row = this._read.get(table) as FairRow | undefined;
    if (row === undefined) return undefined;
    const cuts = JSON.parse(row.cuts) as Record<string, string>;
    return {
      next:
        row.next_hand === null || row.next_seed === null
          ? null
          : { no: row.next_hand, seed: decrypt(this._sealKey, row.next_seed, _sealedFor(table, row.next_hand)) },
      cuts,
      lastDealerSeat: row.last_dealer_seat,
    };
  }

  save(table: string, fair: SavedFairness): void {
    const cuts = JSON.stringify(fair.cuts);
    const key = JSON.stringify([fair.next?.no ?? null, fair.next?.seed ?? null, cuts, fair.lastDealerSeat]);
    if (this._written.get(table) === key) return;
    this._write.run({
      table,
      nextHand: fair.next?.no ?? null,
      nextSeed: fair.next ? encrypt(this._sealKey, fair.next.seed, _sealedFor(table, fair.next.no)) : null,
      cuts,
      lastDealerSeat: fair.lastDealerSeat,
    });
    this._written.set(table, key);
  }
}
