// The live link to one open table: a WebSocket on which the server pushes the whole table
// after every change and the client sends the player's moves, a heartbeat and the voice
// signalling. One object lives through any number of reconnects; the table screen creates it
// when it opens and disposes it when it closes. Nothing here throws into the screen: a bad
// message is dropped and the last good state kept.
import { lateCutHand } from '../../protocol/fair_deal';
import {
  ERROR_CODES,
  isRefusal,
  type ActionKind,
  type ClientFrame,
  type ErrorCode,
  type FrameHandlers,
  type ServerMessage,
} from '../../protocol/table_messages';
import { BroadcastStream } from '../broadcast_stream';
import { FormatError, isJsonObject, type JsonObject } from '../models';
import { ChangeNotifier } from '../notifiers';
import { TableState } from '../table_state';
import { ApiException, type ApiClient } from './api_client';

/** Time between pings; also how often the link is checked for silence. */
export const HEARTBEAT_MS = 5000;
/** A link silent for longer than this is taken as dead (exactly this long is still alive). */
export const DEAD_LINK_MS = 12_000;
/** Reconnect delays are 2^attempt seconds, capped here; so 1, 2, 4, 5, 5… s. */
export const MAX_RECONNECT_DELAY_MS = 5000;
const _maxAttempt = 5;
/** An action that has brought no state back after this long makes the link prove itself. */
export const ACTION_REPLY_MS = 3000;
/** A ping sent to prove the link, unanswered for this long, marks the link dead. */
export const PROBE_REPLY_MS = 2000;
/** The whole time a leave may take, socket and REST together, before it is called unconfirmed. */
export const LEAVE_TIMEOUT_MS = 5000;
/** Time the socket gets to confirm a leave with "left" before the REST route is tried. */
export const LEAVE_GRACE_MS = 2000;
/**
 * The most a close waits for the socket to report closed. A socket on a silent link may take
 * a minute to give up its closing handshake; nothing the player sees waits for that.
 */
export const CLOSE_WAIT_MS = 1000;
export const COULD_NOT_JOIN = "Couldn't join this table";
export const LEAVE_UNCONFIRMED = "Couldn't reach the server, so leaving isn't confirmed yet. Still trying…";

const _closed = 3;

/**
 * What the connection needs of a WebSocket: the browser's and React Native's global class
 * both fit, and so does the `ws` package's in Node. The handlers' event types differ between
 * them, so each handler is typed here by the one field it reads.
 */
export interface TableSocket {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketClass = new (url: string) => TableSocket;

/**
 * The address of a socket of the game server: its WebSocket URL for `path` with `query`
 * (`AppConfig.wsUri` in the app).
 */
export type SocketAddress = (path: string, query: Readonly<Record<string, string>>) => string;

/** One "error" message from the server. */
export interface TableError {
  /** Shown to the player as it stands. */
  readonly msg: string;
  /** What it means; none from an older server, or for a code this app does not know. */
  readonly code?: ErrorCode;
  /** The `seq` of the action it answers; none for an error that answers no action. */
  readonly seq?: number;
  /** For 'cut_late': the hand the cut was for. */
  readonly hand?: number;
}

/**
 * What is asked of the API client: a current access token, refreshed if it had expired, and
 * the REST way off a table for when the socket cannot carry a leave.
 */
export type TokenSource = Pick<ApiClient, 'freshAccessToken' | 'leaveTable'>;

/** How a leave ended: confirmed by the server, or not, with the text to show the player. */
export type LeaveResult = { readonly left: true } | { readonly left: false; readonly error: string };

export interface TableConnectionOptions {
  /** The global `WebSocket` by default. */
  WebSocket?: WebSocketClass;
  /** Local clock in milliseconds, `Date.now` by default. */
  now?: () => number;
  /** The chips to sit down with, when the player is not at the table yet; the server's default when absent. */
  buyIn?: number;
}

/**
 * A move the server has not answered, let go once the link proved alive: `reached` says what
 * the server's pong told of it. False: it never reached the table (the pong came after it on
 * the same socket and answered only earlier moves). True: the server has answered it, and the
 * answer is still on its way. Undefined: nothing is known (no pong came, or an older server's
 * pong without `acked_seq`).
 */
export interface UnansweredMove {
  readonly seq: number;
  readonly reached: boolean | undefined;
}

/** One incoming voice-signalling payload and who sent it. */
export interface VoiceSignal {
  readonly from: string;
  readonly data: JsonObject;
}

// ws reports an unhandled error event as a thrown error, so a socket always keeps a handler.
const _ignore = () => {};

function _closeQuietly(socket: TableSocket): void {
  try {
    socket.close();
  } catch {
    // Already closing or closed.
  }
}

/**
 * Settles with 'ok', the error the work failed with, or 'late' once `ms` have passed; `stop`
 * is handed the way to give up at once (also 'late') and drop the timer.
 */
function _within(
  ms: number,
  work: Promise<unknown>,
  stop: (cancel: () => void) => void,
): Promise<'ok' | 'late' | unknown> {
  return new Promise((resolve) => {
    const finish = (outcome: unknown) => {
      clearTimeout(timer);
      resolve(outcome);
    };
    const timer = setTimeout(() => finish('late'), ms);
    stop(() => finish('late'));
    work.then(
      () => finish('ok'),
      (e: unknown) => finish(e),
    );
  });
}

/** Reads an "error" message's fields; undefined for one without a text `msg`. */
function _tableError(m: { msg?: unknown; code?: unknown; seq?: unknown; hand?: unknown }): TableError | undefined {
  if (typeof m.msg !== 'string') return undefined;
  const seq = Number.isSafeInteger(m.seq) ? (m.seq as number) : undefined;
  if (m.code === undefined) {
    // An older server says only the text; its refusal of a late cut is known by its wording.
    const late = lateCutHand(m.msg);
    return late === null ? { msg: m.msg, seq } : { msg: m.msg, code: 'cut_late', hand: late };
  }
  const code = ERROR_CODES.find((c) => c === m.code);
  const hand = Number.isSafeInteger(m.hand) ? (m.hand as number) : undefined;
  return { msg: m.msg, code, seq, hand };
}

export class TableConnection extends ChangeNotifier {
  /** The server's errors, one per "error" message. */
  readonly errors = new BroadcastStream<TableError>();
  /** Voice-signalling payloads from other players. */
  readonly voiceSignals = new BroadcastStream<VoiceSignal>();
  /** The server's word that it has taken this player's cut for a hand. */
  readonly cutsTaken = new BroadcastStream<{ hand: number; seed: string }>();
  /**
   * A move that brought no answer within `ACTION_REPLY_MS` on a link that then proved alive:
   * nothing more will end its wait, so whoever holds it on its way lets it go.
   */
  readonly unanswered = new BroadcastStream<UnansweredMove>();

  private readonly _WebSocket: WebSocketClass;
  private readonly _now: () => number;

  private _state: TableState | undefined;
  private _isConnected = false;
  private _fatalError: string | undefined;
  private _lastError: string | undefined;
  private _lastMessageAt: number;
  private _attempt = 0;
  private _actions = 0;
  private _hasLeft = false;
  /** The server has taken the leave ("left", or the REST route's answer). */
  private _leaveDone = false;
  private _opening = false;
  private _leaving: Promise<LeaveResult> | undefined;
  /** Resolves the wait of a leave sent over the socket: true on "left", false on a close. */
  private _onLeftReply: ((left: boolean) => void) | undefined;
  /** Ends the wait of a leave on the REST route at once, its timer with it. */
  private _stopRestWait: (() => void) | undefined;
  /** Messages received, all kinds: a probe asks whether this moved. */
  private _received = 0;

  private _socket: TableSocket | undefined;
  private _heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _buyIn: number | undefined;
  private _replyTimer: ReturnType<typeof setTimeout> | undefined;
  /** The `seq` of the latest action sent and not answered yet, on the current socket. */
  private _awaited: number | undefined;
  private _probeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The action a probe out now asks about, if any, and the `n` of the ping it went with. */
  private _probedSeq: number | undefined;
  private _probeN = 0;
  /** Pings sent with a number, for telling which one a pong answers. */
  private _pings = 0;
  /** A state on the current socket has carried `acked_seq`: the server says which actions it answered. */
  private _acksActions = false;

  constructor(
    private readonly _api: TokenSource,
    readonly tableId: string,
    private readonly _address: SocketAddress,
    { WebSocket: socketClass, now = Date.now, buyIn }: TableConnectionOptions = {},
  ) {
    super();
    this._buyIn = buyIn;
    this._WebSocket = socketClass ?? globalThis.WebSocket;
    this._now = now;
    this._lastMessageAt = now();
  }

  /** The latest table; kept while the link is down, so the screen shows the last one known. */
  get state(): TableState | undefined {
    return this._state;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  /** Why the server refused this client at this table; once set, the connection does nothing more. */
  get fatalError(): string | undefined {
    return this._fatalError;
  }

  /** The latest error text met: from an "error" message or a failed token fetch. */
  get lastError(): string | undefined {
    return this._lastError;
  }

  get lastMessageAt(): number {
    return this._lastMessageAt;
  }

  /** The `seq` the latest action was sent with (also one that was dropped); 0 before any. */
  get lastActionSeq(): number {
    return this._actions;
  }

  /**
   * The server on the current socket echoes in its states which actions it has answered
   * (`TableState.ackedSeq`): seen once a state has carried it. Until then, and from an older
   * server, a state says nothing about whether a move was answered.
   */
  get acksActions(): boolean {
    return this._acksActions;
  }

  /** Reconnect attempts since the last successful open, 0 to 5. */
  get attempt(): number {
    return this._attempt;
  }

  get hasLeft(): boolean {
    return this._hasLeft;
  }

  /** Opens the socket; the outcome shows in `isConnected`, `state` and `fatalError`. */
  async connect(): Promise<void> {
    if (this._finished || this._opening || this._socket !== undefined) return;
    this._cancelReconnect();
    this._opening = true;
    try {
      await this._open();
    } finally {
      this._opening = false;
    }
  }

  /**
   * Sends an action; answers whether it went out (false while the link is down). An action
   * that brings no answer back within `ACTION_REPLY_MS` (a state that says it was answered, or
   * the error naming it; pushes for anything else do not count) makes the link prove itself at
   * once with a ping, instead of waiting for the heartbeat's 12 s rule. A dead link is dropped;
   * a live one lets the move go through `unanswered`, so that nothing waits on it for ever.
   */
  act(a: ActionKind, amt: number): boolean {
    // Counted even when the message is dropped, so the server never sees a number twice.
    this._actions += 1;
    const sent = this._send({ t: 'action', a, amt, seq: this._actions });
    const socket = this._socket;
    if (sent && socket !== undefined) {
      this._cancelReplyWatch();
      const seq = this._actions;
      this._awaited = seq;
      this._replyTimer = setTimeout(() => {
        this._replyTimer = undefined;
        this._probe(socket, seq);
      }, ACTION_REPLY_MS);
    }
    return sent;
  }

  /**
   * Makes sure the link is still there, for a return to the foreground: an open link is
   * pinged and dropped if the pong does not come within `PROBE_REPLY_MS`; a link already
   * down is retried now rather than after its back-off.
   */
  checkLink(): void {
    if (this._finished) return;
    const socket = this._socket;
    if (socket !== undefined) {
      this._probe(socket);
    } else if (!this._opening) {
      this._attempt = 0;
      void this.connect();
    }
  }

  /**
   * Takes the player off the table, their stack going back to the wallet. Over the socket
   * when it is open, confirmed by the server's "left"; when the socket is down, or gives no
   * answer within `LEAVE_GRACE_MS`, through the REST leave route. Settles within about
   * `LEAVE_TIMEOUT_MS` and closes the socket either way. A leave is final: when the server
   * could not confirm it, nothing reopens the table (a reconnect would sit the player down
   * again once the held leave has gone through); a later call tries the REST route again.
   * Calls during a leave share its result.
   */
  leave(): Promise<LeaveResult> {
    if (this._leaving !== undefined) return this._leaving;
    if (this._leaveDone) return Promise.resolve({ left: true });
    const leaving = this._leave().finally(() => {
      this._leaving = undefined;
    });
    this._leaving = leaving;
    return leaving;
  }

  /** Asks for a top-up of `amount` chips (within the state's `topUp` range), or the server's default. */
  rebuy(amount?: number): void {
    this._send(amount === undefined ? { t: 'rebuy' } : { t: 'rebuy', amt: amount });
  }

  /** Sits the player out from the next hand (`out`), or deals them in again from the next hand. */
  sitOut(out: boolean): void {
    this._send({ t: 'sit_out', out });
  }

  sendVoice(to: string, data: JsonObject): void {
    this._send({ t: 'voice', to, data });
  }

  setMicState(mic: boolean): void {
    this._send({ t: 'voice_state', mic });
  }

  /**
   * Sends this player's cut for hand `hand`. Answers whether it went out: a cut dropped while
   * the link is down is drawn again against the next state's commitment.
   */
  sendSeed(hand: number, seed: string): boolean {
    return this._send({ t: 'seed', hand, seed });
  }

  /** Stops everything for good; no listener hears anything more. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    // A leave under way stops waiting now: its timers (up to LEAVE_TIMEOUT_MS) would outlive
    // the table that was closed.
    this._onLeftReply?.(false);
    this._stopRestWait?.();
    void this._close();
    this.errors.close();
    this.voiceSignals.close();
    this.cutsTaken.close();
    this.unanswered.close();
  }

  private async _leave(): Promise<LeaveResult> {
    this._hasLeft = true;
    this._cancelReconnect();
    const started = this._now();
    let left = false;
    let error = LEAVE_UNCONFIRMED;
    if (this._isConnected && this._send({ t: 'leave' })) left = await this._leftReply();
    if (!left && !this.disposed) {
      const budget = Math.max(0, LEAVE_TIMEOUT_MS - (this._now() - started));
      const outcome = await _within(
        budget,
        this._api.leaveTable(this.tableId),
        (stop) => (this._stopRestWait = stop),
      ).finally(() => (this._stopRestWait = undefined));
      if (outcome === 'ok') left = true;
      else if (outcome instanceof ApiException && outcome.statusCode > 0) error = outcome.message;
    }
    // The close counts against the same budget: a silent socket may take long to close.
    await this._close(Math.min(CLOSE_WAIT_MS, Math.max(0, LEAVE_TIMEOUT_MS - (this._now() - started))));
    if (left) {
      this._leaveDone = true;
      return { left: true };
    }
    if (!this.disposed) this.notifyListeners();
    return { left: false, error };
  }

  /** Waits for the server's "left": true when it comes, false on a close or after the grace. */
  private _leftReply(): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(false), LEAVE_GRACE_MS);
      const finish = (left: boolean) => {
        clearTimeout(timer);
        this._onLeftReply = undefined;
        resolve(left);
      };
      this._onLeftReply = finish;
    });
  }

  /**
   * Pings now; a link that answers nothing at all within `PROBE_REPLY_MS` is dropped as dead.
   * `seq`: the unanswered action the probe is for; once the link has shown it is alive (the
   * pong, or else anything at all by the end of the wait) and the action is still unanswered,
   * it is let go through `unanswered`.
   */
  private _probe(socket: TableSocket, seq?: number): void {
    if (socket !== this._socket) return;
    if (seq === undefined && this._probeTimer !== undefined) return;
    // A probe for a move pings afresh, after the move, and waits from now: its pong's word on
    // the move then counts (see `UnansweredMove`).
    const n = ++this._pings;
    if (seq !== undefined) {
      this._probedSeq = seq;
      this._probeN = n;
    }
    if (this._probeTimer !== undefined) clearTimeout(this._probeTimer);
    const seen = this._received;
    this._send(seq === undefined ? { t: 'ping' } : { t: 'ping', n });
    this._probeTimer = setTimeout(() => {
      this._probeTimer = undefined;
      if (this._received === seen) this._dropDead(socket);
      else this._letGo(undefined);
    }, PROBE_REPLY_MS);
  }

  /** Ends the wait for the action a probe asked about, if it is still unanswered. */
  private _letGo(ackedSeq: number | undefined): void {
    const seq = this._probedSeq;
    this._probedSeq = undefined;
    if (seq === undefined || seq !== this._awaited) return;
    this._awaited = undefined;
    this._cancelReplyWatch();
    this.unanswered.add({ seq, reached: ackedSeq === undefined ? undefined : ackedSeq >= seq });
  }

  /** An answer came for the awaited action (or for a later one): its watch ends. */
  private _answered(): void {
    this._awaited = undefined;
    this._probedSeq = undefined;
    this._cancelReplyWatch();
  }

  private get _finished(): boolean {
    return this.disposed || this._hasLeft || this._fatalError !== undefined;
  }

  private async _open(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this._api.freshAccessToken();
    } catch (e) {
      if (e instanceof ApiException) this._lastError = e.message;
      this._scheduleReconnect();
      return;
    }
    if (this._finished) return;
    if (token === undefined) {
      this._scheduleReconnect();
      return;
    }
    // Until the first state the player is sitting down, which a player who left the table
    // earlier must ask for; a reopen after that is a reconnect, which never buys in again. The
    // buy-in chosen counts only then too.
    const query: Record<string, string> = this._state === undefined ? { token, sit: '1' } : { token };
    if (this._state === undefined && this._buyIn !== undefined) query.buyin = String(this._buyIn);
    await this._openSocket(this._address(`/ws/tables/${encodeURIComponent(this.tableId)}`, query));
  }

  /**
   * Opens a socket and takes it on in its open event itself: the server may send its first
   * frames in the same packet as the handshake, and some clients deliver them before an
   * awaiting caller could resume. Resolves once the socket is taken on or has failed.
   */
  private _openSocket(url: string): Promise<void> {
    return new Promise((resolve) => {
      let socket: TableSocket;
      try {
        socket = new this._WebSocket(url);
      } catch {
        this._scheduleReconnect();
        resolve();
        return;
      }
      socket.onerror = _ignore; // the close that follows tells the failure
      socket.onclose = () => {
        this._scheduleReconnect();
        resolve();
      };
      socket.onopen = () => {
        socket.onopen = null;
        socket.onclose = null;
        this._adopt(socket);
        resolve();
      };
    });
  }

  private _adopt(socket: TableSocket): void {
    if (this._finished) {
      _closeQuietly(socket);
      return;
    }
    this._socket = socket;
    this._acksActions = false;
    socket.onmessage = (event: { data: unknown }) => this._onMessage(event.data);
    socket.onclose = (event: { code?: number }) => this._onDone(socket, event.code);
    this._lastMessageAt = this._now();
    this._heartbeatTimer = setInterval(() => this._heartbeat(socket), HEARTBEAT_MS);
    this._isConnected = true;
    this._attempt = 0;
    this.notifyListeners();
  }

  private _heartbeat(socket: TableSocket): void {
    if (socket !== this._socket) return;
    if (this._now() - this._lastMessageAt <= DEAD_LINK_MS) {
      this._send({ t: 'ping' });
    } else {
      this._dropDead(socket);
    }
  }

  private _dropDead(socket: TableSocket): void {
    if (socket !== this._socket) return;
    this._cancelHeartbeat();
    this._unsubscribe(socket);
    this._socket = undefined;
    _closeQuietly(socket);
    this._isConnected = false;
    this.notifyListeners();
    // A dead link says nothing about the server, so the retry starts from the shortest delay.
    this._attempt = 0;
    this._scheduleReconnect();
  }

  private _onDone(socket: TableSocket, code: number | undefined): void {
    if (socket !== this._socket) return;
    this._onLeftReply?.(false);
    this._unsubscribe(socket);
    this._socket = undefined;
    this._isConnected = false;
    this._cancelHeartbeat();
    if (this.disposed || this._hasLeft) return;
    if (code !== undefined && isRefusal(code)) {
      this._fatalError = this._lastError ?? COULD_NOT_JOIN;
      this._cancelReconnect();
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this._finished) return;
    const delay = Math.min(2 ** this._attempt * 1000, MAX_RECONNECT_DELAY_MS);
    this._attempt = Math.min(this._attempt + 1, _maxAttempt);
    this._cancelReconnect();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      void this.connect();
    }, delay);
  }

  private _onMessage(data: unknown): void {
    const now = this._now();
    this._lastMessageAt = now;
    this._received++;
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!isJsonObject(message) || typeof message.t !== 'string') return;
    // Own keys only: a `t` such as "constructor" names no handler. Anything unknown only
    // counts as a sign of life.
    if (!Object.hasOwn(this._handlers, message.t)) return;
    const handle = this._handlers[message.t as ServerMessage['t']] as (now: number, m: JsonObject) => void;
    handle(now, message);
  }

  /** One handler for each message the server sends; each checks its message's fields itself. */
  private readonly _handlers: FrameHandlers<ServerMessage, [number]> = {
    state: (now, message) => {
      try {
        // Seats that did not change keep their objects, so the views drawn from them hold.
        this._state = TableState.fromJson(message, now, this._state);
      } catch (e) {
        if (e instanceof FormatError) return;
        throw e;
      }
      const acked = this._state.ackedSeq;
      if (acked !== undefined) this._acksActions = true;
      // While the server echoes seqs, only a state that says so answers the move; before that
      // (an older server, or a fresh socket), any state does.
      const awaited = this._awaited;
      if (awaited !== undefined && (acked === undefined ? !this._acksActions : acked >= awaited)) this._answered();
      this.notifyListeners();
    },
    error: (_now, message) => {
      const error = _tableError(message);
      if (error === undefined) return;
      // The refusal of the awaited move, or an older server's error that names no move.
      if (error.seq === this._awaited || (error.seq === undefined && error.code === undefined)) this._answered();
      this._lastError = error.msg;
      this.errors.add(error);
    },
    left: () => {
      this._onLeftReply?.(true);
      this._hasLeft = true;
      this._leaveDone = true;
      this._cancelReconnect();
      this.notifyListeners();
    },
    voice: (_now, message) => {
      if (typeof message.from !== 'string' || !isJsonObject(message.data)) return;
      this.voiceSignals.add({ from: message.from, data: message.data });
    },
    cut_taken: (_now, message) => {
      if (typeof message.hand !== 'number' || typeof message.seed !== 'string') return;
      this.cutsTaken.add({ hand: message.hand, seed: message.seed });
    },
    // The answer to a ping is a sign of life; from this server it also says which moves the
    // socket has had answered, which ends a probe's question about an unanswered one.
    pong: (_now, message) => {
      if (this._probedSeq === undefined || message.n !== this._probeN) return;
      const acked = message.acked_seq;
      this._letGo(Number.isSafeInteger(acked) ? (acked as number) : undefined);
    },
  };

  /**
   * Writes one message, or drops it while the link is down: nothing is queued for later.
   * Answers whether it was handed to the socket.
   */
  private _send(message: ClientFrame): boolean {
    const socket = this._socket;
    if (!this._isConnected || socket === undefined) return false;
    try {
      socket.send(JSON.stringify(message));
      return true;
    } catch {
      // The socket is closing; its close handling follows.
      return false;
    }
  }

  /** Stops the timers and closes the socket; resolves once it is closed, or after `maxWait`. */
  private async _close(maxWait = CLOSE_WAIT_MS): Promise<void> {
    this._cancelHeartbeat();
    this._cancelReconnect();
    const socket = this._socket;
    this._socket = undefined;
    this._isConnected = false;
    if (socket === undefined) return;
    this._unsubscribe(socket);
    if (socket.readyState === _closed) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, maxWait);
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      socket.onclose = done;
      try {
        socket.close();
      } catch {
        done();
      }
    });
  }

  private _unsubscribe(socket: TableSocket): void {
    socket.onmessage = null;
    socket.onclose = null;
  }

  /** Stops every timer bound to the current socket: the heartbeat, an action's watch, a probe. */
  private _cancelHeartbeat(): void {
    if (this._heartbeatTimer !== undefined) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = undefined;
    this._answered();
    if (this._probeTimer !== undefined) clearTimeout(this._probeTimer);
    this._probeTimer = undefined;
  }

  private _cancelReplyWatch(): void {
    if (this._replyTimer !== undefined) clearTimeout(this._replyTimer);
    this._replyTimer = undefined;
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== undefined) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }
}
