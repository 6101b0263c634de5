/*
 * Runs the seat store against an in-memory database, with the real wallet, user and table stores
 * beside it. Each test saves chip rows, then checks what is stored by loading them back, counting
 * writes or reads, or adding up the chips. A restart is played out by calling `recover` on the
 * same database, in two tests through a second store whose memory starts empty. `restore` comes
 * after `recover`, because recovery is what notes whose hand was called off.
 */
import crypto from 'node:crypto';
import { openDb, type Db } from '../db';
import { HAND_CALLED_OFF, TableGame, type ChipRow, type GameOptions } from '../game/table_game';
import { stateOf } from '../game/test_support';
import { SeatStore } from './seats';
import { TableStore } from './tables';
import { chipsEverywhere } from './test_support';
import { UserStore } from './users';
import { Wallet } from './wallet';

const BOOT = 10;

/** A fresh database with three funded players and one table, as the server's stores see it. */
function fixture() {
  const db = openDb(':memory:');
  const wallet = new Wallet(db);
  const users = new UserStore(db, wallet);
  const tables = new TableStore(db);
  const seats = new SeatStore(db, wallet);
  const ids = ['9876500001', '9876500002', '9876500003'].map((p) => users.signIn(`+91${p}`, 5_000, 0).user.id);
  const table = tables.create(
    ids[0],
    'Host',
    {
      boot: BOOT,
      max_bet: 1_000,
      pot_limit: 100_000,
      max_players: 6,
      max_blinds: null,
      high_cards_only: false,
    },
    0,
  );
  return { db, wallet, users, seats, table, ids };
}

/**
 * The clock stands still and `random` is constant, but seeds differ on every run, so the tests may
 * assert on chips, phases and hand numbers, never on cards.
 */
const GAME_OPTIONS: GameOptions = {
  turnMs: 30_000,
  reconnectMs: 30_000,
  settleMs: 5_000,
  botDelayMs: 1_000,
  now: () => 1_000,
  newSeed: () => crypto.randomBytes(32).toString('hex'),
  random: () => 0.5,
};

function newGame() {
  return new TableGame(
    { boot: BOOT, maxBet: 1_000, potLimit: 100_000, maxPlayers: 6, maxBlinds: null, highCardsOnly: false },
    GAME_OPTIONS,
  );
}

describe('SeatStore', () => {
  it('gives a player who left and sat down again in the same hand their pot share back once on a restart', () => {
    const { db, wallet, users, seats, table, ids } = fixture();
    const game = newGame();
    // The save sits inside an outer transaction, so the store marks its copy unconfirmed and reads
    // the stored rows again at the next save.
    const save = () => db.transaction(() => seats.save(table.id, game.chipRows(), game.handNo))();
    const buyIn = (id: string, stack: number) => {
      expect(wallet.credit(id, 'table_buyin', -stack, null, 0)).not.toBeNull();
      if (game.has(id)) game.addChips(id, stack);
      else game.sit({ id, name: id, avatar: 'a1', isBot: false }, stack, game.freeSeat(), true);
      save();
    };
    const before = chipsEverywhere(db);
    for (const id of ids) buyIn(id, 1_000);
    game.tick();
    save();
    expect(game.phase).toBe('betting');
    const [, leaver] = ids;
    const share = game.chipRows().find((r) => r.id === leaver)!.inPot;
    expect(share).toBe(BOOT);
    // The boot stays in the pot, so 990 of the 1_000 goes back to the wallet, which then holds
    // 4_990.
    wallet.credit(leaver, 'table_cashout', game.remove(leaver), null, 0);
    save();
    buyIn(leaver, 500);
    expect(chipsEverywhere(db)).toBe(before);

    // The server stops here, mid-hand; the next start voids the hand.
    const back = seats.recover(0);
    // Three boots of 10 are still in the pot, so one hand and 30 chips are given back.
    expect(back).toEqual({ hands: 1, chips: 3 * BOOT });
    expect(chipsEverywhere(db)).toBe(before);
    const rows = seats.load(table.id);
    expect(rows.find((r) => r.id === leaver)).toMatchObject({ stack: 500 + share, inPot: 0 });
    // 5_000 - 1_000 + 990 - 500 leaves 4_490. The share of 10 went to the stack, making it 510;
    // paid to the wallet as well, it would show here as 4_500 and raise the total above.
    expect(users.byId(leaver)!.balance).toBe(5_000 - 1_000 + (1_000 - share) - 500);
  });
});

/** Counts the reads of table_seats the store makes: the statements it prepares are wrapped. */
function countingReads(db: Db): { reads: () => number } {
  // Only statements prepared after this call are counted, so it has to run before the store under
  // test is constructed, since the store prepares its statements in its constructor. The SELECT
  // for the hand number counts as well as the one for the rows.
  let reads = 0;
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const stmt = prepare(sql);
    if (!/^\s*SELECT/i.test(sql)) return stmt;
    const all = stmt.all.bind(stmt);
    const get = stmt.get.bind(stmt);
    stmt.all = ((...args: unknown[]) => (reads++, all(...args))) as typeof stmt.all;
    stmt.get = ((...args: unknown[]) => (reads++, get(...args))) as typeof stmt.get;
    return stmt;
  }) as typeof db.prepare;
  return { reads: () => reads };
}

const row = (id: string, over: Partial<ChipRow> = {}): ChipRow => ({
  id,
  name: id.toUpperCase(),
  avatar: 'a3',
  isBot: false,
  seat: 0,
  stack: 1_000,
  inPot: 0,
  departed: false,
  ...over,
});

describe('SeatStore.save', () => {
  // SQLite's running count of rows inserted, updated or deleted on this connection. An UPDATE that
  // sets the same values still counts, so rewriting an unchanged row would show up.
  const changes = (db: Db) => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  const start = [row('a'), row('b', { seat: 1 }), row('c', { seat: 2, isBot: true })];

  // Each case gives the rows and hand number of a second save, then the row writes expected from
  // it. A new hand number costs one write, to the table's own row. The rows are listed in seat
  // order because `load` sorts by seat.
  it.each<[string, ChipRow[], number, number]>([
    ['the same rows again', start, 3, 0],
    ['one stack moved', [start[0], { ...start[1], stack: 990, inPot: 10 }, start[2]], 3, 1],
    ['two stacks moved', [{ ...start[0], stack: 1_010 }, { ...start[1], stack: 990 }, start[2]], 3, 2],
    ['a player gone', [start[0], start[2]], 3, 1],
    ['a player come', [...start, row('d', { seat: 3 })], 3, 1],
    ['a new hand number alone', start, 4, 1],
  ])('writes only what changed: %s', (_, next, handNo, written) => {
    const { db, seats, table } = fixture();
    seats.save(table.id, start, 3);
    const before = changes(db);
    seats.save(table.id, next, handNo);
    expect(changes(db) - before).toBe(written);
    expect(seats.load(table.id)).toEqual(next);
    expect(seats.handNo(table.id)).toBe(handNo);
  });

  it('reads nothing back while its last write is known to be stored', () => {
    const { db, seats, table } = fixture();
    const counter = countingReads(db);
    // The fixture's own store prepared its statements before the counter was in place, so a new
    // one is needed. Its first save has no copy to compare with and must read.
    const store = new SeatStore(db, new Wallet(db));
    store.save(table.id, start, 1);
    const afterFirst = counter.reads();
    for (let i = 0; i < 20; i++) store.save(table.id, [{ ...start[0], stack: 1_000 - i }, start[1], start[2]], 1 + i);
    expect(counter.reads()).toBe(afterFirst);
    // The last pass has i = 19, so the stack is 1_000 - 19 = 981. This shows the saves reached the
    // database and did not just skip the reads.
    expect(seats.load(table.id)[0].stack).toBe(981);
  });

  it('puts right what a rolled-back caller undid, at the next save', () => {
    const { db, seats, table } = fixture();
    seats.save(table.id, start, 1);
    const moved = [{ ...start[0], stack: 500 }, start[1], start[2]];
    expect(() =>
      db.transaction(() => {
        // This save succeeds as a savepoint, so the store now remembers `moved` and hand 2,
        // flagged unconfirmed. The throw then undoes the rows but not that memory.
        seats.save(table.id, moved, 2);
        throw new Error('the caller fails after the save');
      })(),
    ).toThrow('the caller fails');
    expect(seats.load(table.id)).toEqual(start);
    // If the remembered copy were trusted, it would equal `moved` and nothing would be written,
    // leaving the stack at 1_000.
    seats.save(table.id, moved, 2);
    expect(seats.load(table.id)).toEqual(moved);
    expect(seats.handNo(table.id)).toBe(2);
  });

  it('keeps what it had when a write fails, and writes it all on the next save', () => {
    const { seats, table } = fixture();
    seats.save(table.id, start, 1);
    // A negative stack breaks the table's CHECK: the whole save is refused.
    expect(() => seats.save(table.id, [{ ...start[0], stack: 10 }, { ...start[1], stack: -1 }, start[2]], 2)).toThrow();
    // The first player's stack of 10 was written before the second row failed, so finding 1_000
    // here proves the rollback covers the whole save.
    expect(seats.load(table.id)).toEqual(start);
    expect(seats.handNo(table.id)).toBe(1);
    const next = [{ ...start[0], stack: 10 }, start[1], start[2]];
    seats.save(table.id, next, 2);
    expect(seats.load(table.id)).toEqual(next);
  });
});

describe('SeatStore.restore', () => {
  it('answers the hand number, the rows and, once, the people whose hand a restart called off', () => {
    const { db, wallet, seats, table, ids } = fixture();
    const [a, b, gone] = ids;
    for (const id of ids) wallet.credit(id, 'table_buyin', -1_000, null, 0);
    db.transaction(() =>
      seats.save(
        table.id,
        [
          row(a, { stack: 990, inPot: 10 }),
          row(b, { seat: 1, stack: 1_000 }),
          row('bot_1', { seat: 2, isBot: true, stack: 980, inPot: 20 }),
          row(gone, { seat: null, stack: 0, inPot: 10, departed: true }),
        ],
        7,
      ),
    )();
    // A new start on the same database.
    const after = new SeatStore(db, wallet);
    // The pots held 10 + 20 + 10 = 40, the bot's and the departed player's shares included.
    expect(after.recover(0)).toEqual({ hands: 1, chips: 40 });
    // The bot's 1_000 goes to the house and the departed player's 10 to their wallet, so both rows
    // are gone. Only `a` is told: `b` had nothing in the pot.
    expect(after.restore(table.id)).toEqual({
      handNo: 7,
      rows: [row(a, { stack: 1_000 }), row(b, { seat: 1, stack: 1_000 })],
      calledOff: [a],
    });
    expect(after.restore(table.id).calledOff).toEqual([]);
  });

  it('gives the restored game the hand number, the stacks and the notice for the players of the voided hand', () => {
    const { db, wallet, seats, table, ids } = fixture();
    const [a, b] = ids;
    seats.save(table.id, [row(a, { stack: 990, inPot: 10 }), row(b, { seat: 1, stack: 990, inPot: 10 })], 4);
    const after = new SeatStore(db, wallet);
    after.recover(0);
    // The throwaway game only supplies the rules; hand number, rows and notices come from the
    // store.
    const game = TableGame.restore(newGame().rules, GAME_OPTIONS, after.restore(table.id));
    expect(game.handNo).toBe(4);
    expect([game.stackOf(a), game.stackOf(b)]).toEqual([1_000, 1_000]);
    expect(stateOf(game, a).notice).toBe(HAND_CALLED_OFF);
    expect(stateOf(game, b).notice).toBe(HAND_CALLED_OFF);
    // Told once; the next hand, once both are back, is numbered on from the last.
    expect(stateOf(game, a).notice).toBeUndefined();
    game.setConnected(a, true);
    game.setConnected(b, true);
    game.tick();
    expect([game.phase, game.handNo]).toEqual(['betting', 5]);
  });
});
