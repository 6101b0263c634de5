// What a screen reader is told at the table, worked out from the pushed states alone: each
// other player's move with the pot it made, the user's own turn, timeout and sideshow, the
// deal and the result. The queue hands the lines on one at a time, each given the time it
// takes to be read, so a new one never cuts off one not yet heard. No React and no device
// here: the table screen speaks the lines (TalkBack's announcement on Android, a log region on
// the web) and Node tests drive both classes with a fake clock.
import { formatChips } from '../../format';
import { ValueNotifier } from '../../notifiers';
import type { TableState } from '../../table_state';
import { reasonText } from './result_text';

/** A line handed on, numbered so that two equal texts stay two lines. */
export interface Announcement {
  readonly id: number;
  readonly text: string;
}

export interface QueueTimers {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/**
 * How long a line holds the voice when the screen reader is handed one line at a time: at its
 * usual rate TalkBack reads about eighteen characters a second, and takes a moment to start.
 */
export function readingMs(text: string): number {
  return 300 + 55 * text.length;
}

/** How many lines handed on the queue keeps for the web's log region. */
const _kept = 12;

/**
 * The longest a line about the focused control waits for the focus to get there: one whose
 * focus never comes (the turn over before it was drawn, the panel already showing the moves)
 * is still heard.
 */
export const FOCUS_WAIT_MS = 1000;

interface _Waiting {
  text: string;
  onSpoken?: () => void;
  /** For a line told after the focus: how many focus moves the queue had seen when it came. */
  focusAt?: number;
}

/**
 * Hands lines on in the order pushed, the next only once the one before has had its reading
 * time. `spoken` holds the latest lines handed on, newest last. A line about the control the
 * focus is moving to ("Your turn") waits, with the lines after it, until the focus has moved
 * (`focusMoved`), or `FOCUS_WAIT_MS` at most: the screen reader hears it with the focus
 * already on a move.
 */
export class AnnouncementQueue {
  readonly spoken = new ValueNotifier<readonly Announcement[]>([]);
  private readonly _waiting: _Waiting[] = [];
  private _timer: unknown = undefined;
  /** The timer is the wait for the focus, not a line's reading time. */
  private _forFocus = false;
  private _focusMoves = 0;
  private _nextId = 1;
  private _disposed = false;
  private readonly _timers: QueueTimers;

  constructor(
    private readonly _speak: (text: string) => void,
    timers?: QueueTimers,
    private readonly _readingMs: (text: string) => number = readingMs,
  ) {
    this._timers = timers ?? {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
  }

  /** Lines waiting for their turn, not yet handed on. */
  get waiting(): readonly string[] {
    return this._waiting.map((w) => w.text);
  }

  /**
   * Queues `text`; `onSpoken` runs when it is handed on. `afterFocus`: the line speaks of the
   * control the focus is moving to, and is handed on only once it has moved (or the wait ran out).
   */
  push(text: string, onSpoken?: () => void, afterFocus = false): void {
    if (this._disposed || text === '') return;
    this._waiting.push({ text, onSpoken, focusAt: afterFocus ? this._focusMoves : undefined });
    if (this._timer === undefined) this._next();
  }

  /** The focus has moved (to the turn's first move, a sideshow's answer): a line waiting for it goes on. */
  focusMoved(): void {
    this._focusMoves++;
    if (!this._forFocus || this._disposed) return;
    this._timers.clearTimeout(this._timer);
    this._forFocus = false;
    this._next();
  }

  private _next(): void {
    const next = this._waiting[0];
    this._forFocus = false;
    if (next === undefined || this._disposed) {
      this._timer = undefined;
      return;
    }
    if (next.focusAt === this._focusMoves) {
      // No focus move since the line came: wait for one, once.
      next.focusAt = undefined;
      this._forFocus = true;
      this._timer = this._timers.setTimeout(() => this._next(), FOCUS_WAIT_MS);
      return;
    }
    this._waiting.shift();
    const { text, onSpoken } = next;
    const line = { id: this._nextId++, text };
    const kept = this.spoken.value;
    this.spoken.value = [...(kept.length >= _kept ? kept.slice(1 - _kept) : kept), line];
    this._timer = this._timers.setTimeout(() => this._next(), this._readingMs(text));
    this._speak(text);
    onSpoken?.();
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    this._waiting.length = 0;
    this.spoken.dispose();
  }
}

function _chips(n: number): string {
  return formatChips(Math.trunc(n));
}

/** "A of spades, 10 of hearts and 7 of clubs". */
function _cardsText(state: TableState): string | undefined {
  const cards = state.me?.cards;
  if (cards == null || cards.length !== 3) return undefined;
  const names = cards.map((c) => `${c.rank} of ${c.suitName}`);
  return `${names[0]}, ${names[1]} and ${names[2]}`;
}

/**
 * A line to be heard; `deal` marks the one that tells of a new deal, with its hand, and
 * `afterFocus` one that speaks of the control the focus moves to (the turn's moves, a
 * sideshow's Accept), to be heard once the focus is there.
 */
export interface NarratedLine {
  readonly text: string;
  readonly deal?: number;
  readonly afterFocus?: boolean;
}

/**
 * Turns the states of one table, as they come, into lines to be heard, each thing once: a
 * state sent again (a reconnect, a voice change) adds nothing, and an event is told by its
 * place in its hand's log, so a state missed on the way loses no move.
 */
export class TableNarrator {
  private _seen = false;
  /** The pot as last seen in play this hand. */
  private _pot = 0;
  private _dealt = -1;
  private _hand = -1;
  private _told = 0;
  private _resultHand = -1;
  private _turnKey = '';
  private _cardsHand = -1;
  private _verdictHand = -1;
  /** The sideshow last seen asked, so that its outcome can name both players. */
  private _sideshow: { hand: number; from: string; to: string } | undefined;

  /** Every line the change to `state` brings, in the order they happened. */
  update(state: TableState): NarratedLine[] {
    const lines: NarratedLine[] = [];
    const dealt = state.phase === 'betting' || state.phase === 'settle';
    const first = !this._seen;
    this._seen = true;
    if (!dealt) return lines;
    const hand = state.hand_no;
    if (first) {
      // Sitting down in the middle of a hand: what went before it is on the screen, not news.
      this._hand = hand;
      this._dealt = hand;
      this._told = state.eventLog.length;
      if (state.phase === 'settle') this._resultHand = hand;
    }
    if (hand !== this._hand) {
      this._hand = hand;
      this._told = 0;
      this._pot = 0;
      this._sideshow = undefined;
    }
    if (state.phase === 'betting' && hand !== this._dealt && hand > this._resultHand) {
      this._dealt = hand;
      lines.push({ text: `Hand ${hand} dealt, pot ${_chips(state.pot)}`, deal: hand });
    }
    const events = state.eventLog;
    if (events.length < this._told) this._told = 0;
    // The pot after each new event: in play, what it is now less what the later ones put in;
    // once settled (the pot paid out, so 0), what it was last seen plus what they put in.
    const put = (i: number) => {
      const amt = events[i].amount;
      return typeof amt === 'number' && amt > 0 ? Math.trunc(amt) : 0;
    };
    const pots: number[] = [];
    if (state.phase === 'betting') {
      let pot = state.pot;
      for (let i = events.length - 1; i >= this._told; i--) {
        pots[i] = pot;
        pot -= put(i);
      }
      this._pot = state.pot;
    } else {
      let pot = this._pot;
      for (let i = this._told; i < events.length; i++) pots[i] = pot += put(i);
    }
    for (let i = this._told; i < events.length; i++) {
      const line = this._describe(events[i], state, pots[i]);
      if (line === undefined) continue;
      // A sideshow asked of the user and still open: the panel's focus goes to Accept.
      const asked = events[i].kind === 'sideshow_request' && state.sideshowTo === state.you;
      lines.push(
        asked && state.sideshowFrom === events[i].player_id ? { text: line, afterFocus: true } : { text: line },
      );
    }
    this._told = events.length;
    if (state.sideshowFrom !== undefined && state.sideshowTo !== undefined) {
      this._sideshow = { hand, from: state.sideshowFrom, to: state.sideshowTo };
    }

    if (state.phase === 'betting') {
      const cards = _cardsText(state);
      if (cards !== undefined && this._cardsHand !== hand) {
        this._cardsHand = hand;
        lines.push({ text: `Your cards: ${cards}` });
      }
      // A turn is one player's between two events: the log's length tells turns apart, not
      // counting the user's own look at their cards, which keeps the turn.
      const key = `${hand}:${events.filter((e) => !(e.kind === 'see' && e.player_id === state.you)).length}`;
      if (state.turn === state.you && this._turnKey !== key) {
        this._turnKey = key;
        // Asked for a sideshow, the user has already heard who asks.
        if (state.sideshowTo !== state.you) lines.push({ text: 'Your turn', afterFocus: true });
      }
    }

    const r = state.result;
    if (state.phase === 'settle' && r !== undefined && this._resultHand < hand) {
      this._resultHand = hand;
      lines.push({ text: this._resultLine(state) });
    }
    return lines;
  }

  /**
   * The app's own check of the hand, when it has run: told once, after the result, named as
   * the fairness check. Its check mark is a picture that its words already say.
   */
  verdict(hand: number, line: string | undefined): string[] {
    if (line === undefined || hand <= this._verdictHand || hand !== this._resultHand) return [];
    this._verdictHand = hand;
    const words = line.replace(/\s*✓/g, '');
    return [words.startsWith('Fairness') ? words : `Fairness: ${words}`];
  }

  private _resultLine(state: TableState): string {
    const r = state.result!;
    const name = (id: string) => (id === state.you ? 'You' : state.nameOf(id));
    const ids = r.winnerIds;
    let who: string;
    if (ids.length >= 2) {
      const each = ids.map((id) => `${name(id)} ${_chips(r.payouts.get(id) ?? 0)}`).join(', ');
      who = `${ids.map(name).join(' and ')} split the pot: ${each}`;
    } else if (ids.length === 1) {
      who = `${name(ids[0])} won ${_chips(r.payouts.get(ids[0]) ?? 0)}`;
    } else {
      who = 'The hand is over';
    }
    const why = r.explanation === '' ? reasonText(r.reason) : `${reasonText(r.reason)}: ${r.explanation}`;
    // A hand the user was dealt is checked by the app itself, and that check is told on its
    // own once it has run. For one only watched there is no such check, and the seed's hash
    // matching would say nothing of the cards dealt, so nothing is said of fairness.
    return [who, why].map((p) => p.replace(/[.\s]+$/, '')).join('. ');
  }

  private _describe(event: Record<string, unknown>, state: TableState, potAfter: number): string | undefined {
    const id = typeof event.player_id === 'string' ? event.player_id : undefined;
    const own = id !== undefined && id === state.you;
    const who = id === undefined ? '' : own ? 'You' : state.nameOf(id);
    const amount = typeof event.amount === 'number' ? Math.trunc(event.amount) : 0;
    const withPot = (text: string) => (amount > 0 ? `${text}, pot ${_chips(potAfter)}` : text);
    // The user's own moves were their own taps: only what happened to them is told.
    switch (event.kind) {
      case 'chaal':
        return own ? undefined : withPot(`${who} chaal ${_chips(amount)}`);
      case 'raise':
        return own ? undefined : withPot(`${who} raised to ${_chips(amount)}`);
      case 'pack':
        if (event.left === true) return own ? undefined : `${who} left the table`;
        return own ? undefined : `${who} packed`;
      case 'see':
        return own ? undefined : `${who} saw their cards`;
      case 'show':
        return own ? undefined : withPot(`${who} asked for a show`);
      case 'sideshow_request': {
        if (own) return undefined;
        const to = state.sideshowFrom === id ? state.sideshowTo : undefined;
        const whom = to === undefined ? '' : to === state.you ? ' you' : ` ${state.nameOf(to)}`;
        return withPot(`${who} asked${whom} for a sideshow`);
      }
      case 'sideshow_declined':
        return own ? undefined : `${who} declined the sideshow`;
      case 'sideshow_result':
        return this._sideshowLine(event, state, id);
      case 'timeout':
        return own ? 'You ran out of time and packed' : `${who} ran out of time`;
      case 'pot_limit':
        return 'Pot limit reached: showdown';
      default:
        return undefined;
    }
  }

  private _sideshowLine(event: Record<string, unknown>, state: TableState, from: string | undefined): string {
    const loser = typeof event.loser === 'string' ? event.loser : undefined;
    const s = this._sideshow;
    const pair = s !== undefined && s.hand === state.hand_no && s.from === from ? [s.from, s.to] : undefined;
    const winner = pair === undefined || loser === undefined ? undefined : pair.find((p) => p !== loser);
    const name = (id: string) => (id === state.you ? 'You' : state.nameOf(id));
    if (loser === undefined) return 'The sideshow is over';
    if (winner === undefined) return `${name(loser)} lost the sideshow and packed`;
    if (winner === state.you) return `You won the sideshow against ${name(loser)}, who packed`;
    return `${name(loser)} lost the sideshow to ${name(winner)} and packed`;
  }
}
