import type { Db } from '../db';

export type TxnType =
  'signup_bonus' | 'daily_bonus' | 'table_buyin' | 'table_cashout' | 'chip_purchase' | 'admin_credit';

export interface TxnRow {
  type: string;
  amount: number;
  balance_after: number;
  created_at: number;
}

/** Enough for every player at the open tables; past it the kept balances start over. */
const _KEPT_BALANCES = 10_000;

/**
 * The only way a balance changes: the balance and its transaction line are written in one
 * database transaction, so a balance always equals the sum of its lines.
 */
export class Wallet {
  private readonly _move;
  private readonly _line;
  private readonly _seen;
  private readonly _list;
  private readonly _balance;
  /** Balances read outside any transaction, so committed; dropped when the balance moves. */
  private readonly _balances = new Map<string, number>();
  private _onChange: ((user: string) => void) | null = null;

  constructor(private readonly _db: Db) {
    this._move = _db.prepare(
      'UPDATE users SET balance = balance + @amount WHERE id = @user AND balance + @amount >= 0 RETURNING balance',
    );
    this._line = _db.prepare(
      `INSERT INTO transactions (user_id, type, amount, balance_after, ref, created_at)
       VALUES (@user, @type, @amount, @balance, @ref, @now)`,
    );
    this._seen = _db.prepare('SELECT 1 FROM transactions WHERE user_id = ? AND type = ? AND ref = ?');
    this._list = _db.prepare(
      `SELECT type, amount, balance_after, created_at FROM transactions
       WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
    );
    this._balance = _db.prepare('SELECT balance FROM users WHERE id = ?');
  }

  /**
   * The user's balance, 0 for no such user. Asked for every player on every push of a table
   * (what a top-up could bring), so it is kept in memory; every change goes through `credit`,
   * which drops the kept value. A value read inside a transaction is not kept: the transaction
   * may yet be rolled back.
   */
  balanceOf(user: string): number {
    const known = this._balances.get(user);
    if (known !== undefined) return known;
    const row = this._balance.get(user) as { balance: number } | undefined;
    const balance = row?.balance ?? 0;
    if (row && !this._db.inTransaction) {
      if (this._balances.size >= _KEPT_BALANCES) this._balances.clear();
      this._balances.set(user, balance);
    }
    return balance;
  }

  /**
   * Moves `amount` chips (negative to take) and answers the new balance; null when the balance
   * would go below zero, or when a line with the same `ref` and type was already written, which
   * is what makes one-time credits (a paid order, a day's bonus) happen at most once.
   */
  credit(user: string, type: TxnType, amount: number, ref: string | null, now: number): number | null {
    this._balances.delete(user);
    return this._db.transaction((): number | null => {
      if (ref !== null && this._seen.get(user, type, ref)) return null;
      const row = this._move.get({ user, amount }) as { balance: number } | undefined;
      if (!row) return null;
      this._line.run({ user, type, amount, balance: row.balance, ref, now });
      // Told once the work under way is done, so after the caller's own transaction has ended.
      if (this._onChange !== null) {
        const tell = this._onChange;
        queueMicrotask(() => tell(user));
      }
      return row.balance;
    })();
  }

  /** Told (soon after, never inside the move) the user whose balance moved; one listener. */
  onChange(listener: ((user: string) => void) | null): void {
    this._onChange = listener;
  }

  recent(user: string, limit: number): TxnRow[] {
    return this._list.all(user, limit) as TxnRow[];
  }
}
