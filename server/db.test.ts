/*
 * Builds a current database file, strips it back two schema versions and reopens it through
 * `openDb`, so the last two migrations run against a file that already holds a table. It then
 * checks that the row survived and that the store's own lookup is planned through the restored
 * index.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from './db';
import type { Stake } from './settings';
import { TableStore } from './store/tables';

const _STAKE: Stake = {
  id: 'silver',
  name: 'Silver',
  boot: 10,
  maxBet: 2560,
  potLimit: 10240,
  maxBlinds: null,
  maxPlayers: 5,
};

/** What SQLite plans for quick play's own lookup of a stake's open public tables. */
function quickPlayPlan(store: TableStore): string[] {
  // The cast reaches the store's private prepared statement, so the plan is for the SQL it really
  // runs, not a copy that could drift.
  const { _openAt: lookup } = store as unknown as {
    _openAt: { source: string; database: { prepare: (sql: string) => { all: (...a: unknown[]) => unknown[] } } };
  };
  const rows = lookup.database.prepare(`EXPLAIN QUERY PLAN ${lookup.source}`).all('silver') as { detail: string }[];
  return rows.map((r) => r.detail);
}

describe('a database file from before the table marks and the quick-play index', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('opens with its tables kept, gains both, and quick play looks up through the index', () => {
    const file = path.join(dir, 'kalvo.db');
    let db = openDb(file);
    const version = db.pragma('user_version', { simple: true }) as number;
    // Foreign keys are on, so the host must exist before `createPublic` refers to it.
    db.prepare(
      `INSERT INTO users (id, phone, display_name, avatar, balance, created_at) VALUES ('u1', '+919876543210', 'Asha', 'a1', 0, 0)`,
    ).run();
    const table = new TableStore(db).createPublic('u1', _STAKE, 0);
    // The file as the server before these two changes left it.
    db.exec('DROP INDEX tables_open_public; DROP TABLE table_marks;');
    // With five migrations this sets 5 back to 3, and reopening runs entries 3 and 4 again. Both
    // use a plain CREATE, which would fail had the objects not been dropped.
    db.pragma(`user_version = ${version - 2}`);
    db.close();

    db = openDb(file);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(version);
      expect(new TableStore(db).openAt('silver').map((t) => t.id)).toEqual([table.id]);
      db.prepare(`INSERT INTO table_marks (table_id, player_id, sitting_out) VALUES (?, 'u1', 1)`).run(table.id);
      const plan = quickPlayPlan(new TableStore(db));
      expect(plan).toContain('SEARCH t USING INDEX tables_open_public (stake_id=?)');
      // A TEMP B-TREE step would mean sorting separately; `created_at` as the index's second
      // column already gives oldest first.
      expect(plan.filter((step) => /SCAN t\b|TEMP B-TREE/.test(step))).toEqual([]);
    } finally {
      db.close();
    }
  });
});
