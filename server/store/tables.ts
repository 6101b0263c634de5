import crypto from 'node:crypto';
import type { Db } from '../db';
import { BUYIN_MIN_BOOTS, maxBuyIn, minBuyIn } from '../../protocol/table_messages';
import { randomId } from '../secrets';
import type { Stake } from '../settings';

// Capital letters and digits without the ones read for each other (0/O, 1/I/L).
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;

export interface TableRules {
  boot: number;
  max_bet: number;
  pot_limit: number;
  max_players: number;
  max_blinds: number | null;
  high_cards_only: boolean;
}

export interface TableRow {
  id: string;
  code: string;
  host_id: string;
  host_name: string;
  name: string;
  stake_id: string;
  custom: number;
  boot: number;
  max_bet: number;
  pot_limit: number;
  max_players: number;
  max_blinds: number | null;
  high_cards_only: number;
  status: string;
  created_at: number;
  players: number;
}

/** How a player is at a table of their lobby's `my_tables`. */
export type MyRole = 'seated' | 'host' | 'watching';

/** How long an invitation to a new table waits for its host to sit down. */
export const INVITE_WAITS_FOR_HOST_MS = 10 * 60 * 1000;

export function tableJson(t: TableRow): Record<string, unknown> {
  // A public table is joined through quick play alone: it has no code to share and no host.
  const custom = t.custom === 1;
  return {
    table_id: t.id,
    stake_id: t.stake_id,
    name: t.name,
    custom,
    code: custom ? t.code : null,
    host_name: custom ? t.host_name : null,
    players: t.players,
    rules: {
      boot: t.boot,
      max_bet: t.max_bet,
      pot_limit: t.pot_limit,
      max_players: t.max_players,
      max_blinds: t.max_blinds,
      high_cards_only: t.high_cards_only === 1,
      min_buyin: minBuyIn(t.boot),
      max_buyin: maxBuyIn(t.boot),
    },
  };
}

const _SELECT = `SELECT t.*, u.display_name AS host_name,
  (SELECT COUNT(*) FROM table_seats s WHERE s.table_id = t.id AND s.departed = 0) AS players
  FROM tables t JOIN users u ON u.id = t.host_id`;

export function newJoinCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

export class TableStore {
  private readonly _insert;
  private readonly _codeTaken;
  private readonly _byId;
  private readonly _byCode;
  private readonly _isMember;
  private readonly _seatedAt;
  private readonly _join;
  private readonly _invite;
  private readonly _invitedTo;
  private readonly _heldBy;
  private readonly _insertPublic;
  private readonly _openAt;
  private readonly _close;
  private readonly _peopleByStake;
  private readonly _pendingInvites;

  constructor(private readonly _db: Db) {
    this._insert = _db.prepare(
      `INSERT INTO tables (id, code, host_id, name, stake_id, custom, boot, max_bet, pot_limit,
        max_players, max_blinds, high_cards_only, created_at)
       VALUES (@id, @code, @host, @name, 'custom', 1, @boot, @max_bet, @pot_limit,
        @max_players, @max_blinds, @high, @now)`,
    );
    this._codeTaken = _db.prepare('SELECT 1 FROM tables WHERE code = ?');
    this._byId = _db.prepare(`${_SELECT} WHERE t.id = ?`);
    this._byCode = _db.prepare(`${_SELECT} WHERE t.code = ?`);
    this._isMember = _db.prepare('SELECT 1 FROM table_members WHERE table_id = ? AND user_id = ?');
    this._seatedAt = _db.prepare(
      'SELECT 1 FROM table_seats WHERE table_id = ? AND player_id = ? AND is_bot = 0 AND departed = 0',
    );
    this._join = _db.prepare('INSERT OR IGNORE INTO table_members (table_id, user_id, joined_at) VALUES (?, ?, ?)');
    this._invite = _db.prepare('INSERT INTO invites (table_id, phone, inviter_id, created_at) VALUES (?, ?, ?, ?)');
    // An invitation lasts while its host holds chips at the table. A table whose host has not
    // sat down yet (just created, the host still opening it) keeps its invitations for a while,
    // unless a hand has already been dealt there.
    this._invitedTo = _db.prepare(
      `${_SELECT} JOIN (SELECT table_id, MAX(id) AS last FROM invites WHERE phone = @phone GROUP BY table_id) i
       ON i.table_id = t.id
       WHERE t.status = 'open' AND t.host_id <> @self
         AND (EXISTS (SELECT 1 FROM table_seats h WHERE h.table_id = t.id AND h.player_id = t.host_id AND h.departed = 0)
              OR (t.hand_no = 0 AND t.created_at >= @freshSince))
       ORDER BY i.last DESC LIMIT @limit`,
    );
    this._insertPublic = _db.prepare(
      `INSERT INTO tables (id, code, host_id, name, stake_id, custom, boot, max_bet, pot_limit,
        max_players, max_blinds, high_cards_only, created_at)
       VALUES (@id, @code, @host, @name, @stake, 0, @boot, @max_bet, @pot_limit,
        @max_players, @max_blinds, 0, @now)`,
    );
    const people = `(SELECT COUNT(*) FROM table_seats s WHERE s.table_id = t.id AND s.is_bot = 0 AND s.departed = 0)`;
    this._openAt = _db.prepare(
      `SELECT t.id, t.max_players, ${people} AS people FROM tables t
       WHERE t.stake_id = ? AND t.custom = 0 AND t.status = 'open' ORDER BY t.created_at, t.rowid`,
    );
    this._peopleByStake = _db.prepare(
      `SELECT t.stake_id, SUM(${people}) AS n FROM tables t
       WHERE t.custom = 0 AND t.status = 'open' GROUP BY t.stake_id`,
    );
    this._close = _db.prepare(`UPDATE tables SET status = 'closed' WHERE id = ?`);
    // The latest invitation of each number invited here whose account has not joined the table.
    this._pendingInvites = _db.prepare(
      `SELECT MAX(i.created_at) AS at FROM invites i
       WHERE i.table_id = @table AND i.created_at >= @since
         AND NOT EXISTS (SELECT 1 FROM table_members m JOIN users u ON u.id = m.user_id
                         WHERE m.table_id = i.table_id AND u.phone = i.phone)
       GROUP BY i.phone`,
    );
    // A player's way back: the tables where they hold a seat, those they host without one
    // (made, not yet sat down at), and those they are a member of but can only watch, their
    // wallet short of the buy-in. A public table has no host, and quick play seats nobody who
    // could only watch, so it is listed only where the player holds a seat.
    this._heldBy = _db.prepare(
      `SELECT * FROM (
         SELECT x.*, CASE WHEN EXISTS (SELECT 1 FROM table_seats m WHERE m.table_id = x.id
                                        AND m.player_id = @user AND m.departed = 0) THEN 'seated'
                          WHEN x.custom = 0 THEN NULL
                          WHEN x.host_id = @user THEN 'host'
                          WHEN EXISTS (SELECT 1 FROM table_members tm WHERE tm.table_id = x.id AND tm.user_id = @user)
                               AND (SELECT balance FROM users WHERE id = @user) < x.boot * ${BUYIN_MIN_BOOTS} THEN 'watching'
                     END AS my_role
         FROM (${_SELECT.replace('SELECT t.*,', 'SELECT t.rowid AS row_no, t.*,')} WHERE t.status = 'open') x
       ) WHERE my_role IS NOT NULL ORDER BY created_at DESC, row_no DESC LIMIT @limit`,
    );
  }

  /**
   * Opens a public table of a stake. Its first player stands as its `host_id` for the record's
   * sake only: a public table has no host, and its code is never handed out.
   */
  createPublic(first: string, stake: Stake, now: number): TableRow {
    return this._db.transaction(() => {
      let code = newJoinCode();
      while (this._codeTaken.get(code)) code = newJoinCode();
      const id = randomId('t_');
      this._insertPublic.run({
        id,
        code,
        host: first,
        name: stake.name,
        stake: stake.id,
        boot: stake.boot,
        max_bet: stake.maxBet,
        pot_limit: stake.potLimit,
        max_players: stake.maxPlayers,
        max_blinds: stake.maxBlinds,
        now,
      });
      return this.byId(id)!;
    })();
  }

  /** The open public tables of a stake with the people holding chips at each, oldest first. */
  openAt(stakeId: string): { id: string; people: number; max_players: number }[] {
    return this._openAt.all(stakeId) as { id: string; people: number; max_players: number }[];
  }

  /** People holding chips at the open public tables, by stake. */
  peopleByStake(): Map<string, number> {
    const rows = this._peopleByStake.all() as { stake_id: string; n: number }[];
    return new Map(rows.map((r) => [r.stake_id, r.n]));
  }

  /** Closes a table: its socket refuses from now on, and no list shows it. */
  close(id: string): void {
    this._close.run(id);
  }

  /** Creates the table with a join code no other table has; the host is its first member. */
  create(host: string, hostName: string, rules: TableRules, now: number): TableRow {
    return this._db.transaction(() => {
      let code = newJoinCode();
      while (this._codeTaken.get(code)) code = newJoinCode();
      const id = randomId('t_');
      this._insert.run({
        id,
        code,
        host,
        name: `${hostName}'s table`,
        ...rules,
        high: rules.high_cards_only ? 1 : 0,
        now,
      });
      this._join.run(id, host, now);
      return this.byId(id)!;
    })();
  }

  byId(id: string): TableRow | undefined {
    return this._byId.get(id) as TableRow | undefined;
  }

  byCode(code: string): TableRow | undefined {
    return this._byCode.get(code) as TableRow | undefined;
  }

  isMember(table: string, user: string): boolean {
    return this._isMember.get(table, user) !== undefined;
  }

  /** The player holds a seat (and a stack) at the table. */
  seatedAt(table: string, user: string): boolean {
    return this._seatedAt.get(table, user) !== undefined;
  }

  /** People (not bots) holding chips at the table: bots give their seats up to them. */
  humanSeats(table: string): number {
    return (
      this._db
        .prepare('SELECT COUNT(*) AS n FROM table_seats WHERE table_id = ? AND is_bot = 0 AND departed = 0')
        .get(table) as { n: number }
    ).n;
  }

  join(table: string, user: string, now: number): void {
    this._join.run(table, user, now);
  }

  /** When each invitation to the table sent since `since` and not yet taken up was sent. */
  pendingInvites(table: string, since: number): number[] {
    return (this._pendingInvites.all({ table, since }) as { at: number }[]).map((r) => r.at);
  }

  recordInvite(table: string, phone: string, inviter: string, now: number): void {
    this._invite.run(table, phone, inviter, now);
  }

  /**
   * Open tables `phone` was invited to whose host is still there (or has yet to sit down at a
   * new table), most recently invited first.
   */
  invitedTo(phone: string, self: string, limit: number, now: number): TableRow[] {
    return this._invitedTo.all({ phone, self, limit, freshSince: now - INVITE_WAITS_FOR_HOST_MS }) as TableRow[];
  }

  /** Open tables where `user` holds a seat or a stack, newest table first: their way back. */
  /** The tables to lead `user` back to, newest first, each with how they are there. */
  heldBy(user: string, limit: number): (TableRow & { my_role: MyRole })[] {
    return this._heldBy.all({ user, limit }) as (TableRow & { my_role: MyRole })[];
  }
}
