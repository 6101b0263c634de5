// The table socket's messages, written once for both programs: the server builds its frames
// as these types and the app's reader is checked against them, so a key renamed on one side
// fails the type check on the other. This module holds types and constants only: no imports,
// nothing that needs Node or React, so the app bundles it and the server runs it alike.
//
// The types describe what is sent. A reader of frames from the other side still checks every
// value itself: these types are a promise about the sender, never proof about a frame.
//
// Every frame is one JSON object in a text frame; its `t` names the message. Object keys are
// written in the order they are listed here, and the server's states keep that order.

// ---- words shared by the messages

/**
 * The least a player may sit down with, in boots: the table's minimum buy-in. A stack below it
 * may be topped up from the wallet (`can_rebuy`).
 */
export const BUYIN_MIN_BOOTS = 20;

/** The minimum buy-in of a table whose boot is `boot`. */
export function minBuyIn(boot: number): number {
  return boot * BUYIN_MIN_BOOTS;
}

/** The most a player may sit down with, in boots; a top-up brings a stack up to it at most. */
export const BUYIN_MAX_BOOTS = 200;

/** The maximum buy-in of a table whose boot is `boot`. */
export function maxBuyIn(boot: number): number {
  return boot * BUYIN_MAX_BOOTS;
}

/** What a player sits down with when they name no amount (their wallet allowing), in boots. */
export const BUYIN_DEFAULT_BOOTS = 100;

/** The default buy-in of a table whose boot is `boot`, before the wallet and the range cut it. */
export function defaultBuyIn(boot: number): number {
  return boot * BUYIN_DEFAULT_BOOTS;
}

/** No hand running, a hand in play, a hand ended with its result out. */
export type Phase = 'waiting' | 'betting' | 'settle';

/** A dealt player's state in the hand. Waiting players are drawn as 'blind'. */
export type SeatStatus = 'blind' | 'seen' | 'packed';

/** What a player may ask of the table on their turn, or in answer to a sideshow. */
export const ACTION_KINDS = [
  'pack',
  'see',
  'chaal',
  'raise',
  'show',
  'sideshow',
  'sideshow_accept',
  'sideshow_decline',
] as const;

export type ActionKind = (typeof ACTION_KINDS)[number];

/** How a hand ended: everyone else packed, the pot limit forced a show, or a show. */
export type ResultReason = 'last_standing' | 'pot_limit' | 'show';

/** The kinds of entry in a hand's event log. */
export const EVENT_KINDS = [
  'see',
  'pack',
  'timeout',
  'chaal',
  'raise',
  'show',
  'sideshow_request',
  'sideshow_declined',
  'sideshow_result',
  'pot_limit',
] as const;

export type EventKind = (typeof EVENT_KINDS)[number];

// ---- the pushed state and its parts

/** One seat of the table, in the server's seat order. */
export interface SeatMessage {
  player_id: string;
  name: string;
  /** The player's stack at the table. */
  chips: number;
  status: SeatStatus;
  /** Put into the running hand's pot; 0 between hands. */
  contributed: number;
  /** Card codes ("Ah", "10d"); null while they are face down for this receiver. */
  cards: string[] | null;
  is_dealer: boolean;
  is_bot: boolean;
  connected: boolean;
  /** Turns played blind in this hand. */
  blind_turns: number;
  /** "a1" to "a16". */
  avatar: string;
  mic: boolean;
  /** Added to the protocol: true while the player sits out (not dealt in); absent otherwise. */
  sitting_out?: true;
  /** Added to the protocol: true once the player has put their whole stack in this hand. */
  all_in?: true;
}

/** Someone holding chips at the table who is not dealt into the current hand. */
export interface WaitingMessage {
  player_id: string;
  name: string;
  chips: number;
  mic: boolean;
  /** Added to the protocol: true while the player sits out (not dealt in); absent otherwise. */
  sitting_out?: true;
}

/** One thing the receiver may do now, enabled or not (with the reason shown under it). */
export interface OptionMessage {
  a: ActionKind;
  /** Chips the action puts in; 0 for those that cost nothing. */
  amt: number;
  enabled: boolean;
  /** Why it is disabled; "" when enabled. */
  reason: string;
  /** For a sideshow: the player it would be asked of. */
  target?: string;
  /**
   * Added to the protocol: the move puts the player's whole stack in (less than its full cost):
   * they stay in to the show for the part of the pot they matched.
   */
  all_in?: true;
}

/** A sideshow asked for and not yet answered. */
export interface PendingSideshowMessage {
  from: string;
  to: string;
}

/** The hand that just ended. */
export interface ResultMessage {
  reason: ResultReason;
  /** Two or more mean a split pot. */
  winners: string[];
  /** Player id to chips won. */
  payouts: Record<string, number>;
  /** Player id to the name of the hand they showed. */
  hands: Record<string, string>;
  /** One sentence explaining the result. */
  explanation: string;
  /** The hand's shuffle seed, revealed once the hand is over. */
  seed: string;
  /**
   * Added to the protocol, when a player was all in: each pot in turn (the main pot first, then
   * the side pots only those who put in more contest), with its chips and who took it.
   */
  pots?: PotMessage[];
}

/** One pot of a hand with an all-in. */
export interface PotMessage {
  amount: number;
  winners: string[];
}

/** One entry of the hand's event log; which keys it carries depends on its kind. */
export interface EventMessage {
  kind: EventKind;
  player_id?: string;
  /** Chips the move put in. */
  amount?: number;
  /** A pack that came from leaving the table. */
  left?: boolean;
  /** For 'sideshow_result': the player who packed. */
  loser?: string;
  /** Added to the protocol: a chaal or show that put the player's whole stack in. */
  all_in?: boolean;
  /** Added to the protocol: for 'sideshow_declined', the asked player's clock ran out. */
  unanswered?: boolean;
}

/**
 * What a top-up from the wallet may bring the receiver now, in chips: any whole amount from
 * `min` to `max`, `default` when the frame names none. `wallet` is their wallet's balance.
 */
export interface TopUpMessage {
  min: number;
  max: number;
  default: number;
  wallet: number;
}

/** The table's own fields: the same for every receiver, fixed while the table is open. */
export interface TableFields {
  table_id: string;
  /** The table's name, shown in the screen title. */
  stake_name: string;
  boot: number;
  /** The join code; null at a public table, which quick play alone seats. */
  code: string | null;
  /** A private table made by a player. */
  custom: boolean;
  host_name: string | null;
}

/** The game's fields: what the engine decides, with the receiver's own view of the hand. */
export interface GameFields {
  hand_no: number;
  my_stack: number;
  phase: Phase;
  pot: number;
  /** What a blind player bets; a player who has seen bets twice as much. */
  stake: number;
  /** Whose answer the table waits for; during a sideshow, the asked player. */
  turn: string | null;
  /** Seconds left in that turn when the state was built. */
  turn_remaining: number | null;
  /** Full length of a turn; 0 for no countdown. */
  turn_seconds: number;
  seats: SeatMessage[];
  waiting: WaitingMessage[];
  /** What this receiver may do now. */
  options: OptionMessage[];
  pending_sideshow: PendingSideshowMessage | null;
  result: ResultMessage | null;
  /** The current hand's log, oldest first. */
  events: EventMessage[];
  /** SHA-256 of the current hand's seed, published at the deal. */
  seed_hash: string | null;
  /** A seated player whose link dropped and for whom the table is waiting. */
  reconnecting: string | null;
  /**
   * Something the players should be told once, shown by the app as it stands (for example
   * that a restart called the hand off). Absent when there is nothing to tell.
   */
  notice?: string;
  /**
   * Before a deal (waiting and settle): the commitment to the next hand's server seed, the
   * lowercase hex SHA-256 of its hex text, and that hand's number. Players cut against it.
   */
  next_seed_hash?: string;
  next_hand?: number;
  /** In every state of a dealt hand: player id to the cut used (computer players send none). */
  seeds?: Record<string, string>;
  /** In every state of a dealt hand: the player ids in dealing order, the dealer's left first. */
  deal_order?: string[];
  /**
   * While a hand is played and its turn has not been held yet: how many seconds the server
   * holds the turn past its countdown for a player whose link is lost (found silent or
   * closed). Absent once that hold is used, and between hands. The app says a turn is held
   * only on this word.
   */
  turn_hold_seconds?: number;
  /**
   * In every state of a dealt hand: the seat number of each entry of `deal_order`. The dealer
   * (the last) sits at the next seat after the last hand's dealer among those dealt in, and
   * the deal runs up the seat numbers from the dealer's, round past the highest. Sent after
   * `turn_hold_seconds`.
   */
  deal_seats?: number[];
  /**
   * Added to the protocol: true in every state of the first hand a server deals after it
   * started without the last hand's dealer (on data from before it kept one). That hand is
   * dealt from the lowest seat, so its dealer's turn cannot be checked. Sent after `deal_seats`.
   */
  last_dealer_lost?: true;
  /**
   * The server's Ed25519 signatures (128 hex digits), with the key whose public half the app
   * pins: over the text `commitmentMessage` gives for `next_seed_hash` (before a deal) and for
   * `seed_hash` (in a dealt hand), and, in a result, over `revealMessage` of the hand. Sent
   * after `deal_seats`, in this order.
   */
  next_seed_sig?: string;
  seed_hash_sig?: string;
  reveal_sig?: string;
  /** Added to the protocol: the table's betting limits, so the table can show them. */
  limits?: LimitsMessage;
}

/** The limits a table plays by, in chips. */
export interface LimitsMessage {
  /** The largest single bet: a seen chaal is held to it, a raise above it is refused. */
  max_bet: number;
  /** The pot at which everyone still in shows. */
  pot_limit: number;
  /** The least stack dealt into a hand: the boot and a seen chaal at the opening stake. */
  deal_min: number;
}

/**
 * The whole table as one receiver may see it, pushed after every change. Keys in this order:
 * t, table_id, stake_name, boot, code, custom, host_name, is_host, max_blinds,
 * high_cards_only, hand_no, you, my_stack, can_rebuy, phase, pot, stake, turn,
 * turn_remaining, turn_seconds, seats, waiting, options, pending_sideshow, result, events,
 * seed_hash, voice_peers, reconnecting, then those of the optional keys a state has, in the
 * order next_seed_hash, next_hand, seeds, deal_order, notice, turn_hold_seconds, deal_seats,
 * last_dealer_lost, next_seed_sig, seed_hash_sig, reveal_sig, top_up, limits, bots_in, acked_seq.
 */
export interface StateMessage extends TableFields, GameFields {
  t: 'state';
  is_host: boolean;
  /** Blind turns a player may play before they must see; null for no limit. */
  max_blinds: number | null;
  high_cards_only: boolean;
  /** The receiver's player id. */
  you: string;
  /** The server would accept a top-up of the receiver's stack from the wallet. */
  can_rebuy: boolean;
  /** Players connected to the table's socket, who can take part in voice. */
  voice_peers: string[];
  /**
   * Added to the protocol's keys: the range of a top-up the server would take now (present
   * exactly when `can_rebuy` is true), so the player can choose the amount.
   */
  top_up?: TopUpMessage;
  /** Added to the protocol: seconds until computer players sit down, while they are about to. */
  bots_in?: number;
  /**
   * Added to the protocol: the highest `seq` of an action frame the server has answered
   * (applied or refused) for the receiver; absent until they have sent one. Sent last.
   */
  acked_seq?: number;
}

// ---- server to client

/**
 * What an error means, for a program to act on; its `msg` is for people. Grouped by what the
 * error answers.
 */
export const ERROR_CODES = [
  // A frame the server could not take as it came.
  /** Past `MAX_CLIENT_FRAME_BYTES`, or a voice payload past the relay's limit. */
  'too_large',
  /** Not a text frame holding a JSON object with a text `t`. */
  'bad_frame',
  /** A `t` the server does not know. */
  'unknown_type',
  /** A field of a known frame missing or of the wrong kind. */
  'bad_field',
  // Refusals of the socket itself, sent before it is closed with 4404 or 4409.
  'no_table',
  'signed_out',
  'not_member',
  'table_full',
  /** A newer socket of the same player took this one's seat. */
  'seat_taken',
  /** A socket that still answers holds the seat; this one is turned away. */
  'seat_in_use',
  // Refused moves: nothing changed at the table.
  /** The action's `seq` was not above the last one of its socket. */
  'out_of_order',
  'no_hand',
  'not_in_hand',
  'packed',
  'already_seen',
  'not_your_turn',
  'answer_sideshow',
  /** The move exists but is not open to the player now; `msg` says why. */
  'not_allowed',
  /** The amount named is not what the move costs now (a state the app had not seen yet). */
  'stale_amount',
  // Refused cuts.
  /** Only a player at the table can cut. */
  'cut_not_player',
  /** The cut came after its hand was dealt, so the hand was dealt without it (`hand` says which). */
  'cut_late',
  /** The cut names a hand other than the next one. */
  'cut_wrong_hand',
  // Refused seating changes.
  'no_top_up',
  'top_up_range',
  'no_seat',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** An error as the table's logic gives it, before it is sent. */
export interface ErrorReason {
  code: ErrorCode;
  /** Shown to the player as it stands. */
  msg: string;
}

export interface ErrorMessage {
  t: 'error';
  /** Shown to the player as it stands. */
  msg: string;
  /**
   * Added to the protocol: what the error means (see `ERROR_CODES`). An older server sends
   * none; an app then shows `msg` and reads nothing more into it.
   */
  code: ErrorCode;
  /** Added to the protocol: the `seq` of the action frame this error answers; absent otherwise. */
  seq?: number;
  /** Added to the protocol: for 'cut_late', the hand the cut was for. */
  hand?: number;
}

/** The server took the player's leave: their stack went back to the wallet. */
export interface LeftMessage {
  t: 'left';
}

/** A voice-signalling payload relayed from another player of the table. */
export interface VoiceRelayMessage {
  t: 'voice';
  /** The true sender, set by the server. */
  from: string;
  data: Record<string, unknown>;
}

/** The answer to a ping: a quiet table still shows it is alive. */
export interface PongMessage {
  t: 'pong';
  /**
   * The highest action `seq` answered on this socket, 0 before any. Frames on one socket are
   * read in order, so a ping sent after an action learns here whether that action reached the
   * table at all. Absent from an older server.
   */
  acked_seq?: number;
  /** The `n` of the ping it answers, when the ping had one. */
  n?: number;
}

/**
 * The server has taken a player's cut for the next hand: it goes into that hand's deck. Sent
 * to the cutting socket only, before any state of that deal. A cut the app sent and never saw
 * taken (a frame lost with a dropped link) it sends again on its next socket.
 */
export interface CutTakenMessage {
  t: 'cut_taken';
  hand: number;
  seed: string;
}

export type ServerMessage =
  StateMessage | ErrorMessage | LeftMessage | VoiceRelayMessage | PongMessage | CutTakenMessage;

// ---- client to server

export interface ActionFrame {
  t: 'action';
  a: ActionKind;
  amt: number;
  /** Rises with every action of the connection's life; one not above the last is refused. */
  seq: number;
}

export interface PingFrame {
  t: 'ping';
  /** Any whole number, echoed in the pong: tells which ping a pong answers. */
  n?: number;
}

export interface LeaveFrame {
  t: 'leave';
}

export interface RebuyFrame {
  t: 'rebuy';
  /** Added to the protocol: the chips to bring, within the state's `top_up` range; its default when absent. */
  amt?: number;
}

/** A voice-signalling payload for the player `to`. */
export interface VoiceFrame {
  t: 'voice';
  to: string;
  data: Record<string, unknown>;
}

/** Whether the sender's microphone is on. */
export interface VoiceStateFrame {
  t: 'voice_state';
  mic: boolean;
}

/** The sender's cut for hand `hand`, sent after its commitment was seen: 32 lowercase hex digits. */
export interface SeedFrame {
  t: 'seed';
  hand: number;
  seed: string;
}

/**
 * Added to the protocol: `out` true sits the sender out from the next hand on (they keep their
 * seat and stack and are not dealt in); false deals them in again from the next hand.
 */
export interface SitOutFrame {
  t: 'sit_out';
  out: boolean;
}

export type ClientFrame =
  ActionFrame | PingFrame | LeaveFrame | RebuyFrame | VoiceFrame | VoiceStateFrame | SeedFrame | SitOutFrame;

// ---- reading the other side's frames

/**
 * A frame of kind `F` as it arrives from the other side: its `t` is known, every other field
 * still to be checked by the reader. A dispatch table's handler gets this, so it can read only
 * the fields its frame defines and must check each one.
 */
export type PeerFrame<F extends { t: string }> = { readonly t: F['t'] } & {
  readonly [K in Exclude<keyof F, 't'>]?: unknown;
};

/**
 * One handler for every kind of message in the union `M`, each given its own kind's frame
 * (and `Args` before it). A kind added to the union leaves a table of this type short, which
 * the type checker refuses until the new kind has its handler.
 */
export type FrameHandlers<M extends { t: string }, Args extends unknown[] = []> = {
  readonly [K in M['t']]: (...args: [...Args, PeerFrame<Extract<M, { t: K }>>]) => void;
};

// ---- closing

/** Close codes of the table socket. */
export const CloseCode = {
  /** The player left; nothing to retry. */
  normal: 1000,
  /** The server failed to open the table; a retry may do. */
  serverError: 1011,
  /** Opened too often in a short time; a retry after the app's usual back-off will do. */
  tryAgainLater: 1013,
  /** Refused: no such open table, a bad sign-in, or not a member. Final. */
  refusedNotFound: 4404,
  /** Refused: the table is full, or a newer socket of the same player took this one's place. Final. */
  refusedConflict: 4409,
} as const;

/** A close that means the server refuses this client at this table: do not reconnect. */
export function isRefusal(code: number): boolean {
  return code === CloseCode.refusedNotFound || code === CloseCode.refusedConflict;
}

/** Largest frame a client may send; a voice payload (an SDP offer) fits well inside. */
export const MAX_CLIENT_FRAME_BYTES = 64 * 1024;
