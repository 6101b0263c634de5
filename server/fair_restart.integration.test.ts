// The reference server in a process of its own on a database file, killed with SIGKILL between
// two hands, after every player's app has cut against the next hand's commitment, and started
// again on the same file and port. Each app's own connection and fairness check take part
// unchanged: the next hand must be dealt under the commitment they cut against, with their cuts.
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pinnedFairKey } from '../src/api/fair_key';
import type { TableConnection } from '../src/api/table_connection';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { HandHistory } from '../src/screens/hand_history/history_store';
import {
  FAIR_LINE,
  FairnessWatch,
  ROTATION_LOST,
  ROTATION_UNCHECKED,
  SIGNATURES_UNCHECKED,
} from '../src/screens/table/fairness';
import { pointAppAt, startServerProcess, stopProcess } from '../src/testing/server_process';
import { openConnection, untilShown } from '../src/testing/table_connections';
import { signIn } from './test_support';

jest.setTimeout(90_000);

let dir: string;
let child: ChildProcess | null = null;
const connections: TableConnection[] = [];
const watches: FairnessWatch[] = [];

/** The watch's verdict on a hand: it may wait for the answer to a cut, after the result is shown. */
function untilVerdict(watch: FairnessWatch, hand: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      watch.removeListener(check);
      reject(new Error(`Timed out waiting for ${what}`));
    }, 8000);
    function check() {
      if (watch.verdict(hand) === undefined) return;
      clearTimeout(timer);
      watch.removeListener(check);
      resolve();
    }
    watch.addListener(check);
    check();
  });
}

async function startProcess(port: number, dbPath: string): Promise<number> {
  // A long result, so the kill lands between hands; a restarted table deals as soon as both are back.
  const started = await startServerProcess({ KALVO_PORT: String(port), KALVO_DB: dbPath, KALVO_SETTLE_SECONDS: '60' });
  child = started.proc;
  return started.port;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-fair-restart-'));
});

afterEach(async () => {
  for (const w of watches.splice(0)) w.dispose();
  for (const c of connections.splice(0)) c.dispose();
  if (child) await stopProcess(child, 'SIGKILL');
  child = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

it('killed between hands after every cut was taken: the next hand is dealt under that commitment, with those cuts', async () => {
  const dbPath = path.join(dir, 'kalvo.db');
  const port = await startProcess(0, dbPath);
  pointAppAt(`http://127.0.0.1:${port}`);
  const asha = await signIn('+919876500001');
  const ravi = await signIn('+919876500002');
  const { table } = await asha.api.createCustomTable(10, 2, 1000, 100_000, null, false, []);
  await ravi.api.joinByCode(table.code!);

  // Pinned on first use, as a build without a key does; the restarted process signs with the same key.
  const serverKey = await pinnedFairKey(asha.api, new MemoryPreferenceStore());
  expect(serverKey).toMatch(/^[0-9a-f]{64}$/);
  const players = [asha, ravi].map((p) => {
    const c = openConnection(p.api, table.table_id, connections);
    const prefs = new MemoryPreferenceStore();
    const watch = new FairnessWatch({
      connection: c,
      history: new HandHistory(prefs, p.user.id),
      later: (run) => run(),
      serverKey: () => serverKey,
    });
    watch.start();
    watches.push(watch);
    const taken: number[] = [];
    c.cutsTaken.listen(({ hand }) => taken.push(hand));
    return { c, watch, taken };
  });

  // Hand 1, to its result.
  await Promise.all(players.map(({ c }) => untilShown(c, () => c.state?.phase === 'betting', 'the first deal')));
  const mover = players.find(({ c }) => c.state!.myTurn)!;
  mover.c.act('pack', 0);
  await Promise.all(players.map(({ c }) => untilShown(c, () => c.state?.phase === 'settle', 'the result')));
  // The answer to a cut moves nothing on the screen, so it is waited for by looking.
  const end = Date.now() + 8000;
  while (!players.every(({ taken }) => taken.includes(2))) {
    if (Date.now() > end) throw new Error('Timed out waiting for the cuts for hand 2 to be taken');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // The first hand at the table: both signatures check out, and nothing fails. An app whose
  // first state already showed the deal (the second to connect, on a loaded machine) notes that
  // it could not check the dealer's turn; one that saw the table before has no note.
  await Promise.all(players.map(({ watch }) => untilVerdict(watch, 1, 'the verdict of hand 1')));
  for (const { watch } of players) expect(watch.verdict(1)?.ok).toBe(true);
  for (const { watch } of players) expect(watch.verdict(1)?.notes ?? []).not.toContain(SIGNATURES_UNCHECKED);
  for (const { watch } of players)
    for (const note of watch.verdict(1)?.notes ?? []) expect(note).toBe(ROTATION_UNCHECKED);
  const committed = players[0].c.state!.next_seed_hash;

  await stopProcess(child!, 'SIGKILL');
  child = null;
  await Promise.all(players.map(({ c }) => untilShown(c, () => !c.isConnected, 'the drop', 15_000)));
  // What the file holds for the next hand while it waits: the seed sealed, not in the clear.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  const stored = db.prepare('SELECT next_hand, next_seed FROM table_fairness').get() as {
    next_hand: number;
    next_seed: string;
  };
  db.close();
  expect(stored.next_hand).toBe(2);
  await startProcess(port, dbPath);

  // Hand 2, dealt by the restarted process, played to its result.
  await Promise.all(
    players.map(({ c }) =>
      untilShown(c, () => c.isConnected && c.state?.phase === 'betting' && c.state.hand_no === 2, 'hand 2', 20_000),
    ),
  );
  expect(players[0].c.state!.seed_hash).toBe(committed);
  expect([...players[0].c.state!.seeds!.keys()].sort()).toEqual([asha.user.id, ravi.user.id].sort());
  players.find(({ c }) => c.state!.myTurn)!.c.act('pack', 0);
  await Promise.all(players.map(({ c }) => untilShown(c, () => c.state?.phase === 'settle', 'the result of hand 2')));
  await Promise.all(players.map(({ watch }) => untilVerdict(watch, 2, 'the verdict of hand 2')));
  const revealed = players[0].c.state!.result!.seed;
  expect(stored.next_seed).not.toContain(revealed);
  expect(Buffer.from(stored.next_seed, 'base64').toString('hex')).not.toContain(revealed);
  for (const { watch } of players)
    expect(watch.verdict(2)).toEqual({ ok: true, cutUsed: true, line: FAIR_LINE, failures: [] });
});

it('restarted on a database from before the last dealer was kept: the first hand says the dealer could not be checked, and fails nothing', async () => {
  const dbPath = path.join(dir, 'kalvo.db');
  const port = await startProcess(0, dbPath);
  pointAppAt(`http://127.0.0.1:${port}`);
  const asha = await signIn('+919876500001');
  const ravi = await signIn('+919876500002');
  const { table } = await asha.api.createCustomTable(10, 2, 1000, 100_000, null, false, []);
  await ravi.api.joinByCode(table.code!);
  const players = [asha, ravi].map((p) => {
    const c = openConnection(p.api, table.table_id, connections);
    const watch = new FairnessWatch({ connection: c, history: null, later: (run) => run() });
    watch.start();
    watches.push(watch);
    return { c, watch };
  });
  await Promise.all(players.map(({ c }) => untilShown(c, () => c.state?.phase === 'betting', 'the first deal')));
  players.find(({ c }) => c.state!.myTurn)!.c.act('pack', 0);
  await Promise.all(players.map(({ c }) => untilShown(c, () => c.state?.phase === 'settle', 'the first result')));
  await Promise.all(players.map(({ watch }) => untilVerdict(watch, 1, 'the verdict of hand 1')));

  await stopProcess(child!, 'SIGKILL');
  child = null;
  await Promise.all(players.map(({ c }) => untilShown(c, () => !c.isConnected, 'the drop', 15_000)));
  // What an older server's database holds once upgraded: the table and its hands, no fairness row.
  const db = new Database(dbPath, { fileMustExist: true });
  db.prepare('DELETE FROM table_fairness').run();
  db.close();
  await startProcess(port, dbPath);

  await Promise.all(
    players.map(({ c }) =>
      untilShown(c, () => c.isConnected && c.state?.phase === 'betting' && c.state.hand_no === 2, 'hand 2', 20_000),
    ),
  );
  players.find(({ c }) => c.state!.myTurn)!.c.act('pack', 0);
  await Promise.all(players.map(({ c }) => untilShown(c, () => c.state?.phase === 'settle', 'the result of hand 2')));
  await Promise.all(players.map(({ watch }) => untilVerdict(watch, 2, 'the verdict of hand 2')));
  for (const { watch } of players) {
    expect(watch.verdict(2)).toMatchObject({ ok: true, failures: [] });
    expect(watch.verdict(2)!.notes).toContain(ROTATION_LOST);
    expect(watch.verdict(2)!.line).not.toMatch(/^Fairness check failed/);
  }
});
