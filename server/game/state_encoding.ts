// The bytes of the table's `state` message. Everything a state holds is worked out before it
// gets here (by the engine, the seating and the hub) and handed over as plain data, so this
// module only lays it out: the keys in the wire module's order, and what every receiver of one
// push sees alike encoded once for all of them.
import type {
  GameFields,
  OptionMessage,
  SeatMessage,
  StateMessage,
  TableFields,
  TopUpMessage,
} from '../../protocol/table_messages';

/** The table's own fields as a state carries them, and who hosts it. */
export interface TableFacts extends TableFields {
  /** The host's player id; '' at a public table. */
  hostId: string;
  max_blinds: number | null;
  high_cards_only: boolean;
}

/** The game's fields every receiver of a push sees alike: cards only where a show revealed them. */
export type SharedGame = Omit<GameFields, 'my_stack' | 'options' | 'notice'>;

/** A receiver's seat where it shows them more than the others see: their own cards. */
export interface OwnSeat {
  /** Its place among the shared seats. */
  index: number;
  seat: SeatMessage;
}

/** The game's part of one receiver's own fields. */
export interface GameReceiver {
  you: string;
  myStack: number;
  options: OptionMessage[];
  /** Told once: the engine has handed it out to this state. */
  notice: string | undefined;
  ownSeat: OwnSeat | null;
}

/** One receiver's own fields, the game's and the table's. */
export interface ReceiverSnapshot {
  game: GameReceiver;
  /** The top-up they could make from the wallet now; null when none (and then no `can_rebuy`). */
  topUp: TopUpMessage | null;
  /** The highest action `seq` answered on their socket; null before it has carried an action. */
  ackedSeq: number | null;
}

/** Everything one push of the table's state is made of. */
export interface TableSnapshot {
  table: TableFacts;
  game: SharedGame;
  /** Players connected to the table's socket. */
  voicePeers: string[];
  /** Seconds until computer players sit down, when they are about to. */
  botsIn: number | null;
  receivers: readonly ReceiverSnapshot[];
}

/** The fields of a state that differ from one receiver to the next. */
type Receiver = Pick<
  StateMessage,
  'is_host' | 'you' | 'my_stack' | 'can_rebuy' | 'seats' | 'options' | 'notice' | 'top_up' | 'acked_seq'
>;
type ReceiverKey = keyof Receiver;

const _RECEIVER_KEYS: ReadonlySet<ReceiverKey> = new Set<ReceiverKey>([
  'is_host',
  'you',
  'my_stack',
  'can_rebuy',
  'seats',
  'options',
  'notice',
  'top_up',
  'acked_seq',
]);
const _NO_RECEIVER: Receiver = {
  is_host: false,
  you: '',
  my_stack: 0,
  can_rebuy: false,
  seats: [],
  options: [],
  notice: undefined,
  top_up: undefined,
  acked_seq: undefined,
};

/** One receiver's state, every key in the order the wire sends them. */
function _stateMessage(s: TableSnapshot, r: Receiver): StateMessage {
  const t = s.table;
  const g = s.game;
  return {
    t: 'state',
    table_id: t.table_id,
    stake_name: t.stake_name,
    boot: t.boot,
    code: t.code,
    custom: t.custom,
    host_name: t.host_name,
    is_host: r.is_host,
    max_blinds: t.max_blinds,
    high_cards_only: t.high_cards_only,
    hand_no: g.hand_no,
    you: r.you,
    my_stack: r.my_stack,
    can_rebuy: r.can_rebuy,
    phase: g.phase,
    pot: g.pot,
    stake: g.stake,
    turn: g.turn,
    turn_remaining: g.turn_remaining,
    turn_seconds: g.turn_seconds,
    seats: r.seats,
    waiting: g.waiting,
    options: r.options,
    pending_sideshow: g.pending_sideshow,
    result: g.result,
    events: g.events,
    seed_hash: g.seed_hash,
    voice_peers: s.voicePeers,
    reconnecting: g.reconnecting,
    // Optional fields last; JSON leaves out those a state has not got.
    next_seed_hash: g.next_seed_hash,
    next_hand: g.next_hand,
    seeds: g.seeds,
    deal_order: g.deal_order,
    notice: r.notice,
    turn_hold_seconds: g.turn_hold_seconds,
    deal_seats: g.deal_seats,
    last_dealer_lost: g.last_dealer_lost,
    next_seed_sig: g.next_seed_sig,
    seed_hash_sig: g.seed_hash_sig,
    reveal_sig: g.reveal_sig,
    top_up: r.top_up,
    limits: g.limits,
    bots_in: s.botsIn ?? undefined,
    acked_seq: r.acked_seq,
  };
}

/** `r`'s own fields under their wire names, all but the seats (which `encodeStates` splices in). */
function _receiverFields(table: TableFacts, r: ReceiverSnapshot): Receiver {
  const g = r.game;
  return {
    is_host: table.hostId === g.you,
    you: g.you,
    my_stack: g.myStack,
    can_rebuy: r.topUp !== null,
    seats: [],
    options: g.options,
    notice: g.notice,
    top_up: r.topUp ?? undefined,
    acked_seq: r.ackedSeq ?? undefined,
  };
}

/**
 * The text of the state for each receiver of the snapshot: the same bytes as `JSON.stringify`
 * of the whole message built for each alone, but what every receiver sees alike is encoded
 * once per push, and only each receiver's own fields (their id, stack, top-up, options, own
 * cards and notice) once per receiver.
 */
export function encodeStates(snapshot: TableSnapshot): Map<string, string> {
  const seatTexts = snapshot.game.seats.map((seat) => JSON.stringify(seat));
  // The message in key order, cut at each receiver's field: `texts[i]` is the shared text
  // before `slots[i]`, and the last text closes the message.
  const slots: ReceiverKey[] = [];
  const texts: string[] = [];
  let text = '{';
  for (const [key, value] of Object.entries(_stateMessage(snapshot, _NO_RECEIVER))) {
    if (_RECEIVER_KEYS.has(key as ReceiverKey)) {
      slots.push(key as ReceiverKey);
      texts.push(text);
      text = '';
    } else if (value !== undefined) {
      // `t` comes first and is never a receiver's field, so every later key follows a comma.
      text += `${text === '{' ? '' : ','}${JSON.stringify(key)}:${JSON.stringify(value)}`;
    }
  }
  texts.push(`${text}}`);
  const out = new Map<string, string>();
  for (const receiver of snapshot.receivers) {
    const own = receiver.game.ownSeat;
    const r = _receiverFields(snapshot.table, receiver);
    let message = '';
    slots.forEach((key, i) => {
      message += texts[i];
      if (key === 'seats') {
        const seats =
          own === null ? seatTexts : seatTexts.map((t, k) => (k === own.index ? JSON.stringify(own.seat) : t));
        message += `,"seats":[${seats.join(',')}]`;
      } else if (r[key] !== undefined) {
        message += `,${JSON.stringify(key)}:${JSON.stringify(r[key])}`;
      }
    });
    out.set(receiver.game.you, message + texts[slots.length]);
  }
  return out;
}
