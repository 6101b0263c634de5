import crypto from 'node:crypto';
import { formatChips } from '../../protocol/chip_text';
import type { Ctx } from '../context';
import type { TableGame } from '../game/table_game';
import { SeatStore, type Recovery, type SavedTable } from '../store/seats';
import { TableMarkStore } from '../store/table_marks';
import type { TableRow } from '../store/tables';
import { AVATARS, type UserRow } from '../store/users';
import { defaultBuyIn, maxBuyIn, minBuyIn, type ErrorReason, type TopUpMessage } from '../../protocol/table_messages';

// Who sits at a table and with how many chips: the buy-in, the top-up, the cash-out, the
// computer players. Every chip that crosses between a wallet (or the house) and a table does so
// here, in the same transaction as the stored seats, so no crash can leave it counted twice or
// not at all. The socket side (`table_hub.ts`) calls in and knows nothing of chips.

/** How long an invitation holds a seat free of bots for the friend it went to. */
export const INVITE_HOLDS_SEAT_MS = 2 * 60 * 1000;
const _BOT_NAMES = ['Aarav', 'Diya', 'Kabir', 'Meera', 'Rohan', 'Isha', 'Vikram', 'Anaya', 'Arjun', 'Tara'];

/** What the seating rules read of a live table. */
export interface SeatingRoom {
  table: TableRow;
  game: TableGame;
  /** The players with a socket open at this table. */
  conns: { has(userId: string): boolean };
  /** Since when exactly one person has been playing here alone; null when not alone. */
  aloneSince: number | null;
  /** Players who gave their seat up and have not asked to sit down again: a reconnect never buys them in. */
  left: Set<string>;
}

/** How long a quick-play seat is kept for a player who has been placed but has not opened the table yet. */
export const QUICK_HOLD_MS = 20_000;

/** A public stake as the lobby shows it. */
export interface StakeJson {
  stake_id: string;
  name: string;
  boot: number;
  max_bet: number;
  pot_limit: number;
  max_blinds: number | null;
  max_players: number;
  min_buyin: number;
  max_buyin: number;
  /** People holding chips at this stake's tables now. */
  players: number;
}

/** The stakes of quick play with the people at each now, for the lobby. */
export function stakesJson(ctx: Ctx): StakeJson[] {
  const people = ctx.tables.peopleByStake();
  return ctx.settings.stakes.map((st) => ({
    stake_id: st.id,
    name: st.name,
    boot: st.boot,
    max_bet: st.maxBet,
    pot_limit: st.potLimit,
    max_blinds: st.maxBlinds,
    max_players: st.maxPlayers,
    min_buyin: minBuyIn(st.boot),
    max_buyin: maxBuyIn(st.boot),
    players: people.get(st.id) ?? 0,
  }));
}

/** What arriving at a table came to. */
export type Arrival = 'seated' | 'watching' | 'full';

export class Seating {
  private readonly _seats: SeatStore;
  private readonly _marks: TableMarkStore;
  /**
   * Quick-play seats promised and not yet taken: table to player to until when. They count as
   * taken when the next player is placed, so two taps close together meet at one table and a
   * table never gets more people than it has seats.
   */
  private readonly _holds = new Map<string, Map<string, number>>();

  constructor(
    private readonly _ctx: Ctx,
    private readonly _now: () => number,
    private readonly _random: () => number,
  ) {
    this._seats = new SeatStore(_ctx.db, _ctx.wallet);
    this._marks = new TableMarkStore(_ctx.db);
  }

  /** Start-up: every hand a stop cut short is voided, its pot back to the stacks. */
  recover(): Recovery {
    return this._seats.recover(this._ctx.now());
  }

  /** What a table held when it was last stored. */
  restore(tableId: string): SavedTable {
    return this._seats.restore(tableId);
  }

  /** The player has a stored seat or stack at this table (it may not be open in memory yet). */
  storedAt(tableId: string, userId: string): boolean {
    return this._seats.load(tableId).some((r) => r.id === userId);
  }

  /**
   * Puts back what a restart would otherwise forget of a table just opened from its stored
   * seats: who sits out (they are not dealt in until they say they are back) and who left.
   */
  restoreMarks(room: SeatingRoom): void {
    const marks = this._marks.load(room.table.id);
    for (const id of marks.sittingOut) room.game.setSittingOut(id, true);
    for (const id of marks.left) room.left.add(id);
  }

  save(room: SeatingRoom): void {
    const game = room.game;
    this._seats.save(room.table.id, game.chipRows(), game.handNo);
    // Marks go with the seats: one gone from the table takes its sit-out with it.
    const sittingOut = new Set(game.players.filter((p) => !p.isBot && game.sittingOut(p.id)).map((p) => p.id));
    this._marks.save(room.table.id, { sittingOut, left: room.left });
  }

  /** There is a seat for one more person, or a bot that would give its seat up. */
  hasPlace(room: SeatingRoom): boolean {
    const game = room.game;
    return game.freeSeat() !== null || game.bots().length > game.humansQueued();
  }

  /**
   * A member opens the table and is not at it yet: they sit down when their wallet covers the
   * minimum buy-in, else they watch. They sit with `wanted` chips when they named an amount in
   * the table's buy-in range that their wallet holds, else with the default buy-in (their wallet
   * allowing). 'full' when there is no place.
   */
  arrive(room: SeatingRoom, user: UserRow, wanted: number | null = null): Arrival {
    const { game } = room;
    this._holds.get(room.table.id)?.delete(user.id);
    if (!this.hasPlace(room)) return 'full';
    const range = this.topUpRange(room, user.id);
    if (range === null) return 'watching';
    const stack = wanted !== null && wanted >= range.min && wanted <= range.max ? wanted : range.default;
    this._ctx.db.transaction(() => {
      if (this._ctx.wallet.credit(user.id, 'table_buyin', -stack, null, this._ctx.now()) === null) {
        throw new Error('buy-in refused by the wallet');
      }
      game.sit(
        { id: user.id, name: user.display_name, avatar: user.avatar, isBot: false },
        stack,
        game.freeSeat(),
        true,
      );
      this.save(room);
    })();
    return 'seated';
  }

  /**
   * What a top-up could bring now, or null when none is possible: only a stack below the
   * minimum buy-in is topped up, to at least that minimum and at most the maximum buy-in, from
   * what the wallet holds. The buy-in of a player who watches is the same range from 0. One
   * range for the table record, the create screen and the seat: `minBuyIn` to `maxBuyIn`.
   */
  topUpRange(room: SeatingRoom, userId: string): TopUpMessage | null {
    const boot = room.table.boot;
    const game = room.game;
    const stack = game.stackOf(userId);
    if (stack >= minBuyIn(boot)) return null;
    if (!game.has(userId) && !this.hasPlace(room)) return null;
    const wallet = this._ctx.wallet.balanceOf(userId);
    const min = minBuyIn(boot) - stack;
    const max = Math.min(wallet, maxBuyIn(boot) - stack);
    if (max < min) return null;
    const wanted = defaultBuyIn(boot) - stack;
    return { min, max, default: Math.max(min, Math.min(max, wanted)), wallet };
  }

  /**
   * Tops the player's stack up from their wallet by `amount` (the range's default when null),
   * seating them when they only watched. Answers why not when the top-up is not possible now.
   * `mic` is their socket's microphone flag, for a new seat.
   */
  topUp(room: SeatingRoom, userId: string, mic: boolean, wanted: number | null = null): ErrorReason | null {
    const range = this.topUpRange(room, userId);
    if (range === null) return { code: 'no_top_up', msg: "You can't top up your stack now." };
    if (wanted !== null && (wanted < range.min || wanted > range.max)) {
      return {
        code: 'top_up_range',
        msg: `A top-up now is ${formatChips(range.min)} to ${formatChips(range.max)} chips.`,
      };
    }
    const amount = wanted ?? range.default;
    const game = room.game;
    this._ctx.db.transaction(() => {
      if (this._ctx.wallet.credit(userId, 'table_buyin', -amount, null, this._ctx.now()) === null) {
        throw new Error('top-up refused by the wallet');
      }
      if (game.has(userId)) game.addChips(userId, amount);
      else {
        const user = this._ctx.users.byId(userId)!;
        game.sit(
          { id: user.id, name: user.display_name, avatar: user.avatar, isBot: false },
          amount,
          game.freeSeat(),
          true,
        );
        game.setMic(user.id, mic);
      }
      this.save(room);
    })();
    return null;
  }

  /** Takes the player off the table and their stack to their wallet; answers the chips. */
  cashOut(room: SeatingRoom, userId: string): number {
    const game = room.game;
    return this._ctx.db.transaction(() => {
      const out = game.remove(userId);
      if (out > 0 && this._ctx.wallet.credit(userId, 'table_cashout', out, null, this._ctx.now()) === null) {
        throw new Error('cash-out refused by the wallet');
      }
      this.save(room);
      return out;
    })();
  }

  /**
   * The player sits out from the next hand (`out`), or is dealt in again from the next hand.
   * Only someone with a seat can; answers why not, or null.
   */
  sitOut(room: SeatingRoom, userId: string, out: boolean): ErrorReason | null {
    if (!room.game.has(userId)) return { code: 'no_seat', msg: 'Only a player with a seat can sit out.' };
    room.game.setSittingOut(userId, out);
    return null;
  }

  // ---- computer players

  private _loneHuman(room: SeatingRoom): boolean {
    const game = room.game;
    const humans = game.players.filter((p) => !p.isBot);
    const [one] = humans;
    return (
      humans.length === 1 && room.conns.has(one.id) && !game.sittingOut(one.id) && game.stackOf(one.id) >= game.dealMin
    );
  }

  /**
   * The seats invitations hold against bots: a friend invited a moment ago finds the seat
   * free. Answers how many, and when the first of them stops holding one (table time).
   */
  private _held(room: SeatingRoom): { seats: number; until: number | null } {
    const now = this._ctx.now();
    const sent = this._ctx.tables.pendingInvites(room.table.id, now - INVITE_HOLDS_SEAT_MS);
    if (sent.length === 0) return { seats: 0, until: null };
    return { seats: sent.length, until: this._now() + Math.min(...sent) + INVITE_HOLDS_SEAT_MS - now };
  }

  /** When bots will sit down beside a lone player; null when none will. */
  botFillAt(room: SeatingRoom): number | null {
    if (room.table.custom === 0) {
      return room.aloneSince === null ? null : room.aloneSince + this._ctx.settings.publicBotFillSeconds * 1000;
    }
    if (room.aloneSince === null || room.game.bots().length >= this._ctx.settings.botSeats) return null;
    if (room.game.freeSeat() === null) return null;
    const at = room.aloneSince + this._ctx.settings.botFillSeconds * 1000;
    const held = this._held(room);
    // Every free seat is held for a friend: the bots come once the first invitation stops holding one.
    if (held.until !== null && room.game.freeSeats() <= held.seats) return Math.max(at, held.until);
    return at;
  }

  /**
   * Between hands, a person whose stack can no longer be dealt in gives their seat up: they
   * watch on, so a newcomer finds the place free and the lobby counts only those who play.
   * What is left of the stack goes back to the wallet, and a top-up seats them again.
   */
  private _unseatBroke(room: SeatingRoom): boolean {
    const game = room.game;
    let changed = false;
    for (const p of game.players) {
      if (p.isBot || game.stackOf(p.id) >= game.dealMin) continue;
      this.cashOut(room, p.id);
      // Sitting down again is their choice (a top-up, or opening the table), never a reconnect's.
      room.left.add(p.id);
      changed = true;
    }
    return changed;
  }

  /**
   * Between hands: people who cannot be dealt in give their seats up, and bots go when people
   * need their seats, when no person is connected, or when they run dry.
   */
  dismissBots(room: SeatingRoom): boolean {
    const game = room.game;
    if (game.phase === 'betting') return false;
    let changed = this._unseatBroke(room);
    // Bots stay only to play with people: someone connected who is not sitting out.
    const nobody = game.players.every((p) => p.isBot || !room.conns.has(p.id) || game.sittingOut(p.id));
    // At a public table bots only make up the numbers: each person's arrival sends one away.
    let spare = room.table.custom === 0 ? game.bots().length - this._botsWanted(room) : 0;
    for (const id of game.bots()) {
      const needed = game.humansQueued() > 0 && game.freeSeat() === null;
      if (nobody || needed || spare-- > 0 || game.stackOf(id) < game.dealMin) {
        this._ctx.db.transaction(() => {
          this._seats.house(game.remove(id));
          this.save(room);
        })();
        changed = true;
      }
    }
    return changed;
  }

  /** Sends bots away as `dismissBots` does, and seats them beside a lone player who has waited long enough. */
  manageBots(room: SeatingRoom): boolean {
    const game = room.game;
    const now = this._now();
    let changed = this.dismissBots(room);
    if (room.table.custom === 0) return this._fillPublic(room, now) || changed;
    if (this._loneHuman(room)) room.aloneSince ??= now;
    else room.aloneSince = null;
    const fillAt = this.botFillAt(room);
    if (fillAt !== null && now >= fillAt) {
      const held = this._held(room).seats;
      while (game.bots().length < this._ctx.settings.botSeats && game.freeSeats() > held) {
        this._seatBot(room);
        changed = true;
      }
    }
    return changed;
  }

  private _seatBot(room: SeatingRoom): void {
    const game = room.game;
    const taken = new Set(game.players.map((p) => p.name));
    const name = _BOT_NAMES.find((n) => !taken.has(n)) ?? `Bot ${game.bots().length + 1}`;
    const stack = defaultBuyIn(room.table.boot);
    // A bot never wears the picture of someone at the table.
    const worn = new Set(game.players.map((p) => p.avatar));
    const free = AVATARS.filter((a) => !worn.has(a));
    const pool = free.length > 0 ? free : AVATARS;
    const avatar = pool[Math.floor(this._random() * pool.length)];
    this._ctx.db.transaction(() => {
      this._seats.house(-stack);
      game.sit({ id: `bot_${crypto.randomBytes(6).toString('hex')}`, name, avatar, isBot: true }, stack);
      this.save(room);
    })();
  }

  // ---- public tables

  /** Promised quick-play seats at a table still waiting for their player, but `userId`'s own. */
  private _promised(tableId: string, userId: string | null): number {
    const holds = this._holds.get(tableId);
    if (!holds) return 0;
    const now = this._now();
    let n = 0;
    for (const [who, until] of holds) {
      if (until <= now) holds.delete(who);
      else if (who !== userId) n++;
    }
    if (holds.size === 0) this._holds.delete(tableId);
    return n;
  }

  /**
   * Quick play: the public table of `stakeId` the player is to sit at. A table where they
   * already hold chips is theirs again; else the fullest one with a seat for them, counting
   * the seats promised to others who tapped a moment before, so two taps close together meet
   * at one table; else a new one. Their seat is promised for `QUICK_HOLD_MS` until they open
   * it, and they become its member. Answers null for a stake that does not exist.
   */
  quickSeat(user: UserRow, stakeId: string): TableRow | null {
    const stake = this._ctx.settings.stakes.find((st) => st.id === stakeId);
    if (!stake) return null;
    const now = this._ctx.now();
    return this._ctx.db.transaction(() => {
      const own = this._ctx.tables.heldBy(user.id, 50).find((t) => t.custom === 0 && t.stake_id === stake.id);
      if (own) return own;
      let best: { id: string; taken: number } | null = null;
      for (const t of this._ctx.tables.openAt(stake.id)) {
        const taken = t.people + this._promised(t.id, user.id);
        if (taken < t.max_players && (best === null || taken > best.taken)) best = { id: t.id, taken };
      }
      const tableId = best?.id ?? this._ctx.tables.createPublic(user.id, stake, now).id;
      this._ctx.tables.join(tableId, user.id, now);
      let holds = this._holds.get(tableId);
      if (!holds) this._holds.set(tableId, (holds = new Map()));
      holds.set(user.id, this._now() + QUICK_HOLD_MS);
      return this._ctx.tables.byId(tableId)!;
    })();
  }

  /** People a public table plays for: connected, with chips to be dealt in, not sitting out. */
  private _people(room: SeatingRoom): number {
    const game = room.game;
    return game.players.filter(
      (p) => !p.isBot && room.conns.has(p.id) && !game.sittingOut(p.id) && game.stackOf(p.id) >= game.dealMin,
    ).length;
  }

  /** Bots a public table wants: enough to give each person `botSeats` opponents, none without people. */
  private _botsWanted(room: SeatingRoom): number {
    const people = this._people(room);
    return people === 0 ? 0 : Math.max(0, this._ctx.settings.botSeats + 1 - people);
  }

  /** Seats bots at a public table short of players once it has been short for the fill delay. */
  private _fillPublic(room: SeatingRoom, now: number): boolean {
    const game = room.game;
    // Seats promised to people who tapped a moment ago stay free for them.
    const short = () =>
      game.bots().length < this._botsWanted(room) && game.freeSeats() > this._promised(room.table.id, null);
    if (!short()) {
      room.aloneSince = null;
      return false;
    }
    room.aloneSince ??= now;
    if (now < room.aloneSince + this._ctx.settings.publicBotFillSeconds * 1000) return false;
    while (short()) this._seatBot(room);
    room.aloneSince = null;
    return true;
  }

  /**
   * A public table with no person left (no chips held, no socket open, no seat promised) closes:
   * its bots' chips go back to the house. Answers whether it closed.
   */
  closeIfEmpty(room: SeatingRoom & { conns: { size: number } }): boolean {
    const game = room.game;
    if (room.table.custom !== 0 || room.conns.size > 0 || game.phase === 'betting') return false;
    if (game.players.some((p) => !p.isBot) || this._promised(room.table.id, null) > 0) return false;
    this._ctx.db.transaction(() => {
      for (const id of game.bots()) this._seats.house(game.remove(id));
      this.save(room);
      this._marks.clear(room.table.id);
      this._ctx.tables.close(room.table.id);
    })();
    this._holds.delete(room.table.id);
    return true;
  }
}
