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

/** What a table held when it was last stored, ready to be dealt on from. */
export interface SavedTable {
  /** The number of the table's last hand. */
  handNo: number;
  rows: ChipRow[];
  /**
   * People whose hand at this table was called off by this start's recovery, their pot share
   * given back to their stack: each is told once.
   */
  calledOff: string[];
}

/** Everything stored about a row, so two rows compare equal exactly when storing one is a no-op. */
const _rowKey = (r: ChipRow): string =>
  JSON.stringify([r.isBot, r.name, r.avatar, r.seat, r.stack, r.inPot, r.departed]);

/** What the store last wrote for one table. */
interface Written {
  handNo: number;
  rows: Map<string, string>;
  /**
   * Written inside a caller's transaction, whose end this store cannot see: the next save
   * checks the stored rows again instead of trusting this copy.
   */
  unconfirmed: boolean;
}

/**
 * The chips tables hold, kept so a restart loses none. Bots' chips come from and go back to
 * the house account, so wallets, stacks, pots and the house add up to what was bought and given.
 *
 * Every change of a table is saved, so `save` runs on every push: it remembers what it wrote
 * last and writes only the rows that differ, in one transaction, reading nothing when its copy
 * is known to be committed.
 */
export class SeatStore {
  private readonly _rows;
  private readonly _upsert;
  private readonly _delete;
  private readonly _handNo;
  private readonly _readHandNo;
  private readonly _house;
  private readonly _written = new Map<string, Written>();
  private readonly _calledOff = new Map<string, Set<string>>();

  constructor(
    private readonly _db: Db,
    private readonly _wallet: Wallet,
  ) {
    this._rows = _db.prepare('SELECT * FROM table_seats WHERE table_id = ? ORDER BY seat_no');
    this._upsert = _db.prepare(
      `INSERT INTO table_seats (table_id, player_id, is_bot, name, avatar, seat_no, stack, in_pot, departed)
       VALUES (@table, @id, @bot, @name, @avatar, @seat, @stack, @inPot, @departed)
       ON CONFLICT (table_id, player_id) DO UPDATE SET seat_no = excluded.seat_no, stack = excluded.stack,
         in_pot = excluded.in_pot, departed = excluded.departed, name = excluded.name, avatar = excluded.avatar,
         is_bot = excluded.is_bot`,
    );
    this._delete = _db.prepare('DELETE FROM table_seats WHERE table_id = ? AND player_id = ?');
    this._handNo = _db.prepare('UPDATE tables SET hand_no = ? WHERE id = ?');
    this._readHandNo = _db.prepare('SELECT hand_no FROM tables WHERE id = ?');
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

  /** The number of the last hand dealt at `table`; 0 before the first, or for no such table. */
  handNo(table: string): number {
    const known = this._written.get(table);
    if (known && !known.unconfirmed) return known.handNo;
    return (this._readHandNo.get(table) as { hand_no: number } | undefined)?.hand_no ?? 0;
  }

  /**
   * Everything to open `table` with after a start: its hand number, its rows, and who should
   * hear that their hand was called off (told once: a second call answers no one).
   */
  restore(table: string): SavedTable {
    const calledOff = [...(this._calledOff.get(table) ?? [])];
    this._calledOff.delete(table);
    return { handNo: this.handNo(table), rows: this.load(table), calledOff };
  }

  /**
   * Makes the stored rows of `table` exactly `rows` and its hand number `handNo`, writing only
   * what differs from the last save, in one transaction (a savepoint inside the caller's).
   */
  save(table: string, rows: ChipRow[], handNo: number): void {
    const before = this._current(table);
    const after = new Map(rows.map((r) => [r.id, _rowKey(r)]));
    const changed = rows.filter((r) => before.rows.get(r.id) !== after.get(r.id));
    const gone = [...before.rows.keys()].filter((id) => !after.has(id));
    if (changed.length === 0 && gone.length === 0 && handNo === before.handNo) {
      // A copy just read inside a transaction is as unsure as one written there.
      if (this._written.get(table) !== before)
        this._written.set(table, { ...before, unconfirmed: this._db.inTransaction });
      return;
    }
    try {
      this._db.transaction(() => {
        for (const id of gone) this._delete.run(table, id);
        for (const r of changed) {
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
        if (handNo !== before.handNo) this._handNo.run(handNo, table);
      })();
    } catch (e) {
      this._written.delete(table);
      throw e;
    }
    this._written.set(table, { handNo, rows: after, unconfirmed: this._db.inTransaction });
  }

  /** What is stored for `table`: the copy of the last save when it is known to be committed. */
  private _current(table: string): Written {
    const known = this._written.get(table);
    if (known && !known.unconfirmed) return known;
    return {
      handNo: (this._readHandNo.get(table) as { hand_no: number } | undefined)?.hand_no ?? 0,
      rows: new Map(this.load(table).map((r) => [r.id, _rowKey(r)])),
      unconfirmed: false,
    };
  }

  /** Moves chips into (positive) or out of (negative) the house account. */
  house(amount: number): void {
    this._house.run(amount);
  }

  /**
   * Start-up: every hand that was running is void. What each player put into its pot goes back
   * to their stack; players who had left during it get their chips in their wallets; bots
   * return theirs to the house. All in one transaction. The people still at those tables are
   * remembered for `restore`, to be told.
   */
  recover(now: number): Recovery {
    this._written.clear();
    const result = this._db.transaction(() => {
      const pots = this._db
        .prepare(
          'SELECT COUNT(DISTINCT table_id) AS hands, COALESCE(SUM(in_pot), 0) AS chips FROM table_seats WHERE in_pot > 0',
        )
        .get() as Recovery;
      const calledOff = this._db
        .prepare('SELECT table_id, player_id FROM table_seats WHERE in_pot > 0 AND is_bot = 0 AND departed = 0')
        .all() as { table_id: string; player_id: string }[];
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
      return { pots, calledOff };
    })();
    this._calledOff.clear();
    for (const { table_id, player_id } of result.calledOff) {
      const players = this._calledOff.get(table_id) ?? new Set<string>();
      players.add(player_id);
      this._calledOff.set(table_id, players);
    }
    return result.pots;
  }
}
