/*
 * Stores chip purchase orders and credits the chips when one is paid. An order starts as pending
 * and settle moves it once, to paid or failed, with the conditional UPDATE deciding which call
 * makes the move. The status change and the wallet credit share one transaction, so neither is
 * kept without the other.
 */
import type { Db } from '../db';
import { randomId } from '../secrets';
import type { Wallet } from './wallet';

export interface OrderRow {
  id: string;
  user_id: string;
  pack_id: string | null;
  amount_paise: number;
  chips: number;
  status: string;
  created_at: number;
  updated_at: number;
}

export type PayOutcome = 'paid' | 'failed' | 'already_paid' | 'already_failed' | 'unknown';

export class OrderStore {
  private readonly _insert;
  private readonly _byId;
  private readonly _mine;
  private readonly _settle;

  constructor(
    private readonly _db: Db,
    private readonly _wallet: Wallet,
  ) {
    this._insert = _db.prepare(
      `INSERT INTO orders (id, user_id, pack_id, amount_paise, chips, status, created_at, updated_at)
       VALUES (@id, @user, @pack, @paise, @chips, 'pending', @now, @now)`,
    );
    this._byId = _db.prepare('SELECT * FROM orders WHERE id = ?');
    // Orders with the same created_at are told apart by rowid, the later insert first.
    this._mine = _db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?');
    this._settle = _db.prepare("UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = 'pending'");
  }

  create(user: string, packId: string | null, rupees: number, chips: number, now: number): OrderRow {
    const id = randomId('ord_');
    // Rupees become paise here: 49 is stored as 4900.
    this._insert.run({ id, user, pack: packId, paise: rupees * 100, chips, now });
    return this.byId(id)!;
  }

  byId(id: string): OrderRow | undefined {
    return this._byId.get(id) as OrderRow | undefined;
  }

  recent(user: string, limit: number): OrderRow[] {
    return this._mine.all(user, limit) as OrderRow[];
  }

  /**
   * Settles a pending order. Only the change away from "pending" credits, and the credit is
   * keyed by the order id, so paying twice (or two tabs at once) adds the chips exactly once.
   */
  settle(id: string, paid: boolean, now: number): PayOutcome {
    return this._db.transaction((): PayOutcome => {
      const order = this.byId(id);
      if (!order) return 'unknown';
      if (this._settle.run(paid ? 'paid' : 'failed', now, id).changes === 0) {
        // The order was read earlier in this same transaction, so its status is the one that
        // blocked the update.
        return order.status === 'paid' ? 'already_paid' : 'already_failed';
      }
      if (!paid) return 'failed';
      // A null credit leads to a throw, which rolls the status change back too and leaves the
      // order pending.
      if (this._wallet.credit(order.user_id, 'chip_purchase', order.chips, id, now) === null) {
        throw new Error(`order ${id} was credited before it was paid`);
      }
      return 'paid';
    })();
  }
}

export function rupeesText(paise: number): string {
  // 12345 paise gives "123.45" and 5 gives "0.05"; without the padding 5 would read as "0.5".
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}
