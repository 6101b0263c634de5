import type { Db } from '../db';
import type { ChipRow } from '../game/table_game';
import type { Wallet } from './wallet';

interface SeatRow {
  player_id: string;
  is_bot: number;
  name: string;
  avatar: string;
  seat_no: number | null;
  stack: number;
  in_pot: number;
  departed: number;
}

export interface Recovery {
  /** Hands that were running when the server stopped, now voided. */
  hands: number;
  /** Chips that went back from those pots to the stacks they came from. */
  chips: number;
}

/**
 * The chips tables hold, kept so a restart loses none. Bots' chips come from and go back to
 * the house account, so wallets, stacks, pots and the house add up to what was bought and given.
 */
export class SeatStore {
  private readonly _rows;
  private readonly _upsert;
  private readonly _delete;
  private readonly _handNo;
  private readonly _house;

  constructor(
    private readonly _db: Db,
    private readonly _wallet: Wallet,
  ) {
    this._rows = _db.prepare('SELECT * FROM table_seats WHERE table_id = ? ORDER BY seat_no');
    this._upsert = _db.prepare(
      `INSERT INTO table_seats (table_id, player_id, is_bot, name, avatar, seat_no, stack, in_pot, departed)
       VALUES (@table, @id, @bot, @name, @avatar, @seat, @stack, @inPot, @departed)
       ON CONFLICT (table_id, player_id) DO UPDATE SET seat_no = excluded.seat_no, stack = excluded.stack,
         in_pot = excluded.in_pot, departed = excluded.departed, name = excluded.name, avatar = excluded.avatar`,
    );
    this._delete = _db.prepare('DELETE FROM table_seats WHERE table_id = ? AND player_id = ?');
    this._handNo = _db.prepare('UPDATE tables SET hand_no = ? WHERE id = ?');
    this._house = _db.prepare('UPDATE house SET balance = balance + ? WHERE id = 1');
  }

  load(table: string): ChipRow[] {
    return (this._rows.all(table) as SeatRow[]).map((r) => ({
      id: r.player_id,
      name: r.name,
      avatar: r.avatar,
      isBot: r.is_bot === 1,
      seat: r.seat_no,
      stack: r.stack,
      inPot: r.in_pot,
      departed: r.departed === 1,
    }));
  }

  /** Makes the stored rows of `table` exactly `rows`. Call inside the caller's transaction. */
  save(table: string, rows: ChipRow[], handNo: number): void {
    const keep = new Set(rows.map((r) => r.id));
    for (const old of this._rows.all(table) as SeatRow[]) {
      if (!keep.has(old.player_id)) this._delete.run(table, old.player_id);
    }
    for (const r of rows) {
      this._upsert.run({
        table,
        id: r.id,
        bot: r.isBot ? 1 : 0,
        name: r.name,
        avatar: r.avatar,
        seat: r.seat,
        stack: r.stack,
        inPot: r.inPot,
        departed: r.departed ? 1 : 0,
      });
    }
    this._handNo.run(handNo, table);
  }

  /** Moves chips into (positive) or out of (negative) the house account. */
  house(amount: number): void {
    this._house.run(amount);
  }

  /**
   * Start-up: every hand that was running is void. What each player put into its pot goes back
   * to their stack; players who had left during it get their chips in their wallets; bots
   * return theirs to the house. All in one transaction.
   */
  recover(now: number): Recovery {
    return this._db.transaction((): Recovery => {
      const pots = this._db
        .prepare(
          'SELECT COUNT(DISTINCT table_id) AS hands, COALESCE(SUM(in_pot), 0) AS chips FROM table_seats WHERE in_pot > 0',
        )
        .get() as Recovery;
      this._db.prepare('UPDATE table_seats SET stack = stack + in_pot, in_pot = 0 WHERE in_pot > 0').run();
      const gone = this._db
        .prepare('SELECT table_id, player_id, stack, is_bot FROM table_seats WHERE departed = 1 OR is_bot = 1')
        .all() as { table_id: string; player_id: string; stack: number; is_bot: number }[];
      for (const r of gone) {
        if (r.is_bot === 1) this.house(r.stack);
        else if (r.stack > 0 && this._wallet.credit(r.player_id, 'table_cashout', r.stack, null, now) === null) {
          throw new Error(`could not return ${r.stack} chips to ${r.player_id}`);
        }
        this._delete.run(r.table_id, r.player_id);
      }
      return pots;
    })();
  }
}
