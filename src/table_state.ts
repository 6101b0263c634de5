// The table as the server pushes it after every change: one immutable snapshot per push,
// replacing the previous one whole. Read with the same strict types and fixed defaults as
// the REST records; a wrong type anywhere makes the whole push unreadable (`FormatError`),
// and the connection then keeps the last good snapshot.
//
// A few lists are held as the server sent them and their entries checked only where they are
// used (`eventLog`, `voicePeerIds`, `winnerIds`), so a stray entry never breaks a view and
// never costs the whole state.
import {
  FormatError,
  isJsonObject,
  readBool,
  readInt,
  readObject,
  readObjectList,
  readOptBool,
  readOptInt,
  readOptObject,
  readOptText,
  readReal,
  readText,
  type Fields,
  type JsonObject,
  type WireObject,
} from './models';
import {
  ACTION_KINDS,
  type ActionKind,
  type OptionMessage,
  type ResultMessage,
  type SeatMessage,
  type StateMessage,
  type WaitingMessage,
} from '../protocol/table_messages';
import { CardFace } from './card_face';

/** The three cards of a hand, in the order dealt. */
export type Hand = readonly [CardFace, CardFace, CardFace];

/**
 * An amount of chips: a whole number from 0 to the largest exact one (missing or null is 0,
 * as `readInt` reads it). A negative stack or pot, or one past exact numbers, is a server's
 * fault that no view could show truthfully.
 */
function _chips(value: unknown, key: string): number {
  const n = readInt(value, key);
  if (n < 0 || !Number.isSafeInteger(n)) throw new FormatError(`"${key}" must be a whole number of chips, not ${n}`);
  return n;
}

/** Refuses a list in which one player comes twice: every view keys its rows by player. */
function _oncePerPlayer(list: readonly { readonly player_id: string }[], key: string): void {
  const ids = new Set<string>();
  for (const { player_id: id } of list) {
    if (ids.has(id)) throw new FormatError(`"${key}" lists one player twice`);
    ids.add(id);
  }
}

/** A list whose entries are checked where they are used; missing or null is empty. */
function _list<J extends JsonObject>(json: J, key: keyof J & string): readonly unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return _empty;
  if (!Array.isArray(value)) throw new FormatError(`"${key}" must be a list`);
  return value;
}

function _requiredList<J extends JsonObject>(json: J, key: keyof J & string): readonly unknown[] {
  if (!Array.isArray(json[key])) throw new FormatError(`"${key}" must be a list`);
  return json[key];
}

const _empty: readonly never[] = Object.freeze([]);

function _texts(list: readonly unknown[]): readonly string[] {
  return list.every((v) => typeof v === 'string')
    ? (list as readonly string[])
    : list.filter((v) => typeof v === 'string');
}

/**
 * The seat's cards: a hand of three, or absent (drawn face down). A list of any other length
 * also reads as face down, since every view draws exactly three cards.
 */
function _cards(json: WireObject<SeatMessage>): Hand | undefined {
  const value = json.cards;
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new FormatError('"cards" must be a list');
  const faces = value.map((code) => {
    if (typeof code !== 'string') throw new FormatError('"cards" must hold card codes');
    try {
      return CardFace.parse(code);
    } catch (e) {
      if (e instanceof RangeError) throw new FormatError(`"cards": ${e.message}`);
      throw e;
    }
  });
  return faces.length === 3 ? (faces as unknown as Hand) : undefined;
}

/** Entries of a map of player ids, in a Map so that an id can never meet an inherited key. */
function _idMap<J extends JsonObject, T>(
  json: J,
  key: keyof J & string,
  read: (value: unknown, id: string) => T,
): ReadonlyMap<string, T> {
  const value = readObject(json[key], key);
  const map = new Map<string, T>();
  for (const id of Object.keys(value)) map.set(id, read(value[id], id));
  return map;
}

/** The cuts of a dealt hand (player id to text); absent before a deal. */
function _seeds(json: WireObject<StateMessage>): ReadonlyMap<string, string> | undefined {
  if (json.seeds === undefined || json.seeds === null) return undefined;
  return _idMap(json, 'seeds', (v, id) => {
    if (typeof v !== 'string') throw new FormatError(`"seeds.${id}" must be text`);
    return v;
  });
}

/** The deal order of a dealt hand (player ids); absent before a deal. */
function _dealOrder(json: WireObject<StateMessage>): readonly string[] | undefined {
  if (json.deal_order === undefined || json.deal_order === null) return undefined;
  const list = _requiredList(json, 'deal_order');
  if (!list.every((v) => typeof v === 'string')) throw new FormatError('"deal_order" must hold texts');
  return list as readonly string[];
}

/** The seat numbers of the deal order's players; absent before a deal. */
function _dealSeats(json: WireObject<StateMessage>): readonly number[] | undefined {
  if (json.deal_seats === undefined || json.deal_seats === null) return undefined;
  const list = _requiredList(json, 'deal_seats');
  if (!list.every((v) => Number.isSafeInteger(v))) throw new FormatError('"deal_seats" must hold whole numbers');
  return list as readonly number[];
}

/** What a top-up may bring, in chips: `min` to `max`, `suggested` first, from a wallet of `wallet`. */
export interface TopUpRange {
  readonly min: number;
  readonly max: number;
  readonly suggested: number;
  readonly wallet: number;
}

/** The limits a table plays by, in chips. */
export interface TableLimits {
  readonly maxBet: number;
  readonly potLimit: number;
  /** The least stack dealt into a hand. */
  readonly dealMin: number;
}

function _botsAt(json: WireObject<StateMessage>, receivedAt: number): number | undefined {
  const seconds = readOptInt(json.bots_in, 'bots_in');
  return seconds === undefined || seconds < 0 ? undefined : receivedAt + seconds * 1000;
}

function _pots(json: WireObject<ResultMessage>): HandResultView['pots'] {
  const list = json.pots;
  if (list === undefined || list === null) return undefined;
  if (!Array.isArray(list)) throw new FormatError('"pots" must be a list');
  return list.map((p, i) => {
    const pot = readObject(p, `pots.${i}`);
    return { amount: readInt(pot.amount, `pots.${i}.amount`), winners: _texts(_requiredList(pot, 'winners')) };
  });
}

function _limits(json: WireObject<StateMessage>): TableLimits | undefined {
  const l = readOptObject(json, 'limits');
  if (l === undefined) return undefined;
  return {
    maxBet: readInt(l.max_bet, 'limits.max_bet'),
    potLimit: readInt(l.pot_limit, 'limits.pot_limit'),
    dealMin: readInt(l.deal_min, 'limits.deal_min'),
  };
}

/** The `top_up` range; a range that makes no sense (max under min, a default outside it) is none. */
function _topUp(json: WireObject<StateMessage>): TopUpRange | undefined {
  const t = readOptObject(json, 'top_up');
  if (t === undefined) return undefined;
  const range = {
    min: readInt(t.min, 'top_up.min'),
    max: readInt(t.max, 'top_up.max'),
    suggested: readInt(t.default, 'top_up.default'),
    wallet: readInt(t.wallet, 'top_up.wallet'),
  };
  const sound =
    range.min >= 1 && range.min <= range.max && range.suggested >= range.min && range.suggested <= range.max;
  return sound ? range : undefined;
}

function _sameHand(a: Hand | undefined, b: Hand | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.every((card, i) => card.rank === b[i].rank && card.suit === b[i].suit);
}

/**
 * Whether two seats would be drawn alike: every field equal, cards by rank and suit. The reader
 * keeps an equal seat's old object, and the seat views' memos compare with it too.
 */
export function sameSeat(a: SeatView, b: SeatView): boolean {
  return (
    a === b ||
    (a.player_id === b.player_id &&
      a.name === b.name &&
      a.chips === b.chips &&
      a.status === b.status &&
      a.is_dealer === b.is_dealer &&
      a.is_bot === b.is_bot &&
      a.connected === b.connected &&
      a.blind_turns === b.blind_turns &&
      a.avatar === b.avatar &&
      a.mic === b.mic &&
      a.sitting_out === b.sitting_out &&
      a.all_in === b.all_in &&
      _sameHand(a.cards, b.cards))
  );
}

/**
 * The seats read, with each one equal to the previous state's seat of that player replaced
 * by that very object (and the whole list, when nothing changed), so views memoised on a
 * seat skip the pushes that leave it as it was.
 */
function _shareSeats(seats: SeatView[], previous: readonly SeatView[] | undefined): readonly SeatView[] {
  if (previous === undefined) return seats;
  const before = new Map(previous.map((seat) => [seat.player_id, seat]));
  let all = seats.length === previous.length;
  const shared = seats.map((seat, i) => {
    const old = before.get(seat.player_id);
    const same = old !== undefined && sameSeat(seat, old);
    if (!same || previous[i] !== old) all = false;
    return same ? old : seat;
  });
  return all ? previous : shared;
}

export class SeatView {
  readonly player_id!: string;
  readonly name!: string;
  readonly chips!: number;
  /** "blind", "seen" or "packed"; any other word is drawn as blind. */
  readonly status!: string;
  /** Face down when absent. */
  readonly cards?: Hand;
  readonly is_dealer!: boolean;
  readonly is_bot!: boolean;
  readonly connected!: boolean;
  readonly blind_turns!: number;
  readonly avatar!: string;
  readonly mic!: boolean;
  /** The player sits out: not dealt in until they are back. */
  readonly sitting_out!: boolean;
  /** The player has put their whole stack in this hand. */
  readonly all_in!: boolean;

  constructor(fields: Fields<SeatView, 'packed'>) {
    Object.assign(this, fields);
  }

  get packed(): boolean {
    return this.status === 'packed';
  }

  static fromJson(json: unknown): SeatView {
    const j: WireObject<SeatMessage> = readObject(json, 'seat');
    const playerId = readText(j, 'player_id');
    const name = readOptText(j, 'name') ?? playerId;
    const chips = _chips(j.chips, 'chips');
    const status = readText(j, 'status');
    _chips(j.contributed, 'contributed');
    return new SeatView({
      player_id: playerId,
      name,
      chips,
      status,
      cards: _cards(j),
      is_dealer: readOptBool(j, 'is_dealer') ?? false,
      is_bot: readOptBool(j, 'is_bot') ?? false,
      connected: readOptBool(j, 'connected') ?? true,
      blind_turns: readInt(j.blind_turns, 'blind_turns'),
      avatar: readOptText(j, 'avatar') ?? 'a1',
      mic: readOptBool(j, 'mic') ?? false,
      sitting_out: readOptBool(j, 'sitting_out') ?? false,
      all_in: readOptBool(j, 'all_in') ?? false,
    });
  }
}

/** Two options offer the same move on the same terms. */
export function sameOption(a: ActionOption, b: ActionOption): boolean {
  return (
    a === b ||
    (a.a === b.a &&
      a.amt === b.amt &&
      a.enabled === b.enabled &&
      a.reason === b.reason &&
      a.target === b.target &&
      a.allIn === b.allIn)
  );
}

/**
 * The options read, each equal to the previous state's option of that kind replaced by that
 * very object (and the whole list, when nothing changed): the move buttons, memoised on their
 * option, stay as drawn through the pushes that leave their move as it was.
 */
function _shareOptions(
  options: ActionOption[],
  previous: readonly ActionOption[] | undefined,
): readonly ActionOption[] {
  if (previous === undefined) return options;
  let all = options.length === previous.length;
  const shared = options.map((option, i) => {
    const old = previous.find((o) => o.a === option.a);
    const same = old !== undefined && sameOption(option, old);
    if (!same || previous[i] !== old) all = false;
    return same ? old : option;
  });
  return all ? previous : shared;
}

export class ActionOption {
  readonly a!: ActionKind;
  /** Chips the move puts in; 0 when it costs nothing. */
  readonly amt!: number;
  readonly enabled!: boolean;
  /** Why the move is disabled; empty when it is not. */
  readonly reason!: string;
  /** The player a sideshow would be asked of. */
  readonly target?: string;
  /** The move puts the whole stack in, for less than its full cost. */
  readonly allIn!: boolean;

  constructor(fields: Fields<ActionOption>) {
    Object.assign(this, fields);
  }

  /**
   * The option, or undefined for a kind this app does not know and offers no way to send;
   * such an option is still read whole, so a malformed one refuses the state all the same.
   */
  static fromJson(json: unknown): ActionOption | undefined {
    const j: WireObject<OptionMessage> = readObject(json, 'option');
    const a = readText(j, 'a');
    const amt = _chips(j.amt, 'amt');
    const enabled = readBool(j, 'enabled');
    const reason = readOptText(j, 'reason') ?? '';
    const target = readOptText(j, 'target');
    const allIn = readOptBool(j, 'all_in') ?? false;
    const kind = ACTION_KINDS.find((k) => k === a);
    return kind === undefined ? undefined : new ActionOption({ a: kind, amt, enabled, reason, target, allIn });
  }
}

export class WaitingPlayer {
  readonly player_id!: string;
  readonly name!: string;
  /** Sitting out rather than waiting to be dealt in. */
  readonly sitting_out!: boolean;
  /** Chips at the table. */
  readonly chips!: number;

  constructor(fields: Fields<WaitingPlayer>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): WaitingPlayer {
    const j: WireObject<WaitingMessage> = readObject(json, 'waiting player');
    const player = new WaitingPlayer({
      player_id: readText(j, 'player_id'),
      name: readText(j, 'name'),
      sitting_out: readOptBool(j, 'sitting_out') ?? false,
      chips: _chips(j.chips, 'chips'),
    });
    readOptBool(j, 'mic');
    return player;
  }
}

export class HandResultView {
  /** "last_standing", "pot_limit", or any other word for an ordinary show. */
  readonly reason!: string;
  /** As sent; `winnerIds` holds its texts. Two or more winners split the pot. */
  readonly winners!: readonly unknown[];
  readonly payouts!: ReadonlyMap<string, number>;
  /** Player id to the name of the hand that player showed. */
  readonly hands!: ReadonlyMap<string, string>;
  readonly explanation!: string;
  readonly seed!: string;
  /** With an all-in: each pot, the main pot first, with who took it; absent for one pot. */
  readonly pots?: readonly { readonly amount: number; readonly winners: readonly string[] }[];

  private _winnerIds?: readonly string[];

  constructor(fields: Fields<HandResultView, 'winnerIds'>) {
    Object.assign(this, fields);
  }

  /** The winners' player ids; an entry that is not a text is skipped. */
  get winnerIds(): readonly string[] {
    return (this._winnerIds ??= _texts(this.winners));
  }

  static fromJson(json: unknown): HandResultView {
    const j: WireObject<ResultMessage> = readObject(json, 'result');
    return new HandResultView({
      reason: readText(j, 'reason'),
      winners: _requiredList(j, 'winners'),
      payouts: _idMap(j, 'payouts', (v, id) => readInt(v, `payouts.${id}`)),
      hands: _idMap(j, 'hands', (v, id) => {
        if (typeof v !== 'string') throw new FormatError(`"hands.${id}" must be text`);
        return v;
      }),
      explanation: readText(j, 'explanation'),
      seed: readText(j, 'seed'),
      pots: _pots(j),
    });
  }
}

type _Derived =
  | 'me'
  | 'myTurn'
  | 'inHand'
  | 'turnDeadline'
  | 'nameOf'
  | 'option'
  | 'eventLog'
  | 'voicePeerIds'
  | 'turnHeldUntil'
  | 'sittingOut'
  | 'chaals'
  | 'dealMin';

export class TableState {
  /**
   * The table this state is of: the fairness check files each hand under it, and a state of
   * another table shares no seats with the one before (`fromJson`).
   */
  readonly table_id!: string;
  readonly stake_name!: string;
  readonly boot!: number;
  /** The table's join code. */
  readonly code?: string;
  /** A private table created by a player. */
  readonly custom!: boolean;
  readonly host_name?: string;
  readonly is_host?: boolean;
  /** Blind turns a player may play; absent means no rule (0 is a rule). */
  readonly max_blinds?: number;
  /** The hand is played with the cards 10 to Ace only. */
  readonly high_cards_only!: boolean;
  /** A new number means a new deal. */
  readonly hand_no!: number;
  /** This user's player id. */
  readonly you!: string;
  /** This user's chips at the table, also while not seated. */
  readonly my_stack!: number;
  readonly can_rebuy!: boolean;
  /** "waiting", "betting" or "settle". */
  readonly phase!: string;
  readonly pot!: number;
  /** What a blind player bets; a player who has seen bets twice this. */
  readonly stake!: number;
  /** Whose turn it is. */
  readonly turn?: string;
  /** Seconds left in that turn when the server built this state. */
  readonly turn_remaining?: number;
  /** Full length of a turn; 0 means no countdown. */
  readonly turn_seconds!: number;
  /** In the server's seat order. */
  readonly seats!: readonly SeatView[];
  readonly waiting!: readonly WaitingPlayer[];
  /** What this user may do now. */
  readonly options!: readonly ActionOption[];
  /** Who asked for a sideshow that is not answered yet. */
  readonly sideshowFrom?: string;
  /** Who was asked. */
  readonly sideshowTo?: string;
  /** The hand that just ended. */
  readonly result?: HandResultView;
  /** The hand's event log as sent, latest last; `eventLog` holds its objects. */
  readonly events!: readonly unknown[];
  readonly seed_hash?: string;
  /** As sent, possibly holding this user's own id; `voicePeerIds` holds its texts. */
  readonly voice_peers!: readonly unknown[];
  /** A seated player whose link dropped and whom the table waits for. */
  readonly reconnecting?: string;
  /** Before a deal: the commitment to the next hand's server seed (hex SHA-256 of its text). */
  readonly next_seed_hash?: string;
  /** The hand `next_seed_hash` is for. */
  readonly next_hand?: number;
  /** In a dealt hand: player id to the cut that went into the deck. */
  readonly seeds?: ReadonlyMap<string, string>;
  /** In a dealt hand: player ids in dealing order, the dealer's left first. */
  readonly deal_order?: readonly string[];
  /** In a dealt hand: the seat number of each entry of `deal_order`. */
  readonly deal_seats?: readonly number[];
  /** In the first hand a server dealt after starting without the last hand's dealer. */
  readonly last_dealer_lost?: true;
  /** The server's signatures over `next_seed_hash`'s commitment, `seed_hash`'s, and a result's reveal. */
  readonly next_seed_sig?: string;
  readonly seed_hash_sig?: string;
  readonly reveal_sig?: string;
  /** A one-time word from the server to this player, such as a hand voided by a restart. */
  readonly notice?: string;
  /**
   * How long the server holds this turn past its countdown should the link be lost; absent
   * when it has promised no hold (or the hold was used).
   */
  readonly turn_hold_seconds?: number;
  /** The top-up (or buy-in) the server would take now; absent when none, or from a server that does not say. */
  readonly topUp?: TopUpRange;
  /** The table's betting limits; absent from a server that does not send them. */
  readonly limits?: TableLimits;
  /** Local clock time (ms since the epoch) at which computer players sit down, while they are about to. */
  readonly botsAt?: number;
  /** Local clock time (milliseconds since the epoch) when the state arrived; countdowns run from it. */
  readonly receivedAt!: number;
  /**
   * The highest `seq` of this player's actions the server has answered; absent before their
   * first, from an older server, and when the value is not a whole number (it is only a hint
   * for ending a move's wait, never worth losing the state over).
   */
  readonly ackedSeq?: number;

  private _eventLog?: readonly JsonObject[];
  private _voicePeerIds?: readonly string[];

  constructor(fields: Fields<TableState, _Derived>) {
    Object.assign(this, fields);
  }

  /**
   * Reads one pushed state; `receivedAt` is the local time it arrived. Given the `previous`
   * state, seats equal to its seats are its very objects (see `_shareSeats`).
   */
  static fromJson(json: unknown, receivedAt: number = Date.now(), previous?: TableState): TableState {
    const j: WireObject<StateMessage> = readObject(json, 'state');
    const tableId = readText(j, 'table_id');
    const stakeName = readOptText(j, 'stake_name') ?? '';
    const boot = _chips(j.boot, 'boot');
    const code = readOptText(j, 'code');
    const custom = readOptBool(j, 'custom') ?? false;
    const hostName = readOptText(j, 'host_name');
    const isHost = readOptBool(j, 'is_host');
    const maxBlinds = readOptInt(j.max_blinds, 'max_blinds');
    const highCardsOnly = readOptBool(j, 'high_cards_only') ?? false;
    const handNo = readInt(j.hand_no, 'hand_no');
    const you = readText(j, 'you');
    const myStack = _chips(j.my_stack, 'my_stack');
    const canRebuy = readOptBool(j, 'can_rebuy') ?? false;
    const phase = readText(j, 'phase');
    const pot = _chips(j.pot, 'pot');
    const stake = _chips(j.stake, 'stake');
    const turn = readOptText(j, 'turn');
    const turnRemaining = readReal(j.turn_remaining, 'turn_remaining');
    const turnSeconds = readInt(j.turn_seconds, 'turn_seconds');
    const seats = readObjectList(j, 'seats', true).map(SeatView.fromJson);
    const waiting = readObjectList(j, 'waiting').map(WaitingPlayer.fromJson);
    _oncePerPlayer(seats, 'seats');
    _oncePerPlayer(waiting, 'waiting');
    const options = readObjectList(j, 'options')
      .map(ActionOption.fromJson)
      .filter((o) => o !== undefined);
    const sameTable = previous?.table_id === tableId;
    const sideshow = readOptObject(j, 'pending_sideshow');
    const sideshowFrom = sideshow === undefined ? undefined : readOptText(sideshow, 'from');
    const sideshowTo = sideshow === undefined ? undefined : readOptText(sideshow, 'to');
    const result = readOptObject(j, 'result');
    const seeds = _seeds(j);
    const dealOrder = _dealOrder(j);
    // Every cut and every dealt player has a seat: a state listing more is a server's fault
    // (or worse), and would be carried into the hand history whole.
    if ((seeds?.size ?? 0) > seats.length) throw new FormatError('"seeds" lists more cuts than there are seats');
    if ((dealOrder?.length ?? 0) > seats.length) throw new FormatError('"deal_order" lists more players than seats');
    return new TableState({
      table_id: tableId,
      stake_name: stakeName,
      boot,
      code,
      custom,
      host_name: hostName,
      is_host: isHost,
      max_blinds: maxBlinds,
      high_cards_only: highCardsOnly,
      hand_no: handNo,
      you,
      my_stack: myStack,
      can_rebuy: canRebuy,
      phase,
      pot,
      stake,
      turn,
      turn_remaining: turnRemaining,
      turn_seconds: turnSeconds,
      seats: _shareSeats(seats, sameTable ? previous.seats : undefined),
      waiting,
      options: _shareOptions(options, sameTable ? previous.options : undefined),
      sideshowFrom,
      sideshowTo,
      result: result === undefined ? undefined : HandResultView.fromJson(result),
      events: _list(j, 'events'),
      seed_hash: readOptText(j, 'seed_hash'),
      voice_peers: _list(j, 'voice_peers'),
      reconnecting: readOptText(j, 'reconnecting'),
      next_seed_hash: readOptText(j, 'next_seed_hash'),
      next_hand: readOptInt(j.next_hand, 'next_hand'),
      seeds,
      deal_order: dealOrder,
      deal_seats: _dealSeats(j),
      last_dealer_lost: j.last_dealer_lost === true ? true : undefined,
      next_seed_sig: readOptText(j, 'next_seed_sig'),
      seed_hash_sig: readOptText(j, 'seed_hash_sig'),
      reveal_sig: readOptText(j, 'reveal_sig'),
      notice: readOptText(j, 'notice'),
      turn_hold_seconds: _holdSeconds(j.turn_hold_seconds),
      topUp: _topUp(j),
      limits: _limits(j),
      botsAt: _botsAt(j, receivedAt),
      receivedAt,
      ackedSeq: Number.isSafeInteger(j.acked_seq) ? (j.acked_seq as number) : undefined,
    });
  }

  /**
   * What a blind and a seen player's chaal costs now: the stake and twice it, each held to the
   * max bet as the server holds them.
   */
  get chaals(): { blind: number; seen: number } {
    const cap = this.limits?.maxBet;
    const held = (n: number) => (cap === undefined || cap < 1 ? n : Math.min(n, cap));
    return { blind: held(this.stake), seen: held(2 * this.stake) };
  }

  /** The least stack dealt in: as the server says, else the boot. */
  get dealMin(): number {
    return this.limits?.dealMin ?? this.boot;
  }

  /** This user sits out: not dealt in until they say they are back. */
  get sittingOut(): boolean {
    return this.me?.sitting_out === true || this.waiting.some((w) => w.player_id === this.you && w.sitting_out);
  }

  /** This user's seat; absent while watching or waiting for the next hand. */
  get me(): SeatView | undefined {
    return this.seats.find((s) => s.player_id === this.you);
  }

  get myTurn(): boolean {
    return this.turn === this.you;
  }

  /** Seated in a hand that is being played. */
  get inHand(): boolean {
    return this.phase === 'betting' && this.me !== undefined;
  }

  /** Local time (milliseconds since the epoch) at which the turn runs out, to the whole millisecond. */
  get turnDeadline(): number | undefined {
    if (this.turn_remaining === undefined) return undefined;
    const ms = this.turn_remaining * 1000;
    // Math.round takes -2.5 to -2; halves go away from zero here.
    return this.receivedAt + Math.sign(ms) * Math.round(Math.abs(ms));
  }

  /**
   * Local time until which the server holds the user's turn for a lost link, as it promised in
   * this state; absent when it is not the user's turn or no hold was promised. Without a
   * countdown the hold is counted from the state's arrival, which is no later than the drop.
   */
  get turnHeldUntil(): number | undefined {
    if (!this.myTurn || this.turn_hold_seconds === undefined) return undefined;
    return (this.turnDeadline ?? this.receivedAt) + this.turn_hold_seconds * 1000;
  }

  /** The name of a seated player, else of a waiting one, else the id itself. */
  nameOf(id: string): string {
    return this.seats.find((s) => s.player_id === id)?.name ?? this.waiting.find((w) => w.player_id === id)?.name ?? id;
  }

  option(kind: string): ActionOption | undefined {
    return this.options.find((o) => o.a === kind);
  }

  /** The entries of `events` that are objects, latest last. */
  get eventLog(): readonly JsonObject[] {
    return (this._eventLog ??= this.events.every(isJsonObject)
      ? (this.events as readonly JsonObject[])
      : this.events.filter(isJsonObject));
  }

  /** The player ids of `voice_peers`; an entry that is not a text is skipped. */
  get voicePeerIds(): readonly string[] {
    return (this._voicePeerIds ??= _texts(this.voice_peers));
  }
}

/** An added key, so a value this reader does not understand is left out, never a failed state. */
function _holdSeconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}
