import type {
  ActionKind,
  ErrorReason,
  EventMessage,
  GameFields,
  OptionMessage,
  Phase,
  ResultMessage,
  SeatMessage,
  SeatStatus,
  WaitingMessage,
} from '../../protocol/table_messages';
import { commitmentMessage, lateCutRefusal, PLAYER_CUT, revealMessage, seedCommitment } from '../../protocol/fair_deal';
import { formatChips } from '../../protocol/chip_text';
import { simpleBotMove, type BotView } from './bot_play';
import { compareHands, dealFromSeed, evaluate, type Card } from './cards';
import { settleLastStanding, settleShow, type SettleSeat, type SettleTable } from './settlement';
import type { GameReceiver, OwnSeat, SharedGame } from './state_encoding';

export interface GameRules {
  boot: number;
  maxBet: number;
  potLimit: number;
  maxPlayers: number;
  /** Blind turns a player may play before they must see; null for no limit. */
  maxBlinds: number | null;
  highCardsOnly: boolean;
}

export interface GameOptions {
  /** Length of a turn; 0 for no countdown. */
  turnMs: number;
  /** Extra wait on the turn of a player whose link dropped. */
  reconnectMs: number;
  /** How long the result stays up before the next hand. */
  settleMs: number;
  /** How long a bot thinks before it moves. */
  botDelayMs: number;
  now: () => number;
  /** A fresh 32-byte seed as 64 hex digits. */
  newSeed: () => string;
  /** Uniform in [0, 1): the bots' only randomness. */
  random: () => number;
  /** Chooses a bot's move; the engine checks it like any other action. */
  botMove?: (view: BotView) => { a: string };
  /** The table's id, which every signed commitment and reveal names. */
  tableId?: string;
  /** Signs a text with the server's fairness key (Ed25519, hex); none sends no signatures. */
  sign?: (text: string) => string;
}

export interface PlayerInfo {
  id: string;
  name: string;
  avatar: string;
  isBot: boolean;
}

export type Status = SeatStatus;
export type { Phase };
export type GameEvent = EventMessage;
export type Option = OptionMessage;
export type HandResult = ResultMessage;

interface Player extends PlayerInfo {
  stack: number;
  seat: number | null;
  connected: boolean;
  mic: boolean;
  /** Not dealt in until they come back; they keep their seat and stack. */
  sittingOut: boolean;
  /** Hands in a row this player was packed by the clock. */
  timeouts: number;
}

interface Dealt {
  player: Player;
  cards: Card[];
  status: Status;
  contributed: number;
  blindTurns: number;
  /** Left the table during the hand: their chips stay in the pot. */
  departed: boolean;
  /** Put their whole stack in: they take no more turns and stay in to the show. */
  allIn: boolean;
}

interface Hand {
  no: number;
  dealerSeat: number;
  seed: string;
  seedHash: string;
  /** The signature of the commitment, and of the reveal once the hand is over. */
  commitSig?: string;
  revealSig?: string;
  /** Player id to the cut that went into the deck; a player who sent none is absent. */
  seeds: Record<string, string>;
  /** Player ids in dealing order, the dealer's left first. */
  dealOrder: string[];
  /** Their seat numbers, in the same order. */
  dealSeats: number[];
  /** Dealt after a start without the last hand's dealer: from the lowest seat, unchecked. */
  lastDealerLost: boolean;
  dealt: Dealt[];
  pot: number;
  stake: number;
  turn: string | null;
  turnStartedAt: number;
  turnDeadline: number | null;
  extended: boolean;
  sideshow: { from: string; to: string } | null;
  events: GameEvent[];
  result: HandResult | null;
}

/** One row per player whose chips the table holds, as the store keeps them. */
export interface ChipRow {
  id: string;
  name: string;
  avatar: string;
  isBot: boolean;
  seat: number | null;
  stack: number;
  /** Put into the pot of the running hand; 0 between hands. */
  inPot: number;
  /** Left during the running hand; the row goes once the hand ends. */
  departed: boolean;
}

/** Told to the players of a hand that a restart of the server called off. */
export const HAND_CALLED_OFF = 'The hand was called off when the server restarted. Your chips are back.';

/** What the next deal rests on: stored so a restart deals under the commitment players cut against. */
export interface SavedFairness {
  /** The server seed drawn for the next hand, whose commitment has been published. */
  next: { no: number; seed: string } | null;
  /** Player id to the cut taken for that hand. */
  cuts: Record<string, string>;
  /** The seat of the last hand's dealer; -1 before the first. */
  lastDealerSeat: number;
}

/** What a table had stored, to carry on from after a restart. */
export interface SavedGame {
  handNo: number;
  /** Absent for a table stored before these were kept. */
  fair?: SavedFairness;
  /** Stacks and what went into a pot that is no more: both are the player's stack again. */
  rows: readonly ChipRow[];
  /** Players whose hand was called off, to be told so. */
  calledOff: readonly string[];
}

type _FairKey =
  | 'next_seed_hash'
  | 'next_hand'
  | 'seeds'
  | 'deal_order'
  | 'deal_seats'
  | 'last_dealer_lost'
  | 'next_seed_sig'
  | 'seed_hash_sig'
  | 'reveal_sig';

/** After this many hands in a row packed by the clock, a person sits out. */
export const SIT_OUT_AFTER_TIMEOUTS = 2;

/** A seated player's seat while no hand is running. */
function _seatBetweenHands(p: Player): SeatMessage {
  return {
    player_id: p.id,
    name: p.name,
    chips: p.stack,
    status: 'blind',
    contributed: 0,
    cards: null,
    is_dealer: false,
    is_bot: p.isBot,
    connected: p.isBot || p.connected,
    blind_turns: 0,
    avatar: p.avatar,
    mic: p.mic,
    ...(p.sittingOut ? { sitting_out: true as const } : {}),
  };
}

function _waitingOf(p: Player): WaitingMessage {
  const w: WaitingMessage = { player_id: p.id, name: p.name, chips: p.stack, mic: p.mic };
  if (p.sittingOut) w.sitting_out = true;
  return w;
}

/**
 * The rules of one table, with no I/O: the hub feeds it joins, moves and the passing of time
 * (`tick`), stores what `chipRows` answers and sends each player the state `snapshot` gives.
 */
export class TableGame {
  phase: Phase = 'waiting';
  handNo: number;
  /** Runs between hands, just before a deal is tried: the place to seat or send away players. */
  beforeDeal: (() => void) | null = null;
  /**
   * Runs when a seed is drawn for the next hand or a cut is taken, before either is published
   * or acknowledged: the place to store `fairState()`.
   */
  onFairChange: (() => void) | null = null;
  private readonly _players = new Map<string, Player>();
  private _hand: Hand | null = null;
  private _settleUntil = 0;
  private _lastDealerSeat = -1;
  /** Restored with hands dealt but no last dealer kept: the next deal says so. */
  private _lastDealerLost = false;
  /** The server seed drawn for the next hand, published by its hash before anyone cuts. */
  private _next: { no: number; seed: string; hash: string; sig?: string } | null = null;
  /** The players' cuts for the next hand, as they arrive. */
  private readonly _cuts = new Map<string, string>();
  /** Player id to a text they are yet to be told. */
  private readonly _notices = new Map<string, string>();

  constructor(
    readonly rules: GameRules,
    private readonly _opt: GameOptions,
    handNo = 0,
  ) {
    this.handNo = handNo;
  }

  /**
   * The game of a table as it was stored: numbering goes on from the last hand, everyone sits
   * where they sat with their stack and what a called-off pot gave back, and the players of
   * that hand are told why it is gone.
   */
  static restore(rules: GameRules, options: GameOptions, saved: SavedGame): TableGame {
    const game = new TableGame(rules, options, saved.handNo);
    for (const r of saved.rows) {
      game.sit({ id: r.id, name: r.name, avatar: r.avatar, isBot: r.isBot }, r.stack + r.inPot, r.seat, r.isBot);
    }
    game.tell(saved.calledOff, HAND_CALLED_OFF);
    const fair = saved.fair;
    // Data from before the last dealer was kept: the next deal starts from the lowest seat.
    game._lastDealerLost = saved.handNo > 0 && (fair === undefined || fair.lastDealerSeat < 0);
    if (fair !== undefined) {
      game._lastDealerSeat = fair.lastDealerSeat;
      // A seed for a hand since dealt (or called off) is spent; only the next hand's stands.
      if (fair.next !== null && fair.next.no === game.handNo + 1) {
        game._next = game._signed({ ...fair.next, hash: seedCommitment(fair.next.seed) });
        for (const [id, cut] of Object.entries(fair.cuts)) game._cuts.set(id, cut);
      }
    }
    return game;
  }

  /** What the next deal rests on, to be stored with the table. */
  fairState(): SavedFairness {
    const next = this._next;
    return {
      next: next === null ? null : { no: next.no, seed: next.seed },
      cuts: Object.fromEntries(this._cuts),
      lastDealerSeat: this._lastDealerSeat,
    };
  }

  // ---- who is here

  has(id: string): boolean {
    return this._players.has(id);
  }

  stackOf(id: string): number {
    return this._players.get(id)?.stack ?? 0;
  }

  get players(): readonly PlayerInfo[] {
    return [...this._players.values()];
  }

  /** How many seats nobody holds. */
  freeSeats(): number {
    const taken = new Set([...this._players.values()].map((p) => p.seat));
    let free = 0;
    for (let s = 0; s < this.rules.maxPlayers; s++) if (!taken.has(s)) free++;
    return free;
  }

  freeSeat(): number | null {
    const taken = new Set([...this._players.values()].map((p) => p.seat));
    for (let s = 0; s < this.rules.maxPlayers; s++) if (!taken.has(s)) return s;
    return null;
  }

  /** Humans holding chips here without a seat, waiting for one (a bot's, once its hand ends). */
  humansQueued(): number {
    return [...this._players.values()].filter((p) => !p.isBot && p.seat === null).length;
  }

  bots(): string[] {
    return [...this._players.values()].filter((p) => p.isBot).map((p) => p.id);
  }

  /** Seats the player with `stack` chips, or queues them when every seat is taken. */
  sit(info: PlayerInfo, stack: number, seat: number | null = this.freeSeat(), connected = info.isBot): void {
    if (this._players.has(info.id)) throw new Error(`${info.id} is already at the table`);
    this._players.set(info.id, { ...info, stack, seat, connected, mic: false, sittingOut: false, timeouts: 0 });
  }

  addChips(id: string, amount: number): void {
    const p = this._players.get(id);
    if (!p || !Number.isSafeInteger(amount) || amount < 0) throw new Error('bad top-up');
    p.stack += amount;
  }

  /**
   * Takes the player off the table and answers the chips to cash out. In a running hand they
   * pack first; what they put into the pot stays there.
   */
  remove(id: string): number {
    const p = this._players.get(id);
    if (!p) return 0;
    const d = this._dealt(id);
    if (d && this.phase === 'betting' && d.status !== 'packed') {
      this._pack(d, { kind: 'pack', player_id: id, left: true });
    }
    if (d && this.phase === 'betting') d.departed = true;
    this._players.delete(id);
    const stack = p.stack;
    p.stack = 0;
    this._fillQueuedSeats();
    return stack;
  }

  /** Whose answer the table waits for now, or null. */
  get waitingOn(): string | null {
    return this._waitingOn();
  }

  setConnected(id: string, connected: boolean): void {
    const p = this._players.get(id);
    if (!p) return;
    p.connected = connected;
    const h = this._hand;
    if (!connected && h && this.phase === 'betting' && this._waitingOn() === id) this._extendForDrop(h);
  }

  /** Answers whether the player's microphone flag changed. */
  setMic(id: string, mic: boolean): boolean {
    const p = this._players.get(id);
    if (!p || p.mic === mic) return false;
    p.mic = mic;
    return true;
  }

  // ---- time

  /** Applies whatever is due at `now()`: timeouts, bot moves, the end of a result, a new deal. */
  tick(): boolean {
    let changed = false;
    for (let guard = 0; guard < 50; guard++) {
      const step = this._step();
      if (!step) break;
      changed = true;
    }
    return changed;
  }

  /** When `tick` next has something to do, or null. */
  nextDeadline(): number | null {
    if (this.phase === 'settle') return this._settleUntil;
    const h = this._hand;
    if (this.phase !== 'betting' || !h) return null;
    const times: number[] = [];
    if (h.turnDeadline !== null) times.push(h.turnDeadline);
    const who = this._waitingOn();
    if (who !== null && this._players.get(who)?.isBot) times.push(h.turnStartedAt + this._opt.botDelayMs);
    return times.length ? Math.min(...times) : null;
  }

  private _step(): boolean {
    const now = this._opt.now();
    if (this.phase === 'settle') {
      if (now < this._settleUntil) return false;
      this.phase = 'waiting';
      this._hand = null;
      this._fillQueuedSeats();
      return true;
    }
    if (this.phase === 'waiting') return this._startHand();
    const h = this._hand!;
    const who = this._waitingOn();
    if (who === null) return false;
    if (h.turnDeadline !== null && now >= h.turnDeadline) {
      if (h.sideshow) this._answerSideshow(false, true);
      else {
        const d = this._dealt(who)!;
        const lost = d.contributed; // the pack may settle the hand, which clears it
        this._pack(d, { kind: 'timeout', player_id: who });
        // Whoever was away hears of it when they are back, else they find a new hand and less.
        if (!d.player.isBot && !d.player.connected) {
          this.tell([who], `You were packed while offline · −${formatChips(lost)}`);
        }
        // A person who lets the clock pack them hand after hand is away: rather than pay the
        // boot and hold the table up for a whole turn each hand, they sit out until they are back.
        d.player.timeouts += 1;
        if (!d.player.isBot && d.player.timeouts >= SIT_OUT_AFTER_TIMEOUTS) d.player.sittingOut = true;
      }
      return true;
    }
    const p = this._players.get(who);
    if (p?.isBot && now >= h.turnStartedAt + this._opt.botDelayMs) {
      this._botMoves(h, this._dealt(who)!);
      return true;
    }
    return false;
  }

  /** The bot `d` chooses its move from what it may know, and the move is checked like a person's. */
  private _botMoves(h: Hand, d: Dealt): void {
    const who = d.player.id;
    const view: BotView = {
      options: this.options(who),
      cards: d.status === 'seen' ? [...d.cards] : null,
      status: d.status,
      blindTurns: d.blindTurns,
      active: this._active().length,
      random: this._opt.random,
    };
    const move = (this._opt.botMove ?? simpleBotMove)(view);
    const err = this.act(who, move.a);
    // A bot whose choice is refused packs, so a hand can never stall on it.
    if (err !== null) this.act(who, h.sideshow ? 'sideshow_decline' : 'pack');
  }

  // ---- the hand

  private _eligible(): Player[] {
    return [...this._players.values()]
      .filter((p) => p.seat !== null && p.stack >= this.dealMin && !p.sittingOut && (p.isBot || p.connected))
      .sort((a, b) => a.seat! - b.seat!);
  }

  private _startHand(): boolean {
    this.beforeDeal?.();
    this._fillQueuedSeats();
    const players = this._eligible();
    if (players.length < 2) return false;
    const dealerIdx = players.findIndex((p) => p.seat! > this._lastDealerSeat);
    const dealer = players[dealerIdx === -1 ? 0 : dealerIdx];
    this._lastDealerSeat = dealer.seat!;
    const at = players.indexOf(dealer);
    // Dealing order starts with the player after the dealer.
    const order = [...players.slice(at + 1), ...players.slice(0, at + 1)];
    const { seed, hash, sig } = this._commitment();
    const seeds = this._cutsOf(order);
    this._cuts.clear();
    this._next = null;
    const hands = dealFromSeed(seed, this.rules.highCardsOnly, order.length, this.handNo + 1, seeds);
    const boot = this.rules.boot;
    const dealt = this._payBoots(order, hands);
    this.handNo += 1;
    const lastDealerLost = this._lastDealerLost;
    this._lastDealerLost = false;
    this._hand = {
      no: this.handNo,
      dealerSeat: dealer.seat!,
      seed,
      seedHash: hash,
      commitSig: sig,
      seeds,
      dealOrder: order.map((p) => p.id),
      dealSeats: order.map((p) => p.seat!),
      lastDealerLost,
      dealt,
      pot: boot * dealt.length,
      stake: boot,
      turn: null,
      turnStartedAt: 0,
      turnDeadline: null,
      extended: false,
      sideshow: null,
      events: [],
      result: null,
    };
    this.phase = 'betting';
    this._startTurn(order[0].id);
    return true;
  }

  /** Each player of `order` pays the boot for their hand of `hands`; answers them in seat order. */
  private _payBoots(order: Player[], hands: Card[][]): Dealt[] {
    const boot = this.rules.boot;
    const dealt: Dealt[] = order.map((player, i) => {
      player.stack -= boot;
      return {
        player,
        cards: hands[i],
        status: 'blind',
        contributed: boot,
        blindTurns: 0,
        departed: false,
        allIn: false,
      };
    });
    return dealt.sort((a, b) => a.player.seat! - b.player.seat!);
  }

  /**
   * The cuts that go into the deal: only the people dealt in cut. A computer player sends none:
   * a cut the server drew for it at the deal, after every other cut had arrived, could be drawn
   * again until it suited.
   */
  private _cutsOf(order: Player[]): Record<string, string> {
    const seeds: Record<string, string> = {};
    for (const p of order) {
      const cut = p.isBot ? undefined : this._cuts.get(p.id);
      if (cut !== undefined) seeds[p.id] = cut;
    }
    return seeds;
  }

  private _dealt(id: string): Dealt | undefined {
    return this._hand?.dealt.find((d) => d.player.id === id);
  }

  private _active(): Dealt[] {
    return this._hand?.dealt.filter((d) => d.status !== 'packed') ?? [];
  }

  /**
   * The least stack dealt in: the boot and one seen chaal at the opening stake, so nobody is
   * dealt a hand they can only pay the boot of and then pack.
   */
  get dealMin(): number {
    return this.rules.boot + Math.min(2 * this.rules.boot, this.rules.maxBet);
  }

  /**
   * Hands the turn on from `id` to the next player still in who has chips to bet. When no one
   * is left to bet against (everyone else still in is all in), the hand goes to the show.
   */
  private _passTurn(id: string): void {
    const active = this._active();
    const betting = active.filter((d) => !d.allIn);
    if (active.length >= 2 && betting.length <= 1) {
      this._settleBest(active, 'show');
      return;
    }
    this._startTurn(this._after(id)!.player.id);
  }

  /** Whose answer the table waits for: the asked player of a sideshow, else the turn. */
  private _waitingOn(): string | null {
    const h = this._hand;
    if (!h || this.phase !== 'betting') return null;
    return h.sideshow ? h.sideshow.to : h.turn;
  }

  private _startTurn(id: string): void {
    const h = this._hand!;
    const now = this._opt.now();
    h.turn = id;
    h.turnStartedAt = now;
    h.turnDeadline = this._opt.turnMs > 0 ? now + this._opt.turnMs : null;
    h.extended = false;
    const p = this._players.get(id);
    if (p && !p.isBot && !p.connected) this._extendForDrop(h);
  }

  private _extendForDrop(h: Hand): void {
    if (h.extended) return;
    h.extended = true;
    h.turnDeadline = (h.turnDeadline ?? this._opt.now()) + this._opt.reconnectMs;
  }

  /** The next player still in after `id` who can still bet (not all in), in seat order. */
  private _after(id: string): Dealt | null {
    const h = this._hand!;
    const i = h.dealt.findIndex((d) => d.player.id === id);
    for (let k = 1; k <= h.dealt.length; k++) {
      const d = h.dealt[(i + k) % h.dealt.length];
      if (d.status !== 'packed' && !d.allIn) return d;
    }
    return null;
  }

  /** The nearest player before `id` who is still in and has seen; blind players are skipped. */
  private _sideshowTarget(id: string): Dealt | null {
    const h = this._hand!;
    const i = h.dealt.findIndex((d) => d.player.id === id);
    for (let k = 1; k < h.dealt.length; k++) {
      const d = h.dealt[(i - k + h.dealt.length) % h.dealt.length];
      if (d.status === 'seen') return d;
    }
    return null;
  }

  private _pay(d: Dealt, amount: number): void {
    const h = this._hand!;
    d.player.stack -= amount;
    d.contributed += amount;
    h.pot += amount;
    // A stack paid down to nothing is all in, whatever the move was: no more turns to take.
    if (d.player.stack === 0) d.allIn = true;
  }

  private _pack(d: Dealt, event: GameEvent): void {
    const h = this._hand!;
    d.status = 'packed';
    h.events.push(event);
    const active = this._active();
    if (active.length === 1) {
      this._settleLast(active[0]);
      return;
    }
    // Nobody is left in the hand but computer players: the table shows down at once rather
    // than keep the people watching through a hand of bots betting against each other.
    if (active.every((x) => x.player.isBot)) {
      this._settleBest(active, 'show');
      return;
    }
    if (h.sideshow && (h.sideshow.from === d.player.id || h.sideshow.to === d.player.id)) {
      const from = h.sideshow.from;
      h.sideshow = null;
      this._passTurn(from);
    } else if (h.turn === d.player.id) {
      this._passTurn(d.player.id);
    } else if (!h.sideshow && active.filter((x) => !x.allIn).length <= 1) {
      // Someone else packed (a leaver): the one left to bet has nobody to bet against.
      this._passTurn(h.turn!);
    }
  }

  private _chaalCost(d: Dealt): number {
    const h = this._hand!;
    // A bet never exceeds the max bet: a seen player's chaal is held to it.
    return Math.min(d.status === 'seen' ? 2 * h.stake : h.stake, this.rules.maxBet);
  }

  private _raiseCost(d: Dealt): number {
    const h = this._hand!;
    return d.status === 'seen' ? 4 * h.stake : 2 * h.stake;
  }

  /** What `id` may do now, each with whether it is allowed and, if not, why. */
  options(id: string): Option[] {
    const h = this._hand;
    const d = this._dealt(id);
    if (!h || !d || this.phase !== 'betting' || d.status === 'packed' || d.departed) return [];
    if (h.sideshow) {
      if (h.sideshow.to !== id) return d.status === 'blind' ? [_on('see', 0)] : [];
      return [_on('sideshow_accept', 0), _on('sideshow_decline', 0)];
    }
    if (h.turn !== id) return d.status === 'blind' ? [_on('see', 0)] : [];
    const stack = d.player.stack;
    const blind = d.status === 'blind';
    const chaal = this._chaalCost(d);
    const raise = this._raiseCost(d);
    const blindLimit = blind && this.rules.maxBlinds !== null && d.blindTurns >= this.rules.maxBlinds;
    const limitReason = `Blind limit reached: see your cards first`;
    const short = 'Not enough chips at the table';
    const out: Option[] = [_on('pack', 0)];
    if (blind) out.push(_on('see', 0));
    // Short of the chaal, a player may put in the whole stack and stay in for what it matches.
    out.push(
      blindLimit
        ? _off('chaal', chaal, limitReason)
        : chaal > stack
          ? stack > 0
            ? _allIn('chaal', stack)
            : _off('chaal', chaal, short)
          : _on('chaal', chaal),
    );
    let raiseOpt: Option;
    if (blindLimit) raiseOpt = _off('raise', raise, limitReason);
    else if (raise > this.rules.maxBet)
      raiseOpt = _off('raise', raise, `Above the max bet of ${formatChips(this.rules.maxBet)}`);
    else if (raise > stack) raiseOpt = _off('raise', raise, short);
    else raiseOpt = _on('raise', raise);
    out.push(raiseOpt);
    const active = this._active();
    if (active.length === 2) {
      const other = active.find((x) => x !== d)!;
      if (blind && other.status === 'seen') {
        out.push(_off('show', chaal, 'A blind player can only show against a blind player'));
      } else
        out.push(chaal > stack ? (stack > 0 ? _allIn('show', stack) : _off('show', chaal, short)) : _on('show', chaal));
    } else {
      const target = blind ? null : this._sideshowTarget(id);
      let o: Option;
      if (blind) o = _off('sideshow', chaal, 'See your cards first');
      else if (!target) o = _off('sideshow', chaal, 'No player before you has seen their cards');
      else if (chaal > stack) o = _off('sideshow', chaal, short);
      else o = _on('sideshow', chaal);
      if (target) o.target = target.player.id;
      out.push(o);
    }
    return out;
  }

  /** Applies one move; answers null when done or the reason it was refused (nothing changes then). */
  act(id: string, a: string, amt?: number): ErrorReason | null {
    const refused = this._act(id, a, amt);
    const p = this._players.get(id);
    if (refused === null && p) p.timeouts = 0;
    return refused;
  }

  /** Whether the player sits out (is not dealt in). */
  sittingOut(id: string): boolean {
    return this._players.get(id)?.sittingOut ?? false;
  }

  /**
   * Sits the player out from the next hand on, or deals them in again from the next hand. A
   * hand they are playing now goes on as it is. Answers whether anything changed.
   */
  setSittingOut(id: string, out: boolean): boolean {
    const p = this._players.get(id);
    if (!p || p.sittingOut === out) return false;
    p.sittingOut = out;
    p.timeouts = 0;
    return true;
  }

  private _act(id: string, a: string, amt?: number): ErrorReason | null {
    const h = this._hand;
    const d = this._dealt(id);
    if (!h || this.phase !== 'betting') return { code: 'no_hand', msg: 'No hand is being played' };
    if (!d || d.departed) return { code: 'not_in_hand', msg: "You're not in this hand" };
    if (d.status === 'packed') return { code: 'packed', msg: 'You have packed this hand' };
    if ((a === 'see' || a === 'pack') && amt !== undefined && amt !== 0)
      return { code: 'stale_amount', msg: 'That amount is out of date' };
    if (a === 'see') {
      if (d.status !== 'blind') return { code: 'already_seen', msg: "You've already seen your cards" };
      d.status = 'seen';
      h.events.push({ kind: 'see', player_id: id });
      return null;
    }
    if (a === 'pack') {
      this._pack(d, { kind: 'pack', player_id: id });
      return null;
    }
    const opt = this.options(id).find((o) => o.a === a);
    if (!opt) {
      if (h.sideshow?.to === id) return { code: 'answer_sideshow', msg: 'Answer the sideshow first' };
      return h.turn === id || h.sideshow
        ? { code: 'not_allowed', msg: "You can't do that now" }
        : { code: 'not_your_turn', msg: "It's not your turn" };
    }
    if (!opt.enabled) return { code: 'not_allowed', msg: opt.reason };
    if (amt !== undefined && amt !== opt.amt) return { code: 'stale_amount', msg: 'That amount is out of date' };
    switch (a) {
      case 'chaal':
      case 'raise': {
        if (d.status === 'blind') d.blindTurns += 1;
        if (a === 'raise') h.stake *= 2;
        this._pay(d, opt.amt);
        h.events.push({ kind: a, player_id: id, amount: opt.amt, ...(d.allIn ? { all_in: true } : {}) });
        if (h.pot >= this.rules.potLimit) {
          h.events.push({ kind: 'pot_limit' });
          this._settleBest(this._active(), 'pot_limit');
        } else this._passTurn(id);
        return null;
      }
      case 'show': {
        this._pay(d, opt.amt);
        h.events.push({ kind: 'show', player_id: id, amount: opt.amt, ...(d.allIn ? { all_in: true } : {}) });
        this._settleBest(this._active(), 'show');
        return null;
      }
      case 'sideshow': {
        this._pay(d, opt.amt);
        h.events.push({ kind: 'sideshow_request', player_id: id, amount: opt.amt });
        if (h.pot >= this.rules.potLimit) {
          h.events.push({ kind: 'pot_limit' });
          this._settleBest(this._active(), 'pot_limit');
          return null;
        }
        h.sideshow = { from: id, to: opt.target! };
        this._startTurnOf(opt.target!);
        return null;
      }
      case 'sideshow_accept':
      case 'sideshow_decline':
        this._answerSideshow(a === 'sideshow_accept');
        return null;
    }
    return { code: 'not_allowed', msg: "You can't do that now" };
  }

  // The asked player answers on a turn's clock of their own, and the state shows them as `turn`;
  // the asker's turn is kept so play goes on after them once the sideshow is answered.
  private _startTurnOf(id: string): void {
    const h = this._hand!;
    const keep = h.turn;
    this._startTurn(id);
    h.turn = keep;
  }

  /** `unanswered`: the asked player's clock ran out, which counts as declined. */
  private _answerSideshow(accepted: boolean, unanswered = false): void {
    const h = this._hand!;
    const { from, to } = h.sideshow!;
    h.sideshow = null;
    const asker = this._dealt(from)!;
    const asked = this._dealt(to)!;
    if (!accepted) {
      h.events.push({ kind: 'sideshow_declined', player_id: to, ...(unanswered ? { unanswered: true } : {}) });
      this._passTurn(from);
      return;
    }
    // On equal hands the asker packs.
    const loser = compareHands(evaluate(asker.cards), evaluate(asked.cards)) > 0 ? asked : asker;
    loser.status = 'packed';
    h.events.push({ kind: 'sideshow_result', player_id: from, loser: loser.player.id });
    if (this._active().length === 1) this._settleLast(this._active()[0]);
    else this._passTurn(from);
  }

  /** The show among `contenders`, still in: each pot to the best hand that contests it. */
  private _settleBest(contenders: Dealt[], reason: 'show' | 'pot_limit'): void {
    const h = this._hand!;
    const plain = new Map(h.dealt.map((d) => [d, _settleSeat(d)]));
    const inShow = contenders.map((d) => plain.get(d)!);
    this._endHand(settleShow(this._settleTable(h), [...plain.values()], inShow, reason));
  }

  /** Everyone else packed: the last player in takes the pot. */
  private _settleLast(winner: Dealt): void {
    this._endHand(settleLastStanding(this._settleTable(this._hand!), _settleSeat(winner)));
  }

  private _settleTable(h: Hand): SettleTable {
    const { maxPlayers, potLimit } = this.rules;
    return { dealerSeat: h.dealerSeat, maxPlayers, potLimit, pot: h.pot, seed: h.seed };
  }

  /** Pays out what `result` names and ends the hand on it, the result shown until the next deal. */
  private _endHand(result: HandResult): void {
    const h = this._hand!;
    for (const [id, won] of Object.entries(result.payouts)) this._dealt(id)!.player.stack += won;
    for (const d of h.dealt) d.contributed = 0;
    h.result = result;
    h.pot = 0;
    h.turn = null;
    h.turnDeadline = null;
    h.sideshow = null;
    this.phase = 'settle';
    this._settleUntil = this._opt.now() + this._opt.settleMs;
  }

  /** Queued players take seats freed between hands. */
  private _fillQueuedSeats(): void {
    if (this.phase === 'betting') return;
    for (const p of this._players.values()) {
      if (p.seat !== null) continue;
      const seat = this.freeSeat();
      if (seat === null) return;
      p.seat = seat;
    }
  }

  // ---- what is stored and what is shown

  chipRows(): ChipRow[] {
    const rows = [...this._players.values()].map((p) => ({
      id: p.id,
      name: p.name,
      avatar: p.avatar,
      isBot: p.isBot,
      seat: p.seat,
      stack: p.stack,
      inPot: this.phase === 'betting' ? (this._dealt(p.id)?.contributed ?? 0) : 0,
      departed: false,
    }));
    if (this.phase === 'betting') {
      for (const d of this._hand!.dealt) {
        if (!d.departed || d.contributed === 0) continue;
        // Back at the table in the same hand: their row above already carries what they left
        // in the pot (found by id), so a void gives it back to them once.
        if (this._players.has(d.player.id)) continue;
        rows.push({ ...d.player, stack: 0, inPot: d.contributed, departed: true, seat: null });
      }
    }
    return rows;
  }

  /** Chips in stacks and the pot: what the table holds. */
  chipsHeld(): number {
    return this.chipRows().reduce((sum, r) => sum + r.stack + r.inPot, 0);
  }

  /**
   * The game's part of the state pushed to each of `recipients`: what they all see alike, and
   * each one's own fields, in the order of `recipients`. Each recipient's notice is handed out to it (a later snapshot of the
   * same player has none), so only a state that is sure to be sent is built this way.
   */
  snapshot(recipients: Iterable<string>): { game: SharedGame; receivers: GameReceiver[] } {
    const game = this._sharedView();
    const receivers: GameReceiver[] = [];
    for (const you of recipients) {
      receivers.push({
        you,
        myStack: this._players.get(you)?.stack ?? 0,
        options: this.options(you),
        notice: this._takeNotice(you),
        ownSeat: this._ownSeat(you),
      });
    }
    return { game, receivers };
  }

  /**
   * `you`'s seat where it shows them more than the others see: their cards once they have
   * seen them, or after the hand when no show revealed them. Seats follow the dealt order.
   */
  private _ownSeat(you: string): OwnSeat | null {
    const h = this._hand;
    if (!h) return null;
    const index = h.dealt.findIndex((d) => d.player.id === you);
    if (index < 0) return null;
    const d = h.dealt[index];
    const settled = this.phase === 'settle';
    if (!(d.status === 'seen' || settled) || this._shownAtTheEnd(d)) return null;
    return { index, seat: this._seatOf(d, true) };
  }

  private _shownAtTheEnd(d: Dealt): boolean {
    const h = this._hand!;
    return this.phase === 'settle' && h.result !== null && d.player.id in h.result.hands;
  }

  private _seatOf(d: Dealt, withCards: boolean): SeatMessage {
    const h = this._hand!;
    return {
      player_id: d.player.id,
      name: d.player.name,
      chips: d.player.stack,
      status: d.status,
      contributed: d.contributed,
      cards: withCards || this._shownAtTheEnd(d) ? [...d.cards] : null,
      is_dealer: d.player.seat === h.dealerSeat,
      is_bot: d.player.isBot,
      connected: d.player.isBot || (!d.departed && d.player.connected),
      blind_turns: d.blindTurns,
      avatar: d.player.avatar,
      mic: d.player.mic,
      ...(d.allIn ? { all_in: true as const } : {}),
    };
  }

  /**
   * The seats (the dealt players of a hand, else everyone seated with enough to be dealt in)
   * and the others holding enough chips here, who wait for the next deal.
   */
  private _seatsAndWaiting(h: Hand | null): { seats: SeatMessage[]; waiting: WaitingMessage[] } {
    const players = [...this._players.values()];
    if (h) {
      const inHand = new Set(h.dealt.map((d) => d.player.id));
      return {
        seats: h.dealt.map((d) => this._seatOf(d, false)),
        waiting: players.filter((p) => !inHand.has(p.id) && p.stack >= this.dealMin).map(_waitingOf),
      };
    }
    return {
      seats: players
        .filter((p) => p.seat !== null && p.stack >= this.dealMin)
        .sort((a, b) => a.seat! - b.seat!)
        .map(_seatBetweenHands),
      waiting: players.filter((p) => p.seat === null && p.stack >= this.dealMin).map(_waitingOf),
    };
  }

  /** What every receiver of a push sees alike: cards only where a show revealed them. */
  private _sharedView(): SharedGame {
    const h = this._hand;
    const now = this._opt.now();
    const { seats, waiting } = this._seatsAndWaiting(h);
    const waitingOn = this._waitingOn();
    const deadline = h && this.phase === 'betting' ? h.turnDeadline : null;
    const holder = waitingOn === null ? undefined : this._players.get(waitingOn);
    return {
      hand_no: this.handNo,
      phase: this.phase,
      pot: h && this.phase === 'betting' ? h.pot : 0,
      stake: h ? h.stake : this.rules.boot,
      turn: h && this.phase === 'betting' ? (h.sideshow ? h.sideshow.to : h.turn) : null,
      turn_remaining: deadline === null ? null : Math.max(0, deadline - now) / 1000,
      turn_seconds: Math.round(this._opt.turnMs / 1000),
      seats,
      waiting,
      pending_sideshow: h?.sideshow ? { from: h.sideshow.from, to: h.sideshow.to } : null,
      result: this.phase === 'settle' && h ? h.result : null,
      events: h ? h.events.map((e) => ({ ...e })) : [],
      seed_hash: h ? h.seedHash : null,
      reconnecting: holder && !holder.isBot && !holder.connected ? holder.id : null,
      ...this._fairness(h),
      // Promised only while this turn has its hold still to come.
      ...(h && this.phase === 'betting' && !h.extended && this._opt.reconnectMs >= 1000
        ? { turn_hold_seconds: Math.floor(this._opt.reconnectMs / 1000) }
        : {}),
      limits: { max_bet: this.rules.maxBet, pot_limit: this.rules.potLimit, deal_min: this.dealMin },
    };
  }

  // ---- notices

  /** Tells each of `players` `text` once, in the next state built for them. */
  tell(players: Iterable<string>, text: string): void {
    for (const id of players) this._notices.set(id, text);
  }

  private _takeNotice(you: string): string | undefined {
    const text = this._notices.get(you);
    if (text !== undefined) this._notices.delete(you);
    return text;
  }

  /** The fairness fields: the cuts and the deal order of a dealt hand, the next commitment before a deal. */
  private _fairness(h: Hand | null): Pick<GameFields, _FairKey> {
    const fields: Pick<GameFields, _FairKey> = {};
    if (h) {
      fields.seeds = { ...h.seeds };
      fields.deal_order = [...h.dealOrder];
      fields.deal_seats = [...h.dealSeats];
      if (h.lastDealerLost) fields.last_dealer_lost = true;
      if (h.commitSig !== undefined) fields.seed_hash_sig = h.commitSig;
      if (this.phase === 'settle' && h.result && this._opt.sign) {
        h.revealSig ??= this._opt.sign(
          revealMessage({
            tableId: this._opt.tableId ?? '',
            hand: h.no,
            commitment: h.seedHash,
            seed: h.seed,
            highCardsOnly: this.rules.highCardsOnly,
            dealOrder: h.dealOrder,
            dealSeats: h.dealSeats,
            cuts: h.seeds,
          }),
        );
        fields.reveal_sig = h.revealSig;
      }
    }
    if (this.phase !== 'betting') {
      const next = this._commitment();
      fields.next_seed_hash = next.hash;
      fields.next_hand = next.no;
      if (next.sig !== undefined) fields.next_seed_sig = next.sig;
    }
    return fields;
  }

  /** A commitment with the server's signature over it, when the server signs. */
  private _signed(next: { no: number; seed: string; hash: string }): {
    no: number;
    seed: string;
    hash: string;
    sig?: string;
  } {
    const sign = this._opt.sign;
    return sign ? { ...next, sig: sign(commitmentMessage(this._opt.tableId ?? '', next.no, next.hash)) } : next;
  }

  /** The seed of the next hand, drawn once and kept until that hand is dealt. */
  private _commitment(): { no: number; seed: string; hash: string; sig?: string } {
    const no = this.handNo + 1;
    if (this._next === null || this._next.no !== no) {
      const seed = this._opt.newSeed();
      this._next = this._signed({ no, seed, hash: seedCommitment(seed) });
      this._cuts.clear();
      this.onFairChange?.();
    }
    return this._next;
  }

  /**
   * Takes player `id`'s cut for hand `hand`: only for the next hand, before its deal, as 32
   * lowercase hex digits; a later cut replaces an earlier one. Answers why it was refused, or null.
   */
  cut(id: string, hand: unknown, seed: unknown): ErrorReason | null {
    if (!this._players.has(id)) return { code: 'cut_not_player', msg: 'Only a player at this table can cut.' };
    if (typeof hand !== 'number' || !Number.isSafeInteger(hand))
      return { code: 'bad_field', msg: 'A cut needs a whole hand number.' };
    if (typeof seed !== 'string' || !PLAYER_CUT.test(seed))
      return { code: 'bad_field', msg: 'A cut must be 32 lowercase hex digits.' };
    if (hand >= 1 && hand <= this.handNo) return { code: 'cut_late', msg: lateCutRefusal(hand) };
    if (hand !== this.handNo + 1) {
      return { code: 'cut_wrong_hand', msg: `That cut is for hand ${hand}; the next hand is ${this.handNo + 1}.` };
    }
    this._commitment();
    if (this._cuts.get(id) !== seed) {
      this._cuts.set(id, seed);
      this.onFairChange?.();
    }
    return null;
  }

  /** The running or just-ended hand, read-only. */
  get hand(): Readonly<Hand> | null {
    return this._hand;
  }
}

function _on(a: ActionKind, amt: number): Option {
  return { a, amt, enabled: true, reason: '' };
}

function _off(a: ActionKind, amt: number, reason: string): Option {
  return { a, amt, enabled: false, reason };
}

/** A move for the whole stack, less than its full cost. */
function _allIn(a: ActionKind, stack: number): Option {
  return { a, amt: stack, enabled: true, reason: '', all_in: true };
}

/** A dealt player as the settlement sees them. */
function _settleSeat(d: Dealt): SettleSeat {
  return {
    id: d.player.id,
    name: d.player.name,
    seat: d.player.seat!,
    cards: d.cards,
    contributed: d.contributed,
    allIn: d.allIn,
  };
}
