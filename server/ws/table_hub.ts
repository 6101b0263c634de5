import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { SESSION_EXPIRED } from '../auth';
import type { Ctx } from '../context';
import { newSeed } from '../game/cards';
import { encodeStates, type TableFacts } from '../game/state_encoding';
import { TableGame, type GameRules } from '../game/table_game';
import { signText } from '../../protocol/fair_deal';
import { sealKeyOf } from '../secrets';
import { FairStore } from '../store/fair_store';
import type { TableRow } from '../store/tables';
import type { UserRow } from '../store/users';
import {
  CloseCode,
  MAX_CLIENT_FRAME_BYTES,
  type ActionFrame,
  type ClientFrame,
  type ErrorCode,
  type ErrorReason,
  type FrameHandlers,
  type PeerFrame,
  type RebuyFrame,
  type ServerMessage,
  type VoiceFrame,
} from '../../protocol/table_messages';
import { Seating } from './seating';

/** How often sockets are checked for silence: a silent one is found within a second of its limit. */
const _SWEEP_MS = 1_000;
/**
 * A turn that runs out while its player's socket has been quiet this long first makes the link
 * prove itself with a WebSocket ping (answered by the client's WebSocket itself, even in a
 * backgrounded app); a link that has not answered after `LINK_PROBE_MS` has been lost unheard,
 * and the player is dropped then, so the turn is held as for any drop instead of timing out.
 */
export const QUIET_AT_DEADLINE_MS = 1_000;
export const LINK_PROBE_MS = 2_000;
/**
 * Bytes queued for one socket past which it counts as slow: it gets no pongs or error texts,
 * and states wait until its queue has drained, when it gets only the latest one.
 */
export const SLOW_SOCKET_BYTES = 64 * 1024;
/** Bytes queued for one socket past which it is cut; its seat is held as for any dropped link. */
export const MAX_QUEUED_BYTES = 1024 * 1024;
/** Largest voice relay, as sent on: an audio offer with its candidates is a few KB. */
export const VOICE_RELAY_MAX_BYTES = 16 * 1024;
/**
 * Each sender's relays, as token buckets: a burst of this many bytes and messages (a whole
 * table's worth of fresh offers and candidates after a reconnect), refilled at the rates below.
 * Relays past them are dropped; the mesh starts a negotiation over when one stalls.
 */
export const VOICE_BURST_BYTES = 96 * 1024;
export const VOICE_BYTES_PER_S = 24 * 1024;
export const VOICE_BURST_MESSAGES = 100;
export const VOICE_MESSAGES_PER_S = 50;
/**
 * Relay bytes that may wait for one receiver, counted apart from everything else sent to it:
 * past this a relay to it is dropped, so relays alone never make it slow for states or cut it.
 */
export const RELAY_QUEUE_BYTES = 64 * 1024;
/** A player's microphone flag reaches the table at most this often; the latest wins. */
export const MIC_EVERY_MS = 250;
/** A player's sitting out reaches the table at most this often; the latest wish wins. */
export const SIT_OUT_EVERY_MS = 250;
/** Socket opens a player may make at a table at once, and the time that earns one more. */
export const OPEN_BURST = 6;
export const OPEN_EVERY_MS = 2_000;
/** Pushes caused by sockets coming and going reach a table at most this often. */
export const LINK_PUSH_MS = 250;
/** A socket may not take a player's seat from a live one this soon after the last one did. */
export const REPLACE_GUARD_MS = 5_000;
/** How long the socket holding a seat gets to answer a ping before a quick takeover goes ahead. */
export const HOLDER_PROBE_MS = 1_500;
/** How long a replaced socket gets to finish its closing handshake before it is cut. */
const _REPLACED_CLOSE_MS = 2_000;
const _PATH = /^\/ws\/tables\/([A-Za-z0-9_-]{1,64})$/;

export const REFUSALS = {
  noTable: 'This table does not exist.',
  badToken: SESSION_EXPIRED,
  notMember: 'You are not a player at this table. Join it with its code first.',
  twice: "Your seat was taken by another device signed in as you. If that wasn't you, log out there.",
  inUse: 'This seat is in use on another device. Log out there to play here, or try again in a moment.',
  tooOften: 'Opened too often; trying again shortly.',
  full: 'This table is full.',
};

/** What each refusal sent as an error means, for the app: the code its frame carries. */
const _REFUSAL_CODES: Record<Exclude<keyof typeof REFUSALS, 'tooOften'>, ErrorCode> = {
  noTable: 'no_table',
  badToken: 'signed_out',
  notMember: 'not_member',
  twice: 'seat_taken',
  inUse: 'seat_in_use',
  full: 'table_full',
};

const _WHOLE_CHIPS: ErrorReason = { code: 'bad_field', msg: 'An amount must be a whole number of chips.' };

/** A frame the hub cannot take as it came. */
const _BAD_FRAME: ErrorReason = { code: 'bad_frame', msg: 'Send text frames holding JSON objects.' };

/** A wish a socket may repeat in a loop: when it last reached the table, and the pending later change, if any. */
interface PacedWish {
  at: number;
  timer: unknown;
}

interface Conn {
  userId: string;
  ws: WebSocket;
  lastSeen: number;
  lastSeq: number;
  /**
   * The highest action `seq` answered on this socket (applied or refused), echoed in its
   * states; null before its first action. A socket's own: a new one may count from 1 again.
   */
  ackedSeq: number | null;
  mic: boolean;
  /** Set once a newer socket of the same player has taken over; its frames are ignored. */
  replaced: boolean;
  /** A state was held back while this socket was slow; the latest goes out once it drains. */
  behind: boolean;
  /** How the microphone flag reaches the table (see `_applyPaced`). */
  micPace: PacedWish;
  /** The latest sit-out wish, and how it reaches the table. */
  sitOut: boolean;
  sitOutPace: PacedWish;
  /** When a WebSocket ping asked this link to prove itself at a turn's end; null when none is out. */
  probeSince: number | null;
  /** Waiting for a sign of life on this socket: quick takeovers asking whether it is alive. */
  heardWaiters: Set<() => void>;
  /** Relay bytes sent to this socket and not yet written out. */
  relayQueued: number;
  /** This sender's relay buckets, and when they were last filled. */
  relayBytes: number;
  relayMessages: number;
  relayFilledAt: number;
}

interface Room {
  table: TableRow;
  game: TableGame;
  conns: Map<string, Conn>;
  timer: unknown;
  /** Since when exactly one person has been playing here alone; null when not alone. */
  aloneSince: number | null;
  /** Players who left and have not asked to sit down again: a reconnect never buys them in. */
  left: Set<string>;
  /** By player: when a socket last took their seat from another, or was refused for trying. */
  replacedAt: Map<string, number>;
  /** By player: socket opens still allowed now (a token bucket), and when it was last filled. */
  opens: Map<string, { tokens: number; at: number }>;
  /** By player: when a push for their socket coming or going last went out; the one held back, if any. */
  linkPushAt: Map<string, number>;
  linkTimer: unknown;
}

/** A frame that came before its socket was taken on, as the socket delivered it. */
type HeldFrame = [data: RawData, isBinary: boolean];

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

/** A quick takeover of a seat: whether it may go ahead depends on the socket holding it. */
class HolderCheck extends Error {
  constructor(
    readonly room: Room,
    readonly holder: Conn,
  ) {
    super('holder check');
  }
}

class Refusal extends Error {
  constructor(
    readonly code: typeof CloseCode.refusedNotFound | typeof CloseCode.refusedConflict | typeof CloseCode.tryAgainLater,
    readonly why: keyof typeof REFUSALS,
  ) {
    super(REFUSALS[why]);
  }
}

/** Every frame the hub sends is one of the wire module's messages. */
const _frame = (msg: ServerMessage): string => JSON.stringify(msg);

/** The buy-in a socket's address names (`buyin`, whole chips), or null for the default. */
const _buyInAsked = (text: string | null): number | null =>
  text !== null && /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : null;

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
  /** Who sits where with how many chips: buy-ins, top-ups, cash-outs and the bots. */
  private readonly _seating: Seating;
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
  private _relaysDropped = 0;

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
    this._seating = new Seating(_ctx, this._now, this._random);
    this._fair = new FairStore(_ctx.db, sealKeyOf(_ctx.keys.fairKey));
    const back = this._seating.recover();
    if (back.hands > 0) {
      _log.info(`voided ${back.hands} unfinished hand(s); ${back.chips} chips went back to the players' stacks`);
    }
    // A wallet that moved (a purchase, say) may make a top-up possible for someone watching.
    _ctx.wallet.onChange((userId) => this._walletMoved(userId));
    this._sweepLater(Math.min(_SWEEP_MS, (_ctx.settings.socketIdleSeconds * 1000) / 4));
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
      const query = new URL(req.url ?? '', 'http://x').searchParams;
      const sit = query.get('sit') === '1';
      this._accept(match[1], query.get('token') ?? '', ws, sit, _buyInAsked(query.get('buyin')), false);
    });
  }

  /** `probed`: the socket holding the seat was found dead, so a quick takeover may go ahead. */
  private _accept(
    tableId: string,
    token: string,
    ws: WebSocket,
    sit: boolean,
    buyIn: number | null,
    probed: boolean,
    held: HeldFrame[] = [],
  ): void {
    try {
      this._open(tableId, token, ws, sit, buyIn, probed, held);
    } catch (e) {
      if (e instanceof HolderCheck) {
        this._checkHolder(e.room, e.holder, ws, (frames) => this._accept(tableId, token, ws, sit, buyIn, true, frames));
      } else if (e instanceof Refusal) {
        this._refuse(ws, e);
      } else {
        this._log.error(`table ${tableId}: opening a socket failed: ${String(e)}`);
        ws.close(CloseCode.serverError);
      }
    }
  }

  private _refuse(ws: WebSocket, e: Refusal): void {
    // "Later" is no error to show: the app retries on its own back-off.
    if (e.why !== 'tooOften') ws.send(_frame({ t: 'error', msg: e.message, code: _REFUSAL_CODES[e.why] }));
    ws.close(e.code, e.message.slice(0, 120));
  }

  /**
   * A takeover within `REPLACE_GUARD_MS` of the last one: the socket holding the seat is pinged.
   * One that answers within `HOLDER_PROBE_MS` is alive, and the newcomer is refused; one that
   * does not is a link lost unheard (a phone whose links keep dropping), and the newcomer takes
   * its place.
   */
  private _checkHolder(room: Room, holder: Conn, ws: WebSocket, goOn: (held: HeldFrame[]) => void): void {
    let timer: unknown = null;
    // The newcomer's socket is open on its side already: what it sends meanwhile (a move, say)
    // is kept for the socket's own handling, never dropped unanswered.
    const held: HeldFrame[] = [];
    const hold = (data: RawData, isBinary: boolean) => held.push([data, isBinary]);
    ws.on('message', hold);
    const finish = (alive: boolean) => {
      if (!holder.heardWaiters.delete(heard)) return;
      this._timers.clearTimeout(timer);
      ws.off('message', hold);
      if (ws.readyState !== WebSocket.OPEN) return;
      if (alive && room.conns.get(holder.userId) === holder) {
        room.replacedAt.set(holder.userId, this._now());
        this._refuse(ws, new Refusal(CloseCode.refusedConflict, 'inUse'));
      } else goOn(held);
    };
    const heard = () => this._guard(room, () => finish(true));
    holder.heardWaiters.add(heard);
    timer = this._timers.setTimeout(() => this._guard(room, () => finish(false)), HOLDER_PROBE_MS);
    try {
      holder.ws.ping();
    } catch {
      finish(false);
    }
  }

  /** Pushes a fresh state to the tables where this player watches or sits short of chips. */
  private _walletMoved(userId: string): void {
    if (this._closed) return;
    for (const room of this._rooms.values()) {
      if (!room.conns.has(userId) || this._seating.topUpRange(room, userId) === null) continue;
      this._guard(room, () => this._pump(room, true, false));
    }
  }

  close(): void {
    this._closed = true;
    this._ctx.wallet.onChange(null);
    this._timers.clearTimeout(this._sweep);
    for (const room of this._rooms.values()) {
      if (room.timer) this._timers.clearTimeout(room.timer);
      if (room.linkTimer) this._timers.clearTimeout(room.linkTimer);
      for (const c of room.conns.values()) c.ws.terminate();
    }
    for (const ws of this._closing) ws.terminate();
    this._wss.close();
  }

  /** Test hook: the most bytes that were ever waiting for one socket just after a send. */
  get largestQueue(): number {
    return this._largestQueue;
  }

  /** Test hook: voice relays dropped, by the senders' limits or for slow receivers. */
  get relaysDropped(): number {
    return this._relaysDropped;
  }

  /** Test hook: the game of a table, when it is open. */
  gameOf(tableId: string): TableGame | undefined {
    return this._rooms.get(tableId)?.game;
  }

  // ---- joining

  /** Quick play: the public table of the stake the player is to open, or null for no such stake. */
  quickSeat(user: UserRow, stakeId: string): TableRow | null {
    return this._closed ? null : this._seating.quickSeat(user, stakeId);
  }

  /**
   * `sit`: the app is sitting the player down (a table opened), not reconnecting; `buyIn`: the
   * chips they chose to sit down with, null for the default; `probed`: see `_accept`.
   */
  private _open(
    tableId: string,
    token: string,
    ws: WebSocket,
    sit: boolean,
    buyIn: number | null,
    probed: boolean,
    held: readonly HeldFrame[] = [],
  ): void {
    const table = this._ctx.tables.byId(tableId);
    if (!table || table.status !== 'open') throw new Refusal(CloseCode.refusedNotFound, 'noTable');
    const userId = token.length >= 16 && token.length <= 512 ? this._ctx.auth.userFor(token, this._ctx.now()) : null;
    const user = userId === null ? undefined : this._ctx.users.byId(userId);
    if (!user) throw new Refusal(CloseCode.refusedNotFound, 'badToken');
    if (!this._ctx.tables.isMember(table.id, user.id)) throw new Refusal(CloseCode.refusedNotFound, 'notMember');
    const room = this._room(table);
    room.table = table;
    this._refuseQuickReplace(room, user.id, probed);
    this._limitOpens(room, user.id);
    const game = room.game;
    const known = game.has(user.id);
    if (!game.has(user.id)) {
      if (!this._seating.hasPlace(room)) throw new Refusal(CloseCode.refusedConflict, 'full');
      if (this._mayBuyIn(room, user.id, sit)) this._seating.arrive(room, user, buyIn);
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
      ackedSeq: null,
      mic: false,
      replaced: false,
      behind: false,
      micPace: { at: -Infinity, timer: null },
      sitOut: false,
      sitOutPace: { at: -Infinity, timer: null },
      probeSince: null,
      heardWaiters: new Set(),
      relayQueued: 0,
      relayBytes: VOICE_BURST_BYTES,
      relayMessages: VOICE_BURST_MESSAGES,
      relayFilledAt: this._now(),
    };
    room.conns.set(user.id, conn);
    ws.on('message', (data, isBinary) => this._guard(room, () => this._onFrame(room, conn, data, isBinary)));
    ws.on('close', () => this._guard(room, () => this._onClose(room, conn)));
    ws.on('error', () => ws.terminate());
    ws.on('pong', () => this._guard(room, () => this._heard(room, conn, true)));
    if (known) {
      // Back at the table (a reconnect, a replaced socket): the socket gets its state now,
      // the others a push that a loop of reopens cannot multiply.
      this._sendState(room, conn);
      this._pushForLink(room, user.id);
    } else this._pump(room, true);
    // Frames sent while the seat's holder was being checked, in the order they came.
    for (const [data, isBinary] of held) this._guard(room, () => this._onFrame(room, conn, data, isBinary));
  }

  /**
   * The newest socket takes the seat (see `_replace`), but not from a live socket within
   * `REPLACE_GUARD_MS` of the last takeover: a replaced app opens nothing by itself, so quick
   * takeovers from a socket that still answers are two devices fighting over one sign-in. Such
   * a takeover waits for `_checkHolder`; a refused one starts the wait again, so a device
   * retrying in a loop never gets back in, while a phone whose links keep dropping replaces
   * its own dead socket each time.
   */
  private _refuseQuickReplace(room: Room, userId: string, probed: boolean): void {
    const holder = room.conns.get(userId);
    if (!holder) return;
    const now = this._now();
    const last = room.replacedAt.get(userId);
    if (!probed && last !== undefined && now - last < REPLACE_GUARD_MS) throw new HolderCheck(room, holder);
    room.replacedAt.set(userId, now);
  }

  /**
   * A newer authenticated socket of a player takes over from the older one. The older may be
   * a link the phone has already lost without the server noticing (a Wi-Fi to mobile handover),
   * so refusing the newer would lock the player out; the older is told why and closed with
   * 4409, which ends a second device's attempts instead of starting a tug of war.
   */
  private _replace(earlier: Conn): void {
    earlier.replaced = true;
    this._dropPaced(earlier);
    const ws = earlier.ws;
    if (ws.readyState === WebSocket.OPEN) {
      ws.send(_frame({ t: 'error', msg: REFUSALS.twice, code: _REFUSAL_CODES.twice }));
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
      { ...this._seating.restore(table.id), fair: this._fair.load(table.id) },
    );
    const room: Room = {
      table,
      game,
      conns: new Map(),
      timer: null,
      aloneSince: null,
      left: new Set(),
      replacedAt: new Map(),
      opens: new Map(),
      linkPushAt: new Map(),
      linkTimer: null,
    };
    // A drawn seed and a taken cut are stored before a state or an answer shows them.
    game.onFairChange = () => this._fair.save(table.id, game.fairState());
    // Bots give their seats up between hands, before the next deal.
    game.beforeDeal = () => {
      this._seating.dismissBots(room);
    };
    this._seating.restoreMarks(room);
    this._rooms.set(table.id, room);
    return room;
  }

  // ---- messages

  private _onFrame(room: Room, conn: Conn, data: RawData, isBinary: boolean): void {
    // Bytes held on a lost link and delivered late must not act for the player's newer socket.
    if (conn.replaced) return;
    this._heard(room, conn);
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
    if (size > MAX_CLIENT_FRAME_BYTES)
      return this._error(room, conn, { code: 'too_large', msg: 'That message is too large.' });
    if (isBinary) return this._error(room, conn, _BAD_FRAME);
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      return this._error(room, conn, _BAD_FRAME);
    }
    if (!_isObject(msg) || typeof msg.t !== 'string') return this._error(room, conn, _BAD_FRAME);
    // Own keys only: a `t` such as "constructor" names no handler.
    if (!Object.hasOwn(this._handlers, msg.t)) {
      return this._error(room, conn, { code: 'unknown_type', msg: `Unknown message type "${msg.t.slice(0, 32)}".` });
    }
    const t = msg.t as ClientFrame['t'];
    (this._handlers[t] as (room: Room, conn: Conn, frame: Record<string, unknown>) => void)(room, conn, msg);
  }

  /** One handler for each frame a client sends; each checks its frame's fields itself. */
  private readonly _handlers: FrameHandlers<ClientFrame, [Room, Conn]> = {
    // The app drops a link that has been quiet for 12 seconds; a quiet table must still answer.
    // The pong also says which actions this socket has had answered: an app whose move brought
    // nothing back learns from it whether the move reached the table.
    ping: (room, conn, frame) => {
      const n = Number.isSafeInteger(frame.n) ? (frame.n as number) : undefined;
      this._send(room, conn, _frame({ t: 'pong', acked_seq: conn.ackedSeq ?? 0, n }), 'droppable');
    },
    action: (room, conn, frame) => this._onAction(room, conn, frame),
    leave: (room, conn) => this._onLeave(room, conn),
    rebuy: (room, conn, frame) => this._onRebuy(room, conn, frame),
    voice: (room, conn, frame) => this._onVoice(room, conn, frame),
    sit_out: (room, conn, frame) => {
      if (typeof frame.out !== 'boolean') {
        return this._error(room, conn, { code: 'bad_field', msg: 'sit_out needs a true or false out.' });
      }
      conn.sitOut = frame.out;
      this._applySitOut(room, conn);
    },
    voice_state: (room, conn, frame) => {
      if (typeof frame.mic !== 'boolean') {
        return this._error(room, conn, { code: 'bad_field', msg: 'voice_state needs a true or false mic.' });
      }
      conn.mic = frame.mic;
      this._applyMic(room, conn);
    },
    seed: (room, conn, frame) => {
      // A player's cut for the next hand; nothing anyone sees changes, so no state goes out.
      // Someone watching (short of chips, say) cuts too, not knowing whether they will be
      // dealt in: their cut is not used, and it is no fault worth telling them about.
      if (!room.game.has(conn.userId)) return;
      // Either answer goes out whatever the socket's queue: the app tells a cut the server
      // left out from one it never took by them.
      const refused = room.game.cut(conn.userId, frame.hand, frame.seed);
      const answer: ServerMessage =
        refused === null
          ? { t: 'cut_taken', hand: frame.hand as number, seed: frame.seed as string }
          : {
              t: 'error',
              msg: refused.msg,
              code: refused.code,
              ...(refused.code === 'cut_late' ? { hand: frame.hand as number } : {}),
            };
      this._send(room, conn, _frame(answer), 'always');
    },
  };

  /**
   * Shows the socket's microphone flag at the table: a flag that changes nothing costs
   * nothing, and a socket toggling it in a loop moves the table at most every `MIC_EVERY_MS`.
   * The flag is not stored; a restart starts every microphone off.
   */
  private _applyMic(room: Room, conn: Conn): void {
    this._applyPaced(room, conn, conn.micPace, MIC_EVERY_MS, false, () => room.game.setMic(conn.userId, conn.mic));
  }

  /**
   * Sits the socket's player out or back in as they last asked: a wish that changes nothing
   * costs nothing, and a socket toggling it in a loop moves the table (a stored and pushed
   * state for everyone) at most every `SIT_OUT_EVERY_MS`.
   */
  private _applySitOut(room: Room, conn: Conn): void {
    this._applyPaced(room, conn, conn.sitOutPace, SIT_OUT_EVERY_MS, true, () => {
      const seated = room.game.has(conn.userId);
      if (seated && room.game.sittingOut(conn.userId) === conn.sitOut) return false;
      const refused = this._seating.sitOut(room, conn.userId, conn.sitOut);
      if (refused !== null) this._error(room, conn, refused);
      return refused === null;
    });
  }

  /**
   * Brings a socket's latest wish to the table at most once every `everyMs`. `apply` makes the
   * change from the wish as it stands and says whether the table moved; a wish that moves
   * nothing (or is refused) starts no wait. A wish within the wait is left to one timer, which
   * reads the latest wish when it runs, so the last of a burst wins; a socket gone by then
   * applies nothing. A move pushes the state, stored when `store` says so.
   */
  private _applyPaced(
    room: Room,
    conn: Conn,
    pace: PacedWish,
    everyMs: number,
    store: boolean,
    apply: () => boolean,
  ): void {
    if (pace.timer) return; // the pending change reads the wish when it runs
    const wait = pace.at + everyMs - this._now();
    if (wait > 0) {
      pace.timer = this._timers.setTimeout(() => {
        pace.timer = null;
        if (room.conns.get(conn.userId) === conn) {
          this._guard(room, () => this._applyPaced(room, conn, pace, everyMs, store, apply));
        }
      }, wait);
      return;
    }
    if (!apply()) return;
    pace.at = this._now();
    this._pump(room, true, store);
  }

  /** Cancels a socket's pending wishes once it no longer speaks for its player at the table. */
  private _dropPaced(conn: Conn): void {
    for (const pace of [conn.micPace, conn.sitOutPace]) {
      if (pace.timer) this._timers.clearTimeout(pace.timer);
      pace.timer = null;
    }
  }

  private _onAction(room: Room, conn: Conn, frame: PeerFrame<ActionFrame>): void {
    const { a, amt, seq } = frame;
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq))
      return this._error(room, conn, { code: 'bad_field', msg: 'An action needs a whole seq.' });
    // Each path below answers this frame before anything else is sent: a refusal, or the state.
    conn.ackedSeq = Math.max(conn.ackedSeq ?? seq, seq);
    // Every answer from here on names the frame's seq, so the app knows which move it answers.
    const refuse = (reason: ErrorReason) => this._answerAction(room, conn, reason, seq);
    if (seq <= conn.lastSeq) return refuse({ code: 'out_of_order', msg: 'That action is out of order.' });
    conn.lastSeq = seq;
    if (typeof a !== 'string') return refuse({ code: 'bad_field', msg: 'An action needs its kind.' });
    if (amt !== undefined && amt !== null && (typeof amt !== 'number' || !Number.isSafeInteger(amt))) {
      return refuse(_WHOLE_CHIPS);
    }
    const err = room.game.act(conn.userId, a, typeof amt === 'number' ? amt : undefined);
    if (err !== null) return refuse(err);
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
    const stored = () => this._seating.storedAt(table.id, userId);
    const room = this._rooms.get(table.id) ?? (stored() ? this._room(table) : null);
    // A fault here answers an error, never a success: the player must know the stack is still there.
    return room ? this._leave(room, userId) : 0;
  }

  /**
   * A socket open buys a player in unless they left this table and have not asked to sit down
   * again: a reconnect held on a bad link may arrive after the leave it raced.
   */
  private _mayBuyIn(room: Room, userId: string, sit: boolean): boolean {
    if (sit) room.left.delete(userId);
    return !room.left.has(userId);
  }

  /** Takes the player off the table, their stack to their wallet, and closes their socket. */
  private _leave(room: Room, userId: string): number {
    const game = room.game;
    const conn = room.conns.get(userId);
    if (!game.has(userId) && !conn) return 0;
    room.left.add(userId);
    const stack = this._seating.cashOut(room, userId);
    if (conn) {
      room.conns.delete(userId);
      this._dropPaced(conn);
      this._send(room, conn, _frame({ t: 'left' }), 'always');
      conn.ws.close(CloseCode.normal);
    }
    this._pump(room, true);
    return stack;
  }

  private _onRebuy(room: Room, conn: Conn, frame: PeerFrame<RebuyFrame>): void {
    const { amt } = frame;
    if (amt !== undefined && amt !== null && (typeof amt !== 'number' || !Number.isSafeInteger(amt))) {
      return this._error(room, conn, _WHOLE_CHIPS);
    }
    const refused = this._seating.topUp(room, conn.userId, conn.mic, typeof amt === 'number' ? amt : null);
    if (refused !== null) return this._error(room, conn, refused);
    room.left.delete(conn.userId); // sitting down again, by the player's own choice
    this._pump(room, true);
  }

  private _onVoice(room: Room, conn: Conn, frame: PeerFrame<VoiceFrame>): void {
    // Relayed only to a player connected to this same table, always with the true sender.
    if (typeof frame.to !== 'string' || !_isObject(frame.data)) return;
    const peer = room.conns.get(frame.to);
    if (!peer || peer === conn) return;
    let text: string;
    try {
      text = _frame({ t: 'voice', from: conn.userId, data: frame.data });
    } catch {
      // Nested deeper than the JSON writer goes (a frame within the size limit can be).
      return this._error(room, conn, { code: 'bad_field', msg: 'That voice message is nested too deep.' });
    }
    const size = Buffer.byteLength(text);
    if (size > VOICE_RELAY_MAX_BYTES)
      return this._error(room, conn, { code: 'too_large', msg: 'That voice message is too large.' });
    if (!this._relayAllowed(conn, size)) {
      this._relaysDropped++;
      return;
    }
    this._relay(peer, text, size);
  }

  /** Takes one relay of `size` bytes from the sender's buckets; false when either is short. */
  private _relayAllowed(conn: Conn, size: number): boolean {
    const now = this._now();
    const s = Math.max(0, now - conn.relayFilledAt) / 1000;
    conn.relayFilledAt = now;
    conn.relayBytes = Math.min(VOICE_BURST_BYTES, conn.relayBytes + s * VOICE_BYTES_PER_S);
    conn.relayMessages = Math.min(VOICE_BURST_MESSAGES, conn.relayMessages + s * VOICE_MESSAGES_PER_S);
    if (conn.relayBytes < size || conn.relayMessages < 1) return false;
    conn.relayBytes -= size;
    conn.relayMessages -= 1;
    return true;
  }

  /**
   * Sends a relay unless too many relay bytes already wait for this receiver: a slow reader
   * loses relays (the mesh negotiates again), never its link.
   */
  private _relay(peer: Conn, text: string, size: number): void {
    const ws = peer.ws;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (peer.relayQueued + size > RELAY_QUEUE_BYTES || ws.bufferedAmount + size > MAX_QUEUED_BYTES) {
      this._relaysDropped++;
      return;
    }
    peer.relayQueued += size;
    ws.send(text, () => {
      peer.relayQueued -= size;
    });
    this._largestQueue = Math.max(this._largestQueue, ws.bufferedAmount);
  }

  private _onClose(room: Room, conn: Conn): void {
    if (!this._lost(room, conn)) return;
    this._pushForLink(room, conn.userId);
  }

  /**
   * Each player may open this table's socket `OPEN_BURST` times at once and once every
   * `OPEN_EVERY_MS` after that: more than a phone's reconnects ever need. Past that an open is
   * turned away (1013) before it touches the table.
   */
  private _limitOpens(room: Room, userId: string): void {
    const now = this._now();
    const bucket = room.opens.get(userId) ?? { tokens: OPEN_BURST, at: now };
    bucket.tokens = Math.min(OPEN_BURST, bucket.tokens + Math.max(0, now - bucket.at) / OPEN_EVERY_MS);
    bucket.at = now;
    room.opens.set(userId, bucket);
    if (bucket.tokens < 1) throw new Refusal(CloseCode.tryAgainLater, 'tooOften');
    bucket.tokens -= 1;
  }

  /**
   * The push for a player's socket that came back or went: at once, unless one went out for
   * them within `LINK_PUSH_MS`, when a single push follows at the end of that time with
   * whatever changed meanwhile (a pending one carries every player's).
   */
  private _pushForLink(room: Room, userId: string): void {
    if (room.linkTimer) return;
    const wait = (room.linkPushAt.get(userId) ?? -Infinity) + LINK_PUSH_MS - this._now();
    if (wait <= 0) {
      room.linkPushAt.set(userId, this._now());
      this._pump(room, true);
      return;
    }
    room.linkTimer = this._timers.setTimeout(() => {
      room.linkTimer = null;
      room.linkPushAt.set(userId, this._now());
      this._guard(room, () => this._pump(room, true));
    }, wait);
  }

  /** Forgets a socket whose link is gone, the player kept as dropped; false when already forgotten. */
  private _lost(room: Room, conn: Conn): boolean {
    if (room.conns.get(conn.userId) !== conn) return false;
    room.conns.delete(conn.userId);
    this._dropPaced(conn);
    room.game.setConnected(conn.userId, false);
    room.game.setMic(conn.userId, false);
    return true;
  }

  /**
   * A sign of life on a link: any frame, or the pong of a WebSocket ping. A turn's end that
   * waited for it goes on at once after a pong; a frame's own handling moves the table.
   */
  private _heard(room: Room, conn: Conn, pong = false): void {
    conn.lastSeen = this._now();
    for (const waiter of [...conn.heardWaiters]) waiter();
    if (conn.probeSince === null) return;
    conn.probeSince = null;
    if (pong && room.conns.get(conn.userId) === conn) this._pump(room);
  }

  /**
   * At a turn's end, before it times out: a quiet link of the player it waits for is asked to
   * prove itself, and the timeout waits for the answer (answers when to look again); a link
   * that gave none is dropped, which holds the turn as for any drop (answers 'dropped').
   */
  private _probeAtDeadline(room: Room): number | 'dropped' | null {
    const game = room.game;
    const who = game.waitingOn;
    const due = game.nextDeadline();
    const now = this._now();
    const conn = who === null ? undefined : room.conns.get(who);
    if (!conn || due === null || now < due) return null;
    if (now - conn.lastSeen <= QUIET_AT_DEADLINE_MS) return null;
    if (conn.probeSince === null) {
      conn.probeSince = now;
      try {
        conn.ws.ping();
      } catch {
        // Closing already; its close handling follows.
      }
    }
    if (now < conn.probeSince + LINK_PROBE_MS) return conn.probeSince + LINK_PROBE_MS;
    this._log.info(`table ${room.table.id}: a link that went silent before its turn ran out was dropped`);
    this._lost(room, conn);
    conn.ws.terminate();
    return 'dropped';
  }

  private _error(room: Room, conn: Conn, reason: ErrorReason): void {
    this._send(room, conn, _frame({ t: 'error', msg: reason.msg, code: reason.code }), 'droppable');
  }

  /**
   * The refusal of an action, with its `seq`: sent whatever the socket's queue (as a reply the
   * player waits for), since the app holds the move as on its way until it hears the answer.
   */
  private _answerAction(room: Room, conn: Conn, reason: ErrorReason, seq: number): void {
    this._send(room, conn, _frame({ t: 'error', msg: reason.msg, code: reason.code, seq }), 'always');
  }

  /**
   * Every frame to a socket goes out here, so that what waits for one socket stays bounded:
   * a socket that does not read never holds more than about `MAX_QUEUED_BYTES` of this
   * process's memory, and a slow one is sent only what still matters once it catches up.
   * - 'always': sent unless the queue is past the cut-off (replies a player waits for; voice relays go through `_relay`).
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
    // Relays waiting count apart (`_relay` bounds them): they never hold states back.
    if (queued - conn.relayQueued > SLOW_SOCKET_BYTES && kind !== 'always') {
      if (kind === 'state') conn.behind = true;
      return;
    }
    if (kind === 'state') conn.behind = false;
    ws.send(text, (err) => {
      if (err || !conn.behind || ws.bufferedAmount - conn.relayQueued > SLOW_SOCKET_BYTES) return;
      if (room.conns.get(conn.userId) === conn) this._guard(room, () => this._sendState(room, conn));
    });
    this._largestQueue = Math.max(this._largestQueue, ws.bufferedAmount);
  }

  private _sendState(room: Room, conn: Conn): void {
    this._send(room, conn, this._encodeStates(room, [conn]).get(conn.userId)!, 'state');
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
    const probe = this._probeAtDeadline(room);
    // While a probe is out the turn's timeout waits; nothing else is due at a table waiting on it.
    let moved = typeof probe === 'number' ? false : game.tick() || probe === 'dropped';
    if (this._seating.manageBots(room)) moved = (typeof probe === 'number' ? false : game.tick()) || true;
    if (this._seating.closeIfEmpty(room)) {
      // No person is left at this public table: it is gone, and so is its clock.
      this._rooms.delete(room.table.id);
      return;
    }
    // The save is its own transaction, and writes only what changed.
    if (moved || store) this._save(room);
    if (moved || changed) this._broadcast(room);
    const times = [typeof probe === 'number' ? probe : game.nextDeadline(), this._seating.botFillAt(room)].filter(
      (t): t is number => t !== null,
    );
    if (times.length > 0) {
      const wait = Math.max(0, Math.min(...times) - this._now());
      room.timer = this._timers.setTimeout(() => this._guard(room, () => this._pump(room)), wait);
    }
  }

  private _save(room: Room): void {
    // One transaction: the hand number and the last dealer's seat are never stored apart.
    this._ctx.db.transaction(() => {
      this._seating.save(room);
      this._fair.save(room.table.id, room.game.fairState());
    })();
  }

  private _broadcast(room: Room): void {
    // A slow socket is passed over before anything is built for it (its one-time notice
    // included): it gets the latest state, built then, once its queue has drained.
    const ready: Conn[] = [];
    for (const c of room.conns.values()) {
      if (c.ws.readyState !== WebSocket.OPEN) continue;
      if (c.ws.bufferedAmount - c.relayQueued > SLOW_SOCKET_BYTES) c.behind = true;
      else ready.push(c);
    }
    if (ready.length === 0) return;
    // What every player sees alike is built once; each gets their own fields added.
    const texts = this._encodeStates(room, ready);
    for (const c of ready) this._send(room, c, texts.get(c.userId)!, 'state');
  }

  /** Seconds until bots sit down, while they are about to (rounded up). */
  private _botsIn(room: Room): number | null {
    const at = this._seating.botFillAt(room);
    return at === null ? null : Math.max(0, Math.ceil((at - this._now()) / 1000));
  }

  /**
   * The state for each of `conns`: the game's part (handing out their notices), with what the
   * hub and the seating know worked out here, so the encoding calls back into neither.
   */
  private _encodeStates(room: Room, conns: readonly Conn[]): Map<string, string> {
    const { game, receivers } = room.game.snapshot(conns.map((c) => c.userId));
    return encodeStates({
      table: this._tableFacts(room.table),
      game,
      voicePeers: [...room.conns.keys()],
      botsIn: this._botsIn(room),
      receivers: receivers.map((r, i) => ({
        game: r,
        topUp: this._seating.topUpRange(room, r.you),
        ackedSeq: conns[i].ackedSeq,
      })),
    });
  }

  /** The table's own fields of a state. */
  private _tableFacts(t: TableRow): TableFacts {
    return {
      table_id: t.id,
      stake_name: t.name,
      boot: t.boot,
      // A public table has no code to share and no host.
      code: t.custom === 1 ? t.code : null,
      custom: t.custom === 1,
      host_name: t.custom === 1 ? t.host_name : null,
      hostId: t.custom === 1 ? t.host_id : '',
      max_blinds: t.max_blinds,
      high_cards_only: t.high_cards_only === 1,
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
