// What the tests of chips at rest share, kept apart from the running server so store tests
// load only the stores.
import type { Db } from '../db';

/**
 * Every chip the system holds, read from `db`: the players' wallets, the house, and at the
 * tables the stacks and what went into pots. A move of chips changes where they are, never
 * this total; only coming in and cashing out do.
 */
export function chipsEverywhere(db: Pick<Db, 'prepare'>): number {
  const q = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  return (
    q('SELECT COALESCE(SUM(balance), 0) AS n FROM users') +
    q('SELECT balance AS n FROM house WHERE id = 1') +
    q('SELECT COALESCE(SUM(stack + in_pot), 0) AS n FROM table_seats')
  );
}
