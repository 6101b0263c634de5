import type { Db } from '../db';

/** What a table keeps about its people besides their chips, so a restart forgets none of it. */
export interface TableMarks {
  /** Sitting out: not dealt in until they say they are back. */
  sittingOut: ReadonlySet<string>;
  /** Left the table and not asked to sit down again: a reconnect never buys them in. */
  left: ReadonlySet<string>;
}

interface MarkRow {
  player_id: string;
  sitting_out: number;
  left_table: number;
}

/** What the store last wrote for one table: player id to its two flags. */
interface Written {
  rows: Map<string, string>;
  /** Written inside a caller's transaction, which may yet roll back: read again before trusting it. */
  unconfirmed: boolean;
}

const _flags = (sittingOut: boolean, left: boolean): string => `${sittingOut ? 1 : 0}${left ? 1 : 0}`;

/**
 * The sit-out and left marks of tables' players. A player has a row only while one of the
 * marks holds. Saved with the seats on every change of a table, so `save` remembers what it
 * wrote and touches the database only for what differs.
 */
export class TableMarkStore {
  private readonly _rows;
  private readonly _upsert;
  private readonly _delete;
  private readonly _clear;
  private readonly _written = new Map<string, Written>();

  constructor(private readonly _db: Db) {
    this._rows = _db.prepare('SELECT player_id, sitting_out, left_table FROM table_marks WHERE table_id = ?');
    this._upsert = _db.prepare(
      `INSERT INTO table_marks (table_id, player_id, sitting_out, left_table) VALUES (?, ?, ?, ?)
       ON CONFLICT (table_id, player_id) DO UPDATE SET sitting_out = excluded.sitting_out, left_table = excluded.left_table`,
    );
    this._delete = _db.prepare('DELETE FROM table_marks WHERE table_id = ? AND player_id = ?');
    this._clear = _db.prepare('DELETE FROM table_marks WHERE table_id = ?');
  }

  load(table: string): TableMarks {
    const rows = this._rows.all(table) as MarkRow[];
    return {
      sittingOut: new Set(rows.filter((r) => r.sitting_out === 1).map((r) => r.player_id)),
      left: new Set(rows.filter((r) => r.left_table === 1).map((r) => r.player_id)),
    };
  }

  /** Makes the stored marks of `table` exactly `marks`, writing only what differs. */
  save(table: string, marks: TableMarks): void {
    const after = new Map<string, string>();
    for (const id of new Set([...marks.sittingOut, ...marks.left])) {
      after.set(id, _flags(marks.sittingOut.has(id), marks.left.has(id)));
    }
    const before = this._current(table);
    const changed = [...after].filter(([id, flags]) => before.get(id) !== flags);
    const gone = [...before.keys()].filter((id) => !after.has(id));
    if (changed.length > 0 || gone.length > 0) {
      try {
        this._db.transaction(() => {
          for (const id of gone) this._delete.run(table, id);
          for (const [id, flags] of changed) this._upsert.run(table, id, Number(flags[0]), Number(flags[1]));
        })();
      } catch (e) {
        this._written.delete(table);
        throw e;
      }
    }
    this._written.set(table, { rows: after, unconfirmed: this._db.inTransaction });
  }

  /** A table closed for good keeps no marks. */
  clear(table: string): void {
    this._clear.run(table);
    this._written.set(table, { rows: new Map(), unconfirmed: this._db.inTransaction });
  }

  private _current(table: string): Map<string, string> {
    const known = this._written.get(table);
    if (known && !known.unconfirmed) return known.rows;
    const rows = this._rows.all(table) as MarkRow[];
    return new Map(rows.map((r) => [r.player_id, _flags(r.sitting_out === 1, r.left_table === 1)]));
  }
}
