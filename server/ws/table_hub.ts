import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { SESSION_EXPIRED } from '../auth';
import type { Ctx } from '../context';
import { newSeed } from '../game/cards';
import { TableGame, type GameRules, type PushFacts } from '../game/table_game';
import { signText } from '../../protocol/fair_deal';
import { FairStore } from '../store/fair_store';
import { SeatStore } from '../store/seats';
import { BUYIN_MIN_BOOTS, type TableRow } from '../store/tables';
import { AVATARS } from '../store/users';
import { CloseCode, MAX_CLIENT_FRAME_BYTES, type ServerMessage } from '../../protocol/table_messages';

const _BUYIN_DEFAULT_BOOTS = 100;
const _SWEEP_MS = 5_000;
/**
 * Bytes queued for one socket past which it counts as slow: it gets no pongs or error texts,
 * and states wait until its queue has drained, when it gets only the latest one.
 */
export const SLOW_SOCKET_BYTES = 64 * 1024;
/** Bytes queued for one socket past which it is cut; its seat is held as for any dropped link. */
export const MAX_QUEUED_BYTES = 1024 * 1024;
/** A player's microphone flag reaches the table at most this often; the latest wins. */
export const MIC_EVERY_MS = 250;
/** How long a replaced socket gets to finish its closing handshake before it is cut. */
const _REPLACED_CLOSE_MS = 2_000;
const _PATH = /^\/ws\/tables\/([A-Za-z0-9_-]{1,64})$/;
const _BOT_NAMES = ['Aarav', 'Diya', 'Kabir', 'Meera', 'Rohan', 'Isha', 'Vikram', 'Anaya', 'Arjun', 'Tara'];

export const REFUSALS = {
  noTable: 'This table does not exist.',
  badToken: SESSION_EXPIRED,
  notMember: 'You are not a player at this table. Join it with its code first.',
  twice: 'You are already at this table on another device.',
  full: 'This table is full.',
};

interface Conn {
  userId: string;
  ws: WebSocket;
  lastSeen: number;
  lastSeq: number;
  mic: boolean;
  /** Set once a newer socket of the same player has taken over; its frames are ignored. */
  replaced: boolean;
  /** A state was held back while this socket was slow; the latest goes out once it drains. */
  behind: boolean;
  /** When the microphone flag last reached the table, and the pending later change, if any. */
  micAt: number;
  micTimer: unknown;
}

interface Room {
  table: TableRow;
  game: TableGame;
  conns: Map<string, Conn>;
  timer: unknown;
  /** Since when exactly one person has been playing here alone; null when not alone. */
  aloneSince: number | null;
}

/** One-shot timers; the process's own by default, a hand-moved clock's in tests. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const _REAL_TIMERS: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** Lets a housekeeping timer of the process's own kind not hold the process open. */
const _background = (handle: unknown): void => {
  if (typeof handle === 'object' && handle !== null && 'unref' in handle) (handle as NodeJS.Timeout).unref();
};

/**
 * The tables' time and chance. By default the wall clock, the process's timers, `Math.random`
 * for the bots and fresh secure seeds; a test gives its own to run hands without waiting.
 */
export interface TableHubOptions {
  now?: () => number;
  timers?: Timers;
  /** Uniform in [0, 1): the bots' decisions and looks. */
  random?: () => number;
  /** A hand's server seed, 64 hex digits. */
  newSeed?: () => string;
}

class Refusal extends Error {
  constructor(
    readonly code: typeof CloseCode.refusedNotFound | typeof CloseCode.refusedConflict,
    message: string,
  ) {
    super(message);
  }
}

/** Every frame the hub sends is one of the wire module's messages. */
const _frame = (msg: ServerMessage): string => JSON.stringify(msg);

const _isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The live tables: one WebSocket per player and table, a `TableGame` per table, every chip
 * movement stored before the new state goes out. Each table's work is guarded on its own, so
 * a fault at one table never reaches another.
 */
export class TableHub {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly _rooms = new Map<string, Room>();
  private readonly _seats: SeatStore;
  private readonly _fair: FairStore;
  private _sweep: unknown = null;
  private readonly _now: () => number;
  private readonly _timers: Timers;
  private readonly _random: () => number;
  private readonly _newSeed: () => string;
  /** Replaced sockets still finishing their closing handshake. */
  private readonly _closing = new Set<WebSocket>();
  private _closed = false;
  private _largestQueue = 0;

  constructor(
    private readonly _ctx: Ctx,
    private readonly _log: { info(msg: string): void; error(msg: string): void },
    options: TableHubOptions = {},
  ) {
    // The tables keep their own clock: a test that moves `ctx.now` for tokens leaves hands alone.
    this._now = options.now ?? Date.now;
    this._timers = options.timers ?? _REAL_TIMERS;
    this._random = options.random ?? Math.random;
    this._newSeed = options.newSeed ?? newSeed;
    this._seats = new SeatStore(_ctx.db, _ctx.wallet);
    this._fair = new FairStore(_ctx.db);
    const back = this._seats.recover(_ctx.now());
    if (back.hands > 0) {
      _log.info(`voided ${back.hands} unfinished hand(s); ${back.chips} chips went back to the players' stacks`);
    }
    this._sweepLater(Math.min(_SWEEP_MS, (_ctx.settings.socketIdleSeconds * 1000) / 2));
  }

  private _sweepLater(every: number): void {
    this._sweep = this._timers.setTimeout(() => {
      if (this._closed) return;
      this._dropSilent();
      this._sweepLater(every);
    }, every);
    _background(this._sweep);
  }

  /** Takes the upgrades of /ws/tables/{id}; any other upgrade is refused. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? '').split('?')[0];
    const match = _PATH.exec(path);
    if (this._closed || !match) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => {
      try {
        this._open(match[1], new URL(req.url ?? '', 'http://x').searchParams.get('token') ?? '', ws);
      } catch (e) {
        if (e instanceof Refusal) {
          ws.send(_frame({ t: 'error', msg: e.message }));
          ws.close(e.code, e.message.slice(0, 120));
        } else {
          this._log.error(`table ${match[1]}: opening a socket failed: ${String(e)}`);
          ws.close(CloseCode.serverError);
        }
      }
    });
  }

  close(): void {
    this._closed = true;
    this._timers.clearTimeout(this._sweep);
    for (const room of this._rooms.values()) {
      if (room.timer) this._timers.clearTimeout(room.timer);
      for (const c of room.conns.values()) c.ws.terminate();
    }
    for (const ws of this._closing) ws.terminate();
    this._wss.close();
  }

  /** Test hook: the most bytes that were ever waiting for one socket just after a send. */
  get largestQueue(): number {
    return this._largestQueue;
  }

  /** Test hook: the game of a table, when it is open. */
  gameOf(tableId: string): TableGame | undefined {
    return this._rooms.get(tableId)?.game;
  }

  // ---- joining

  private _open(tableId: string, token: string, ws: WebSocket): void {
    const table = this._ctx.tables.byId(tableId);
    if (!table || table.status !== 'open') throw new Refusal(CloseCode.refusedNotFound, REFUSALS.noTable);
    const userId = token.length >= 16 && token.length <= 512 ? this._ctx.auth.userFor(token, this._ctx.now()) : null;
    const user = userId === null ? undefined : this._ctx.users.byId(userId);
    if (!user) throw new Refusal(CloseCode.refusedNotFound, REFUSALS.badToken);
    if (!this._ctx.tables.isMember(table.id, user.id)) throw new Refusal(CloseCode.refusedNotFound, REFUSALS.notMember);
    const room = this._room(table);
    room.table = table;
    const game = room.game;
    if (!game.has(user.id)) {
      const minBuyIn = table.boot * BUYIN_MIN_BOOTS;
      const place = game.freeSeat() !== null || game.bots().length > game.humansQueued();
      if (!place) throw new Refusal(CloseCode.refusedConflict, REFUSALS.full);
      if (user.balance >= minBuyIn) {
        const stack = Math.min(user.balance, table.boot * _BUYIN_DEFAULT_BOOTS);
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
          this._save(room);
        })();
      }
    } else game.setConnected(user.id, true);
    const earlier = room.conns.get(user.id);
    if (earlier) {
      this._replace(earlier);
      // Its voice went with it; the newer socket says again whether the microphone is on.
      game.setMic(user.id, false);
    }
    const conn: Conn = {
      userId: user.id,
      ws,
      lastSeen: this._now(),
      lastSeq: 0,
      mic: false,
      replaced: false,
      behind: false,
      micAt: -Infinity,
      micTimer: null,
    };
    room.conns.set(user.id, conn);
    ws.on('message', (data, isBinary) => this._guard(room, () => this._onFrame(room, conn, data, isBinary)));
    ws.on('close', () => this._guard(room, () => this._onClose(room, conn)));
    ws.on('error', () => ws.terminate());
    this._pump(room, true);
  }

  /**
   * A newer authenticated socket of a player takes over from the older one. The older may be
   * a link the phone has already lost without the server noticing (a Wi-Fi to mobile handover),
   * so refusing the newer would lock the player out; the older is told why and closed with
   * 4409, which ends a second device's attempts instead of starting a tug of war.
   */
  private _replace(earlier: Conn): void {
    earlier.replaced = true;
    if (earlier.micTimer) this._timers.clearTimeout(earlier.micTimer);
    const ws = earlier.ws;
    if (ws.readyState === WebSocket.OPEN) {
      ws.send(_frame({ t: 'error', msg: REFUSALS.twice }));
      ws.close(CloseCode.refusedConflict, REFUSALS.twice);
      // A lost link never answers the closing handshake; do not hold its buffers for long.
      this._closing.add(ws);
      ws.once('close', () => this._closing.delete(ws));
      _background(this._timers.setTimeout(() => ws.terminate(), _REPLACED_CLOSE_MS));
    } else ws.terminate();
  }

  private _room(table: TableRow): Room {
    const known = this._rooms.get(table.id);
    if (known) return known;
    const s = this._ctx.settings;
    const rules: GameRules = {
      boot: table.boot,
      maxBet: table.max_bet,
      potLimit: table.pot_limit,
      maxPlayers: table.max_players,
      maxBlinds: table.max_blinds,
      highCardsOnly: table.high_cards_only === 1,
    };
    // Start-up recovery has already put every pot back; what is left are seats and stacks, and
    // the players whose hand it called off, who are told so in their next state.
    const game = TableGame.restore(
      rules,
      {
        turnMs: s.turnSeconds * 1000,
        reconnectMs: s.reconnectSeconds * 1000,
        settleMs: s.settleSeconds * 1000,
        botDelayMs: s.botThinkMs,
        now: this._now,
        newSeed: this._newSeed,
        random: this._random,
        tableId: table.id,
        sign: (text) => signText(this._ctx.keys.fairKey, text),
      },
      { ...this._seats.restore(table.id), fair: this._fair.load(table.id) },
    );
    const room: Room = { table, game, conns: new Map(), timer: null, aloneSince: null };
    // A drawn seed and a taken cut are stored before a state or an answer shows them.
    game.onFairChange = () => this._fair.save(table.id, game.fairState());
    // Bots give their seats up between hands, before the next deal.
    game.beforeDeal = () => {
      this._dismissBots(room);
    };
    this._rooms.set(table.id, room);
    return room;
  }

  // ---- messages

  private _onFrame(room: Room, conn: Conn, data: RawData, isBinary: boolean): void {
    // Bytes held on a lost link and delivered late must not act for the player's newer socket.
    if (conn.replaced) return;
    conn.lastSeen = this._now();
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
    if (size > MAX_CLIENT_FRAME_BYTES) return this._error(room, conn, 'That message is too large.');
    if (isBinary) return this._error(room, conn, 'Send text frames holding JSON objects.');
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      return this._error(room, conn, 'Send text frames holding JSON objects.');
    }
    if (!_isObject(msg) || typeof msg.t !== 'string')
      return this._error(room, conn, 'Send text frames holding JSON objects.');
    switch (msg.t) {
      case 'ping':
        // The app drops a link that has been quiet for 12 seconds; a quiet table must still answer.
        return this._send(room, conn, _frame({ t: 'pong' }), 'droppable');
      case 'action':
        return this._onAction(room, conn, msg);
      case 'leave':
        return this._onLeave(room, conn);
      case 'rebuy':
        return this._onRebuy(room, conn);
      case 'voice':
        return this._onVoice(room, conn, msg);
      case 'voice_state':
        if (typeof msg.mic !== 'boolean') return this._error(room, conn, 'voice_state needs a true or false mic.');
        conn.mic = msg.mic;
        return this._applyMic(room, conn);
      case 'seed': {
        // A player's cut for the next hand; nothing anyone sees changes, so no state goes out.
        // Either answer goes out whatever the socket's queue: the app tells a cut the server
        // left out from one it never took by them.
        const refused = room.game.cut(conn.userId, msg.hand, msg.seed);
        const answer: ServerMessage =
          refused === null
            ? { t: 'cut_taken', hand: msg.hand as number, seed: msg.seed as string }
            : { t: 'error', msg: refused };
        this._send(room, conn, _frame(answer), 'always');
        return;
      }
      default:
        return this._error(room, conn, `Unknown message type "${msg.t.slice(0, 32)}".`);
    }
  }

  /**
   * Shows the socket's microphone flag at the table: a flag that changes nothing costs
   * nothing, and a socket toggling it in a loop moves the table at most every `MIC_EVERY_MS`.
   * The flag is not stored; a restart starts every microphone off.
   */
  private _applyMic(room: Room, conn: Conn): void {
    if (conn.micTimer) return; // the pending change reads `conn.mic` when it runs
    const wait = conn.micAt + MIC_EVERY_MS - this._now();
    if (wait > 0) {
      conn.micTimer = this._timers.setTimeout(() => {
        conn.micTimer = null;
        if (room.conns.get(conn.userId) === conn) this._guard(room, () => this._applyMic(room, conn));
      }, wait);
      return;
    }
    if (!room.game.setMic(conn.userId, conn.mic)) return;
    conn.micAt = this._now();
    this._pump(room, true, false);
  }

  private _onAction(room: Room, conn: Conn, msg: Record<string, unknown>): void {
    const { a, amt, seq } = msg;
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq))
      return this._error(room, conn, 'An action needs a whole seq.');
    if (seq <= conn.lastSeq) return this._error(room, conn, 'That action is out of order.');
    conn.lastSeq = seq;
    if (typeof a !== 'string') return this._error(room, conn, 'An action needs its kind.');
    if (amt !== undefined && amt !== null && (typeof amt !== 'number' || !Number.isSafeInteger(amt))) {
      return this._error(room, conn, 'An amount must be a whole number of chips.');
    }
    const err = room.game.act(conn.userId, a, typeof amt === 'number' ? amt : undefined);
    if (err !== null) return this._error(room, conn, err);
    this._pump(room, true);
  }

  private _onLeave(room: Room, conn: Conn): void {
    this._leave(room, conn.userId);
  }

  /**
   * The player leaves the table through the REST API, for when the socket cannot carry the
   * "leave" frame (a link that is down, or dead and not yet found). It does exactly what that
   * frame does, the same stack cashed out, and it is idempotent: a player with nothing left at
   * the table changes nothing. Answers the chips cashed out, or null when there is no table.
   */
  leave(tableId: string, userId: string): number | null {
    const table = this._ctx.tables.byId(tableId);
    if (!table) return null;
    // After a restart the table may not be open in memory yet; its stored seats are.
    const stored = () => this._seats.load(table.id).some((r) => r.id === userId);
    const room = this._rooms.get(table.id) ?? (stored() ? this._room(table) : null);
    // A fault here answers an error, never a success: the player must know the stack is still there.
    return room ? this._leave(room, userId) : 0;
  }

  /** Takes the player off the table, their stack to their wallet, and closes their socket. */
  private _leave(room: Room, userId: string): number {
    const game = room.game;
    const conn = room.conns.get(userId);
    if (!game.has(userId) && !conn) return 0;
    const stack = this._ctx.db.transaction(() => {
      const out = game.remove(userId);
      if (out > 0 && this._ctx.wallet.credit(userId, 'table_cashout', out, null, this._ctx.now()) === null) {
        throw new Error('cash-out refused by the wallet');
      }
      this._save(room);
      return out;
    })();
    if (conn) {
      room.conns.delete(userId);
      if (conn.micTimer) this._timers.clearTimeout(conn.micTimer);
      this._send(room, conn, _frame({ t: 'left' }), 'always');
      conn.ws.close(CloseCode.normal);
    }
    this._pump(room, true);
    return stack;
  }

  /** How many chips a top-up would bring now; 0 when none is possible. */
  private _rebuyAmount(room: Room, userId: string): number {
    const boot = room.table.boot;
    const game = room.game;
    const stack = game.stackOf(userId);
    if (stack >= boot * BUYIN_MIN_BOOTS) return 0;
    if (!game.has(userId) && game.freeSeat() === null && game.bots().length <= game.humansQueued()) return 0;
    const balance = this._ctx.wallet.balanceOf(userId);
    const amount = Math.min(balance, boot * _BUYIN_DEFAULT_BOOTS - stack);
    return stack + amount >= boot * BUYIN_MIN_BOOTS ? amount : 0;
  }

  private _onRebuy(room: Room, conn: Conn): void {
    const amount = this._rebuyAmount(room, conn.userId);
    if (amount === 0) return this._error(room, conn, "You can't top up your stack now.");
    const game = room.game;
    this._ctx.db.transaction(() => {
      if (this._ctx.wallet.credit(conn.userId, 'table_buyin', -amount, null, this._ctx.now()) === null) {
        throw new Error('top-up refused by the wallet');
      }
      if (game.has(conn.userId)) game.addChips(conn.userId, amount);
      else {
        const user = this._ctx.users.byId(conn.userId)!;
        game.sit(
          { id: user.id, name: user.display_name, avatar: user.avatar, isBot: false },
          amount,
          game.freeSeat(),
          true,
        );
        game.setMic(user.id, conn.mic);
      }
      this._save(room);
    })();
    this._pump(room, true);
  }

  private _onVoice(room: Room, conn: Conn, msg: Record<string, unknown>): void {
    // Relayed only to a player connected to this same table, always with the true sender.
    if (typeof msg.to !== 'string' || !_isObject(msg.data)) return;
    const peer = room.conns.get(msg.to);
    if (!peer || peer === conn) return;
    this._send(room, peer, _frame({ t: 'voice', from: conn.userId, data: msg.data }), 'always');
  }

  private _onClose(room: Room, conn: Conn): void {
    if (room.conns.get(conn.userId) !== conn) return;
    room.conns.delete(conn.userId);
    if (conn.micTimer) this._timers.clearTimeout(conn.micTimer);
    room.game.setConnected(conn.userId, false);
    room.game.setMic(conn.userId, false);
    this._pump(room, true);
  }

  private _error(room: Room, conn: Conn, msg: string): void {
    this._send(room, conn, _frame({ t: 'error', msg }), 'droppable');
  }

  /**
   * Every frame to a socket goes out here, so that what waits for one socket stays bounded:
   * a socket that does not read never holds more than about `MAX_QUEUED_BYTES` of this
   * process's memory, and a slow one is sent only what still matters once it catches up.
   * - 'always': sent unless the queue is past the cut-off (replies a player waits for, voice).
   * - 'droppable': skipped while the socket is slow (pongs, error texts).
   * - 'state': held back while slow; the socket is marked behind and gets the latest state
   *   when the frames already queued have left.
   */
  private _send(room: Room, conn: Conn, text: string, kind: 'always' | 'droppable' | 'state'): void {
    const ws = conn.ws;
    if (ws.readyState !== WebSocket.OPEN) return;
    const queued = ws.bufferedAmount;
    if (queued + text.length > MAX_QUEUED_BYTES) {
      this._log.info(`table ${room.table.id}: a socket that does not read was cut with ${queued} bytes queued`);
      ws.terminate();
      return;
    }
    if (queued > SLOW_SOCKET_BYTES && kind !== 'always') {
      if (kind === 'state') conn.behind = true;
      return;
    }
    if (kind === 'state') conn.behind = false;
    ws.send(text, (err) => {
      if (err || !conn.behind || ws.bufferedAmount > SLOW_SOCKET_BYTES) return;
      if (room.conns.get(conn.userId) === conn) this._guard(room, () => this._sendState(room, conn));
    });
    this._largestQueue = Math.max(this._largestQueue, ws.bufferedAmount);
  }

  private _sendState(room: Room, conn: Conn): void {
    this._send(room, conn, _frame(room.game.stateFor(conn.userId, this._pushFacts(room))), 'state');
  }

  private _dropSilent(): void {
    const limit = this._ctx.settings.socketIdleSeconds * 1000;
    const now = this._now();
    for (const room of this._rooms.values()) {
      for (const c of room.conns.values()) if (now - c.lastSeen > limit) c.ws.terminate();
    }
  }

  // ---- the table's clock, its bots, storing and sending

  private _guard(room: Room, work: () => void): void {
    try {
      work();
    } catch (e) {
      this._log.error(`table ${room.table.id}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }

  /** Runs what is due, stores the chips, sends the new state and sets the next wake-up. */
  private _pump(room: Room, changed = false, store = changed): void {
    if (this._closed) return;
    if (room.timer) this._timers.clearTimeout(room.timer);
    room.timer = null;
    const game = room.game;
    let moved = game.tick();
    if (this._manageBots(room)) moved = game.tick() || true;
    // The save is its own transaction, and writes only what changed.
    if (moved || store) this._save(room);
    if (moved || changed) this._broadcast(room);
    const times = [game.nextDeadline(), this._botFillAt(room)].filter((t): t is number => t !== null);
    if (times.length > 0) {
      const wait = Math.max(0, Math.min(...times) - this._now());
      room.timer = this._timers.setTimeout(() => this._guard(room, () => this._pump(room)), wait);
    }
  }

  private _save(room: Room): void {
    // One transaction: the hand number and the last dealer's seat are never stored apart.
    this._ctx.db.transaction(() => {
      this._seats.save(room.table.id, room.game.chipRows(), room.game.handNo);
      this._fair.save(room.table.id, room.game.fairState());
    })();
  }

  private _loneHuman(room: Room): boolean {
    const game = room.game;
    const humans = game.players.filter((p) => !p.isBot);
    return humans.length === 1 && room.conns.has(humans[0].id) && game.stackOf(humans[0].id) >= room.table.boot;
  }

  private _botFillAt(room: Room): number | null {
    if (room.aloneSince === null || room.game.bots().length >= this._ctx.settings.botSeats) return null;
    if (room.game.freeSeat() === null) return null;
    return room.aloneSince + this._ctx.settings.botFillSeconds * 1000;
  }

  /** Sends bots away when people need their seats, when no person is connected, or when they run dry. */
  private _dismissBots(room: Room): boolean {
    const game = room.game;
    if (game.phase === 'betting') return false;
    let changed = false;
    const nobody = game.players.every((p) => p.isBot || !room.conns.has(p.id));
    for (const id of game.bots()) {
      const needed = game.humansQueued() > 0 && game.freeSeat() === null;
      if (nobody || needed || game.stackOf(id) < room.table.boot) {
        this._ctx.db.transaction(() => {
          this._seats.house(game.remove(id));
          this._save(room);
        })();
        changed = true;
      }
    }
    return changed;
  }

  /** Seats bots beside a lone player once they have waited long enough. */
  private _manageBots(room: Room): boolean {
    const game = room.game;
    const now = this._now();
    let changed = this._dismissBots(room);
    if (this._loneHuman(room)) room.aloneSince ??= now;
    else room.aloneSince = null;
    const fillAt = this._botFillAt(room);
    if (fillAt !== null && now >= fillAt) {
      while (game.bots().length < this._ctx.settings.botSeats && game.freeSeat() !== null) {
        const taken = new Set(game.players.map((p) => p.name));
        const name = _BOT_NAMES.find((n) => !taken.has(n)) ?? `Bot ${game.bots().length + 1}`;
        const stack = room.table.boot * _BUYIN_DEFAULT_BOOTS;
        // A bot never wears the picture of someone at the table.
        const worn = new Set(game.players.map((p) => p.avatar));
        const free = AVATARS.filter((a) => !worn.has(a));
        const pool = free.length > 0 ? free : AVATARS;
        const avatar = pool[Math.floor(this._random() * pool.length)];
        this._ctx.db.transaction(() => {
          this._seats.house(-stack);
          game.sit({ id: `bot_${crypto.randomBytes(6).toString('hex')}`, name, avatar, isBot: true }, stack);
          this._save(room);
        })();
        changed = true;
      }
    }
    return changed;
  }

  private _broadcast(room: Room): void {
    // A slow socket is passed over before anything is built for it (its one-time notice
    // included): it gets the latest state, built then, once its queue has drained.
    const ready: Conn[] = [];
    for (const c of room.conns.values()) {
      if (c.ws.readyState !== WebSocket.OPEN) continue;
      if (c.ws.bufferedAmount > SLOW_SOCKET_BYTES) c.behind = true;
      else ready.push(c);
    }
    if (ready.length === 0) return;
    // What every player sees alike is built once; each gets their own fields added.
    const texts = room.game.encodeStates(
      ready.map((c) => c.userId),
      this._pushFacts(room),
    );
    for (const c of ready) this._send(room, c, texts.get(c.userId)!, 'state');
  }

  /** What a state holds beside the game: the table's fields, who is connected, top-ups. */
  private _pushFacts(room: Room): PushFacts {
    const t = room.table;
    return {
      table: {
        table_id: t.id,
        stake_name: t.name,
        boot: t.boot,
        code: t.code,
        custom: t.custom === 1,
        host_name: t.host_name,
        hostId: t.host_id,
        max_blinds: t.max_blinds,
        high_cards_only: t.high_cards_only === 1,
      },
      voicePeers: [...room.conns.keys()],
      canRebuy: (player) => this._rebuyAmount(room, player) > 0,
    };
  }
}

const _hubs = new WeakMap<FastifyInstance, TableHub>();
const _hubsByCtx = new WeakMap<Ctx, TableHub>();

/** The hub serving this server context, for routes that act on live tables. */
export function hubFor(ctx: Ctx): TableHub | undefined {
  return _hubsByCtx.get(ctx);
}

/** The hub `attachTableHub` gave this server. */
export function hubOf(app: FastifyInstance): TableHub | undefined {
  return _hubs.get(app);
}

/** Attaches the hub to the server's upgrades and closes it with the server. */
export function attachTableHub(app: FastifyInstance, ctx: Ctx, options: TableHubOptions = {}): TableHub {
  const hub = new TableHub(ctx, app.log, options);
  _hubs.set(app, hub);
  _hubsByCtx.set(ctx, hub);
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
    hub.handleUpgrade(req, socket, head),
  );
  app.addHook('preClose', async () => hub.close());
  return hub;
}
