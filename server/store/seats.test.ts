import crypto from 'node:crypto';
import { openDb, type Db } from '../db';
import { TableGame } from '../game/table_game';
import { SeatStore } from './seats';
import { TableStore } from './tables';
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

/** Every chip the system holds: wallets, the house, and the tables' stacks and pots. */
function chipsEverywhere(db: Db): number {
  const q = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  return (
    q('SELECT COALESCE(SUM(balance), 0) AS n FROM users') +
    q('SELECT balance AS n FROM house WHERE id = 1') +
    q('SELECT COALESCE(SUM(stack + in_pot), 0) AS n FROM table_seats')
  );
}

function newGame() {
  return new TableGame(
    { boot: BOOT, maxBet: 1_000, potLimit: 100_000, maxPlayers: 6, maxBlinds: null, highCardsOnly: false },
    {
      turnMs: 30_000,
      reconnectMs: 30_000,
      settleMs: 5_000,
      botDelayMs: 1_000,
      now: () => 1_000,
      newSeed: () => crypto.randomBytes(32).toString('hex'),
      random: () => 0.5,
    },
  );
}

describe('SeatStore', () => {
  it('gives a player who left and sat down again in the same hand their pot share back once on a restart', () => {
    const { db, wallet, users, seats, table, ids } = fixture();
    const game = newGame();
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
    const share = game.view(leaver).seats.find((s) => s.player_id === leaver)!.contributed;
    expect(share).toBe(BOOT);
    wallet.credit(leaver, 'table_cashout', game.remove(leaver), null, 0);
    save();
    buyIn(leaver, 500);
    expect(chipsEverywhere(db)).toBe(before);

    // The server stops here, mid-hand; the next start voids the hand.
    const back = seats.recover(0);
    expect(back).toEqual({ hands: 1, chips: 3 * BOOT });
    expect(chipsEverywhere(db)).toBe(before);
    const rows = seats.load(table.id);
    expect(rows.find((r) => r.id === leaver)).toMatchObject({ stack: 500 + share, inPot: 0 });
    expect(users.byId(leaver)!.balance).toBe(5_000 - 1_000 + (1_000 - share) - 500);
  });
});
