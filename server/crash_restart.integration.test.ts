// The reference server as it runs in production (server/main.ts in a process of its own, a
// database file) killed with SIGKILL in the middle of hands at several tables, then started
// again on the same file and port. The app's own TableConnection is the client: each must be
// back with a fresh state within 6 s, no chip applied twice, every chip accounted for, a player
// who left mid-hand and sat down again included. KALVO_SOAK=1 runs more tables and more kills.
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { TableConnection } from '../src/api/table_connection';
import { pointAppAt, startServerProcess, stopProcess } from '../src/testing/server_process';
import { openConnection, untilShown } from '../src/testing/table_connections';
import { signIn, type Player } from './test_support';

const SOAK = Number(process.env.KALVO_SOAK) > 0;
const TABLES = SOAK ? 8 : 3;
const KILLS = SOAK ? 4 : 1;
const BACK_WITHIN_MS = 6000;

jest.setTimeout(SOAK ? 600_000 : 90_000);

let dir: string;
let dbPath: string;
let child: ChildProcess | null = null;
const connections: TableConnection[] = [];

/** Starts server/main.ts on the database file; answers the port it listens on. */
async function startProcess(port: number): Promise<number> {
  const started = await startServerProcess({ KALVO_PORT: String(port), KALVO_DB: dbPath, KALVO_SETTLE_SECONDS: '1' });
  const proc = started.proc;
  child = proc;
  proc.once('exit', () => {
    if (child === proc) child = null;
  });
  return started.port;
}

function kill(): Promise<void> {
  const proc = child!;
  child = null;
  return stopProcess(proc, 'SIGKILL');
}

/** Reads the database file as a separate reader would. */
function fromFile<T>(read: (q: (sql: string, ...args: unknown[]) => number) => T): T {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return read((sql, ...args) => (db.prepare(sql).get(...args) as { n: number }).n);
  } finally {
    db.close();
  }
}

/** Wallets, stacks, pots and the house. */
const chipsInFile = () =>
  fromFile(
    (q) =>
      q('SELECT COALESCE(SUM(balance), 0) AS n FROM users') +
      q('SELECT COALESCE(SUM(stack + in_pot), 0) AS n FROM table_seats') +
      q('SELECT balance AS n FROM house'),
  );

/** What a player owns: the wallet, and at the tables the stacks and what went into pots. */
const worth = (p: Player) =>
  fromFile(
    (q) =>
      q('SELECT balance AS n FROM users WHERE id = ?', p.user.id) +
      q('SELECT COALESCE(SUM(stack + in_pot), 0) AS n FROM table_seats WHERE player_id = ?', p.user.id),
  );

const open = (player: Player, tableId: string) => openConnection(player.api, tableId, connections);
const until = (c: TableConnection, condition: () => boolean, what: string, ms = 10_000) =>
  untilShown(c, condition, what, ms);

/** Plays on (the player on turn packs) until a hand is dealt to all three players of the table. */
async function dealtToAll(t: Table): Promise<void> {
  const all = (c: TableConnection) =>
    c.state?.phase === 'betting' && c.state.seats.length === 3 && c.state.waiting.length === 0;
  for (let hand = 0; hand < 5; hand++) {
    await Promise.all(t.conns.map((c) => until(c, () => c.state?.phase === 'betting', 'a deal')));
    if (t.conns.every(all)) return;
    const mover = t.conns.find((c) => c.state!.myTurn)!;
    const dealt = mover.state!.hand_no;
    mover.act('pack', 0);
    await Promise.all(
      t.conns.map((c) => until(c, () => c.state!.phase === 'betting' && c.state!.hand_no > dealt, 'the next deal')),
    );
  }
  throw new Error('no hand was dealt to all three');
}

interface Table {
  id: string;
  players: Player[];
  conns: TableConnection[];
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-crash-'));
  dbPath = path.join(dir, 'kalvo.db');
});

afterEach(async () => {
  for (const c of connections.splice(0)) c.dispose();
  if (child) await kill();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('killed mid-hand at several tables and started again: every app back within 6 s, every chip where it was', async () => {
  const port = await startProcess(0);
  pointAppAt(`http://127.0.0.1:${port}`);

  const tables: Table[] = [];
  for (let t = 0; t < TABLES; t++) {
    const players: Player[] = [];
    for (let i = 0; i < 3; i++) players.push(await signIn(`+9198${String(t * 10 + i).padStart(8, '0')}`));
    const { table } = await players[0].api.createCustomTable(10, 3, 1000, 100_000, null, false, []);
    for (const p of players.slice(1)) await p.api.joinByCode(table.code!);
    tables.push({ id: table.table_id, players, conns: players.map((p) => open(p, table.table_id)) });
  }

  for (let round = 0; round < KILLS; round++) {
    // Every table in a hand of three with chips moved in it.
    for (const t of tables) {
      await dealtToAll(t);
      const mover = t.conns.find((c) => c.state!.myTurn)!;
      const chaal = mover.state!.option('chaal')!;
      const before = mover.state!;
      mover.act('chaal', chaal.amt);
      await until(mover, () => mover.state !== before && mover.state!.pot > before.pot, 'the chaal');
    }

    const total = chipsInFile();
    const before = new Map(tables.flatMap((t) => t.players.map((p) => [p, worth(p)] as const)));

    // At the first table, a player not on turn leaves mid-hand and sits down again before it ends.
    const rejoin = tables[0];
    const i = rejoin.conns.findIndex((c) => !c.state!.myTurn && c.state!.me !== undefined);
    const leaver = rejoin.players[i];
    await rejoin.conns[i].leave();
    rejoin.conns[i] = open(leaver, rejoin.id);
    await until(rejoin.conns[i], () => rejoin.conns[i].state !== undefined, 'the rejoin');
    for (const c of rejoin.conns) expect(c.state!.phase).toBe('betting');
    expect(chipsInFile()).toBe(total);
    const handsBefore = tables.map((t) => t.conns[0].state!.hand_no);

    await kill();
    const killedAt = Date.now();
    // What each app last heard from the old process, once it knows the link is gone: a push
    // still on its way at the kill (the rejoin's, to the other players) is not a sign of life.
    await Promise.all(connections.map((c) => until(c, () => !c.isConnected, 'the drop', 15_000)));
    const seen = new Map(connections.map((c) => [c, c.state]));
    await startProcess(port);

    // Back: each connection with a state that came after the restart.
    const backIn: number[] = [];
    await Promise.all(
      tables.flatMap((t) =>
        t.conns.map(async (c) => {
          await until(c, () => c.isConnected && c.state !== seen.get(c), 'a state after the restart', 15_000);
          backIn.push(Date.now() - killedAt);
        }),
      ),
    );
    console.log(`round ${round + 1}: every app back within ${Math.max(...backIn)} ms of the kill`);
    expect(Math.max(...backIn)).toBeLessThanOrEqual(BACK_WITHIN_MS);

    // The killed hands are void: no table carries on with them, and no move reached the new ones.
    for (const [k, t] of tables.entries()) {
      for (const c of t.conns) {
        expect(c.state!.hand_no === handsBefore[k] && c.state!.phase === 'betting').toBe(false);
        expect(c.state!.events).toEqual([]);
      }
    }
    expect(chipsInFile()).toBe(total);
    // Whatever the killed hands took from each player came back once, the leaver's share included.
    for (const [p, owned] of before) expect([p.user.id, worth(p)]).toEqual([p.user.id, owned]);
  }
});
