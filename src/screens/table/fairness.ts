// The app's own proof that a hand was dealt fairly. Before each deal it answers the server's
// commitment with a cut drawn from the platform's secure random source; after the result it
// checks that the revealed seed is the one committed to, that its cut went in unchanged, and
// that the deck re-derived from the seed and every cut gives exactly the cards it was shown.
// The check runs after the result card is drawn, never inside a render.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import {
  dealHands,
  commitmentMessage,
  dealOrderFrom,
  deriveDeck,
  PLAYER_CUT,
  revealMessage,
  SERVER_SEED,
  seedCommitment,
  verifySigned,
} from '../../../protocol/fair_deal';
import type { TableConnection, TableError } from '../../api/table_connection';
import { ChangeNotifier } from '../../notifiers';
import type { TableState } from '../../table_state';
import { secureRandomBytes } from '../../platform/secure_random';
import type { HandHistory, HandTranscript, HandVerdict } from '../hand_history/history_store';

/**
 * Lowercase hex SHA-256 of a text's UTF-8 bytes (a seed's commitment), off the current frame,
 * so a result card draws first and gains its mark after.
 */
export function sha256Hex(text: string): Promise<string> {
  return new Promise((resolve) => setTimeout(() => resolve(seedCommitment(text)), 0));
}

// Each line leads with a plain sentence; the terms (cut, deck re-derived) follow in brackets.
export const FAIR_LINE =
  "Shuffled with your phone's help and checked: fair ✓ (your cut was used; deck re-derived, every shown card matches)";
export const NO_CUT_LINE =
  "Checked: the cards match, but this hand was shuffled without your phone's help (no cut sent in time; deck re-derived, every shown card matches)";
export const LOST_CUT_LINE =
  "Checked: the cards match, but this hand was shuffled without your phone's help (your cut was lost with the link before the deal; deck re-derived, every shown card matches)";
export const LATE_CUT_LINE =
  "Checked: the cards match, but this hand was shuffled without your phone's help (your cut reached the server after the deal; deck re-derived, every shown card matches)";

/** A passing line with what could not be checked added inside its brackets. */
export function lineWith(line: string, notes: readonly string[]): string {
  return notes.length === 0 ? line : `${line.slice(0, -1)}; ${notes.join('; ')})`;
}

const _same = (a: readonly string[] | null | undefined, b: readonly string[] | null | undefined): boolean =>
  a != null && b != null && a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Checks one hand's transcript: answers the verdict and fills `transcript.deck` with the derived
 * deck. Every failure is named, in the order a reader would check them.
 */
export function checkHand(t: HandTranscript): HandVerdict {
  const failures: string[] = [];
  t.deck = [];
  if (!SERVER_SEED.test(t.seed)) failures.push('the revealed seed is not 64 hex digits');
  else if (t.commitment === null) failures.push('no commitment was published before the deal');
  else if (seedCommitment(t.seed) !== t.commitment) {
    failures.push(
      t.my_cut === null
        ? 'the revealed seed does not match the commitment'
        : 'the revealed seed does not match the commitment published before your cut',
    );
  }
  // One seed for two hands gives it away: each state carries every cut and the deal order, so
  // anyone who saw the earlier reveal can work out every hand of the later one.
  const at = (table: string | undefined) => (table === undefined ? '' : ' at another table');
  if (t.commitment_reused_from !== undefined) {
    failures.push(
      `the commitment was one already published for hand ${t.commitment_reused_from}${at(t.commitment_reused_table)}`,
    );
  }
  if (t.seed_reused_from !== undefined) {
    failures.push(`the seed was one already revealed for hand ${t.seed_reused_from}${at(t.seed_reused_table)}`);
  }
  if (t.seed_hash !== null && t.commitment !== null && t.seed_hash !== t.commitment) {
    failures.push('the deal was announced with another commitment than the one you cut against');
  }
  let cutUsed = false;
  let lost = false;
  // A cut the server refused as late after this deal was seen lost the race with the deal: the
  // hand is dealt without it, and it says so, without the check mark. A refusal that came
  // before the deal is the server's own doing: a deal it had not made cannot have won a race.
  const late = t.my_cut !== null && t.my_cut_late === true && t.seeds[t.you] === undefined;
  if (t.my_cut !== null && t.my_cut_refused_early === true) {
    failures.push('your cut was refused as late before the hand had been dealt');
  } else if (t.my_cut !== null && !late) {
    const used = t.seeds[t.you];
    // Sent again on each new socket until the server took it: only a cut whose last sending
    // went down with the link before the deal was seen can have missed the deal honestly.
    if (used === undefined && t.my_cut_lost === true && t.my_cut_taken !== true) lost = true;
    else if (used === undefined) {
      failures.push(
        t.my_cut_taken === true ? 'your cut was left out, though the server had taken it' : 'your cut was left out',
      );
    } else if (used !== t.my_cut) failures.push('your cut was changed');
    else cutUsed = true;
  }
  const badCut = Object.entries(t.seeds).find(([, cut]) => !PLAYER_CUT.test(cut));
  if (badCut !== undefined) failures.push(`the cut listed for ${t.names[badCut[0]] ?? badCut[0]} is malformed`);
  // Only the people dealt in cut, and a computer player has no app to cut with: any other cut
  // listed was the server's own choice, made after it had seen everyone else's.
  for (const id of Object.keys(t.seeds)) {
    const who = t.names[id] ?? id;
    if (!t.deal_order.includes(id)) failures.push(`a cut is listed for ${who}, who was not dealt in`);
    else if (t.bots?.includes(id) === true)
      failures.push(`a cut is listed for ${who}, a computer player, who sends none`);
  }
  const expectedOrder = t.dealer === null ? null : dealOrderFrom(t.seat_order, t.dealer);
  if (!_same(t.deal_order, expectedOrder)) failures.push("the deal order does not start at the dealer's left");
  const notes: string[] = [];
  const rotation = checkRotation(t);
  if (rotation === null) notes.push(t.last_dealer_lost === true ? ROTATION_LOST : ROTATION_UNCHECKED);
  else if (rotation !== '') failures.push(rotation);
  if (t.numbering_fault !== undefined) failures.push(t.numbering_fault);
  const signatures = checkSignatures(t);
  if (signatures === null) notes.push(SIGNATURES_UNCHECKED);
  else failures.push(...signatures);

  if (failures.length === 0 || (SERVER_SEED.test(t.seed) && badCut === undefined)) {
    try {
      t.deck = deriveDeck(t.seed, t.hand, t.seeds, t.high_cards_only);
      const dealt = dealHands(t.deck, t.deal_order);
      if (t.my_cards_in_hand !== null && !_same(t.my_cards_in_hand, dealt.get(t.you))) {
        failures.push('your cards are not the ones the deck gives');
      }
      if (t.shown[t.you] === undefined) failures.push('your cards were not shown at the end');
      for (const [id, cards] of Object.entries(t.shown)) {
        if (_same(cards, dealt.get(id))) continue;
        const who = id === t.you ? 'your' : `${t.names[id] ?? id}'s`;
        const failure = `${who} shown cards are not the ones the deck gives`;
        if (!failures.includes(failure)) failures.push(failure);
      }
    } catch {
      failures.push('the deck could not be derived from what the server sent');
    }
  }
  const ok = failures.length === 0;
  let line: string;
  if (!ok) line = `Fairness check failed: ${failures.join('; ')}`;
  else if (cutUsed) line = FAIR_LINE;
  else if (late) line = LATE_CUT_LINE;
  else if (lost) line = LOST_CUT_LINE;
  else line = NO_CUT_LINE;
  if (ok) line = lineWith(line, notes);
  return notes.length > 0 ? { ok, cutUsed, line, failures, notes } : { ok, cutUsed, line, failures };
}

/** Said of a hand checked with no key to check the server's signatures with. */
export const SIGNATURES_UNCHECKED = "the server's signatures could not be checked: no key is pinned for it";

/**
 * The server's signatures over the commitment the app cut against and over the reveal, with
 * the pinned key: what lets a player show others what the server said. Answers the failures,
 * or null without a key.
 */
export function checkSignatures(t: HandTranscript): string[] | null {
  const key = t.server_key;
  if (key === undefined) return null;
  const failures: string[] = [];
  const commitment = t.commitment ?? t.seed_hash;
  if (commitment !== null) {
    if (t.commitment_sig === undefined) failures.push('the commitment is not signed');
    else if (!verifySigned(key, commitmentMessage(t.table_id, t.hand, commitment), t.commitment_sig)) {
      failures.push("the commitment's signature is not the server's");
    }
  }
  const reveal = revealMessage({
    tableId: t.table_id,
    hand: t.hand,
    commitment: t.seed_hash ?? commitment ?? '',
    seed: t.seed,
    highCardsOnly: t.high_cards_only,
    dealOrder: t.deal_order,
    dealSeats: t.deal_seats ?? [],
    cuts: t.seeds,
  });
  if (t.reveal_sig === undefined) failures.push('the reveal is not signed');
  else if (!verifySigned(key, reveal, t.reveal_sig)) failures.push("the reveal's signature is not the server's");
  return failures;
}

/** Said of the first hand after a server lost the last dealer (its data is from before it kept one). */
export const ROTATION_LOST =
  "the dealer's turn could not be checked: the server restarted without the last hand's dealer";

/** Said of a hand whose dealer could not be checked against the one before it. */
export const ROTATION_UNCHECKED = "the dealer's turn could not be checked: this app did not see the hand before";

/**
 * The seats of the deal: they run up from the dealer's left, round past the highest, and the
 * dealer sits at the next seat after the last hand's dealer among those dealt in (the lowest
 * seat deals a table's first hand). Answers '' when all holds, a failure, or null when the
 * dealer cannot be checked (no seat numbers, or the hand before was not seen).
 */
export function checkRotation(t: HandTranscript): string | null {
  const seats = t.deal_seats;
  if (seats === undefined || seats.length === 0) return null;
  if (seats.length !== t.deal_order.length) return 'the seat numbers of the deal do not match its order';
  const dealer = seats[seats.length - 1];
  const up = [...new Set(seats)].sort((a, b) => a - b);
  const from = up.findIndex((x) => x > dealer);
  const round = from === -1 ? up : [...up.slice(from), ...up.slice(0, from)];
  if (!_same(round.map(String), seats.map(String)))
    return "the deal does not run round the seats from the dealer's left";
  // A server that lost the last dealer deals from the lowest seat, as at a table's first hand.
  if (t.last_dealer_lost === true)
    return dealer === up[0] ? null : 'the dealer was not the lowest seat, after the server lost the last dealer';
  const before = t.rotation_from;
  if (before === undefined) return null;
  if ((up.find((x) => x > before) ?? up[0]) === dealer) return '';
  return before < 0
    ? "the table's first hand was not dealt by the lowest seat"
    : `the dealer did not move on one seat from hand ${t.hand - 1}'s`;
}

/** A hand of a table, where a commitment or a seed was first seen. */
interface _Where {
  table: string;
  hand: number;
}

/**
 * A commitment (or a revealed seed's hash) as kept for the life of a table: its first 128 bits.
 * A seed used again hashes to the same digits, so nothing reused slips through; two different
 * seeds sharing them by chance is out of reach (about one in 2^64 over billions of hands).
 */
const _short = (hash: string): string => hash.slice(0, 32);

/** What the app gathers about one hand while it is played. */
interface _Observed {
  /** The latest commitment for the hand seen before its deal, and the server's signature over it. */
  commitment: string | null;
  commitmentSig: string | null;
  cut: string | null;
  /** The commitment `cut` answered. */
  cutFor: string | null;
  /** The server said it took the cut. */
  taken: boolean;
  /** The socket (counted from 1) the cut last went out on, and the one the deal was first seen on. */
  sentLink: number;
  dealLink: number;
  /** The server answered the cut with its refusal of a late one, after the deal was seen. */
  late: boolean;
  /** ... and before the deal was seen. */
  refusedEarly: boolean;
  /** A state from before this hand's deal was seen: a commitment was due in it. */
  beforeDealSeen: boolean;
  /** A state of this hand's play was seen. */
  dealSeen: boolean;
  dealt: boolean;
  /** What was wrong with the hand numbers on the way to this hand. */
  numbering: string | null;
  myCards: string[] | null;
  checked: boolean;
}

export interface FairnessWatchDeps {
  connection: Pick<
    TableConnection,
    'state' | 'isConnected' | 'addListener' | 'removeListener' | 'sendSeed' | 'errors' | 'cutsTaken'
  >;
  /** Where checked hands are kept; none keeps nothing. */
  history: HandHistory | null;
  /** Fills the array with secure random bytes. */
  randomBytes?: (bytes: Uint8Array<ArrayBuffer>) => void;
  /** The pinned key of the server's signatures, once known; none leaves them unchecked. */
  serverKey?: () => string | null;
  /** Runs the check later, after the result has been drawn. */
  later?: (run: () => void) => void;
}

/** Two frames on: the result card is on the screen before the check takes its time. */
function _afterPaint(run: () => void): void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === 'function') raf(() => setTimeout(run, 0));
  else setTimeout(run, 16);
}

/**
 * Cuts every hand it sees the commitment of, and checks every hand it was dealt once its result
 * arrives. Listeners hear of each new verdict.
 */
export class FairnessWatch extends ChangeNotifier {
  private readonly _hands = new Map<number, _Observed>();
  private readonly _verdicts = new Map<number, HandVerdict>();
  /**
   * Every commitment seen at this table, for its life: shortened (`_short`) to the first hand
   * it was for, times two, plus one once that hand's seed was revealed and matched it. An
   * honest hand costs this one entry; its seed's hash is its commitment.
   */
  private readonly _seen = new Map<string, number>();
  /** The hashes of revealed seeds that matched no commitment of their own hand (a cheat), by hand. */
  private readonly _strayReveals = new Map<string, number>();
  /** The commitments and seeds of the hands kept on the device (a few dozen), at any table. */
  private readonly _keptCommitments = new Map<string, _Where>();
  private readonly _keptSeeds = new Map<string, _Where>();
  /** The dealer's seat of each hand seen dealt. */
  private readonly _dealerSeats = new Map<number, number>();
  /** The last state read, the hand number it had, and whether the link dropped since. */
  private _lastState: TableState | undefined;
  private _lastHandNo: number | null = null;
  private _linkBroken = false;
  /** A fault in the hand numbers, kept for the next hand dealt. */
  private _numberingFault: string | null = null;
  private readonly _listener = () => this._onState();
  private _unlistenErrors: (() => void) | null = null;
  private _unlistenTaken: (() => void) | null = null;
  /** Sockets seen open so far; a new one gets the cuts not yet taken. */
  private _link = 0;
  private _wasConnected = false;
  private _stopped = false;

  constructor(private readonly _deps: FairnessWatchDeps) {
    super();
  }

  start(): void {
    void this._rememberHistory();
    this._deps.connection.addListener(this._listener);
    this._unlistenErrors = this._deps.connection.errors.listen((error) => this._onError(error));
    this._unlistenTaken = this._deps.connection.cutsTaken.listen(({ hand, seed }) => {
      const o = this._hands.get(hand);
      if (o !== undefined && o.cut === seed) o.taken = true;
    });
    this._onState();
  }

  dispose(): void {
    this._stopped = true;
    this._deps.connection.removeListener(this._listener);
    this._unlistenErrors?.();
    this._unlistenTaken?.();
    super.dispose();
  }

  /** The hashes kept for this table's life: one per honest hand, whatever the table's length. */
  get rememberedHashes(): number {
    return this._seen.size + this._strayReveals.size;
  }

  /** The verdict of hand `hand` of this table, once its check has run. */
  verdict(hand: number): HandVerdict | undefined {
    return this._verdicts.get(hand);
  }

  private _observed(hand: number): _Observed {
    let o = this._hands.get(hand);
    if (o === undefined) {
      o = {
        commitment: null,
        commitmentSig: null,
        cut: null,
        cutFor: null,
        taken: false,
        sentLink: 0,
        dealLink: 0,
        late: false,
        refusedEarly: false,
        beforeDealSeen: false,
        dealSeen: false,
        dealt: false,
        numbering: null,
        myCards: null,
        checked: false,
      };
      this._hands.set(hand, o);
      // Only the hands around the current one matter; older ones are done.
      for (const k of this._hands.keys()) if (k < hand - 3) this._hands.delete(k);
    }
    return o;
  }

  private _onError(error: TableError): void {
    const o = error.code === 'cut_late' && error.hand !== undefined ? this._hands.get(error.hand) : undefined;
    if (o === undefined || o.cut === null || o.checked) return;
    // On one socket the deal's state goes out before the refusal of a cut that came after it.
    if (o.dealSeen) o.late = true;
    else o.refusedEarly = true;
  }

  private _onState(): void {
    const s = this._deps.connection.state;
    if (this._stopped) return;
    const connected = this._deps.connection.isConnected;
    if (!connected) {
      this._linkBroken = true;
      this._wasConnected = false;
    } else if (!this._wasConnected) {
      this._wasConnected = true;
      this._link++;
      this._sendAgain();
    }
    if (s === undefined) return;
    if (s !== this._lastState) {
      this._lastState = s;
      this._numbering(s);
    }
    if (s.phase !== 'betting') {
      // Every state before a deal carries the next hand's commitment: one without it is seen.
      const next = this._observed(s.hand_no + 1);
      if (!next.dealSeen) next.beforeDealSeen = true;
      if (s.next_hand !== undefined && s.next_seed_hash !== undefined) this._cut(s);
    }
    if (s.phase === 'betting' || s.phase === 'settle') {
      const o = this._observed(s.hand_no);
      if (!o.dealSeen && this._numberingFault !== null) {
        o.numbering = this._numberingFault;
        this._numberingFault = null;
      }
      const dealerSeat = s.deal_seats?.[s.deal_seats.length - 1];
      if (dealerSeat !== undefined && !this._dealerSeats.has(s.hand_no)) {
        this._dealerSeats.set(s.hand_no, dealerSeat);
        for (const k of this._dealerSeats.keys()) if (k < s.hand_no - 3) this._dealerSeats.delete(k);
      }
      if (!o.dealSeen) o.dealLink = this._link;
      o.dealSeen = true;
      o.dealt ||= s.me !== undefined;
      // Joined after the deal, so never shown a commitment: the deal's own announcement stands
      // in for it. A player who saw the table before the deal was owed one.
      if (o.commitment === null && !o.beforeDealSeen && s.seed_hash !== undefined) {
        o.commitment = s.seed_hash;
        o.commitmentSig = s.seed_hash_sig ?? null;
      }
      if (s.seed_hash !== undefined) this._noteCommitment(s.seed_hash, s.hand_no);
      const mine = s.me?.cards;
      if (s.phase === 'betting' && mine !== undefined) o.myCards = mine.map((c) => c.code);
      if (s.phase === 'settle' && s.result !== undefined && o.dealt && !o.checked) {
        o.checked = true;
        // A cut against a commitment the server then replaced (a restart) was not for this deal.
        const cut = o.cutFor === o.commitment ? o.cut : null;
        const here: _Where = { table: s.table_id, hand: s.hand_no };
        const seedFrom = this._revealed(s.result.seed, here);
        const transcript = transcriptOf(s, o.commitment, cut, o.myCards, o.late, o.refusedEarly);
        if (cut !== null) {
          transcript.my_cut_taken = o.taken;
          transcript.my_cut_lost = !o.taken && o.sentLink !== o.dealLink;
        }
        const elsewhere = (w: _Where | undefined): w is _Where =>
          w !== undefined && (w.table !== here.table || w.hand !== here.hand);
        const commitmentFrom = [o.commitment, s.seed_hash]
          .flatMap((c) => (c == null ? [] : [this._keptCommitments.get(c), this._committedHere(c)]))
          .find(elsewhere);
        if (commitmentFrom !== undefined) {
          transcript.commitment_reused_from = commitmentFrom.hand;
          if (commitmentFrom.table !== here.table) transcript.commitment_reused_table = commitmentFrom.table;
        }
        if (elsewhere(seedFrom)) {
          transcript.seed_reused_from = seedFrom.hand;
          if (seedFrom.table !== here.table) transcript.seed_reused_table = seedFrom.table;
        }
        const rotationFrom = s.hand_no === 1 ? -1 : this._dealerSeats.get(s.hand_no - 1);
        // Only a restarted server can have lost the last dealer, and a restart drops the link:
        // on a link that stayed up since the hand before, the dealer is checked all the same.
        const before = this._hands.get(s.hand_no - 1);
        if (s.last_dealer_lost === true && s.hand_no > 1 && (before === undefined || before.dealLink !== o.dealLink)) {
          transcript.last_dealer_lost = true;
        } else if (rotationFrom !== undefined) transcript.rotation_from = rotationFrom;
        if (o.numbering !== null) transcript.numbering_fault = o.numbering;
        if (o.commitmentSig !== null) transcript.commitment_sig = o.commitmentSig;
        if (s.reveal_sig !== undefined) transcript.reveal_sig = s.reveal_sig;
        const key = this._deps.serverKey?.() ?? null;
        if (key !== null) transcript.server_key = key;
        (this._deps.later ?? _afterPaint)(() => this._check(transcript));
      }
    }
  }

  /** Answers a commitment not yet cut against with a fresh cut; a changed commitment gets a new one. */
  private _cut(s: TableState): void {
    const hand = s.next_hand!;
    let o = this._observed(hand);
    // A hand seen dealt and now offered again was called off (a restart): it starts afresh.
    if (o.dealSeen && !o.checked) {
      this._hands.delete(hand);
      o = this._observed(hand);
      o.beforeDealSeen = true;
    }
    if (o.dealSeen) return;
    o.commitment = s.next_seed_hash!;
    o.commitmentSig = s.next_seed_sig ?? null;
    this._noteCommitment(o.commitment, hand);
    if (o.cut !== null && o.cutFor === o.commitment) return;
    const bytes = new Uint8Array(16);
    (this._deps.randomBytes ?? secureRandomBytes)(bytes);
    const cut = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    if (!this._deps.connection.sendSeed(hand, cut)) return;
    o.cutFor = o.commitment;
    o.cut = cut;
    o.sentLink = this._link;
  }

  /** A new socket: every cut for a hand not yet dealt that the server has not said it took goes out again. */
  private _sendAgain(): void {
    for (const [hand, o] of this._hands) {
      if (o.cut === null || o.taken || o.dealSeen || o.cutFor !== o.commitment) continue;
      if (this._deps.connection.sendSeed(hand, o.cut)) o.sentLink = this._link;
    }
  }

  /**
   * Hand numbers rise by one with each deal, and a commitment is for the hand after the last:
   * on a link that stayed up, anything else is a fault of the next hand dealt. After a drop the
   * hands missed are unknown, so the first state after it is only taken as the new start.
   */
  private _numbering(s: TableState): void {
    const last = this._lastHandNo;
    let fault: string | null = null;
    if (last !== null && !this._linkBroken) {
      if (s.hand_no < last) fault = `the hand number went back from ${last} to ${s.hand_no}`;
      else if (s.hand_no > last + 1) fault = `the hand number jumped from ${last} to ${s.hand_no}`;
      else if (s.hand_no === last + 1 && s.phase === 'waiting') {
        fault = `the hand number rose from ${last} to ${s.hand_no} without a deal`;
      }
    }
    if (s.next_hand !== undefined && s.next_hand !== s.hand_no + 1) {
      fault ??= `a commitment was offered for hand ${s.next_hand} after hand ${s.hand_no}`;
    }
    this._numberingFault ??= fault;
    this._lastHandNo = s.hand_no;
    if (this._deps.connection.isConnected) this._linkBroken = false;
  }

  /** Keeps the first hand a commitment was seen for; a later hand with it is failed at its check. */
  private _noteCommitment(commitment: string, hand: number): void {
    const key = _short(commitment);
    if (!this._seen.has(key)) this._seen.set(key, hand * 2);
  }

  /** The hand of this table a commitment was first seen for. */
  private _committedHere(commitment: string): _Where | undefined {
    const seen = this._seen.get(_short(commitment));
    return seen === undefined ? undefined : { table: this._table(), hand: Math.floor(seen / 2) };
  }

  private _table(): string {
    return this._deps.connection.state?.table_id ?? '';
  }

  /**
   * Where `seed` was revealed before, if it was: in a hand kept on the device, or at this
   * table. Then notes it as revealed in `here`, unless it was already.
   */
  private _revealed(seed: string, here: _Where): _Where | undefined {
    const kept = this._keptSeeds.get(seed);
    const key = _short(seedCommitment(seed));
    const seen = this._seen.get(key);
    const stray = this._strayReveals.get(key);
    let before: _Where | undefined = kept;
    if (before === undefined && seen !== undefined && seen % 2 === 1) {
      before = { table: this._table(), hand: Math.floor(seen / 2) };
    }
    if (before === undefined && stray !== undefined) before = { table: this._table(), hand: stray };
    if (before !== undefined) return before;
    // Its own hand's commitment gains the mark; a seed that matches none of them is kept apart.
    if (seen !== undefined && Math.floor(seen / 2) === here.hand) this._seen.set(key, seen + 1);
    else this._strayReveals.set(key, here.hand);
    return undefined;
  }

  /**
   * The commitments and seeds of the hands kept on the device, at any table: a server seed is
   * never used twice, and a restarted app still knows the ones it saw before.
   */
  private async _rememberHistory(): Promise<void> {
    const entries = (await this._deps.history?.list().catch(() => [])) ?? [];
    for (const { transcript: t } of entries) {
      const where: _Where = { table: t.table_id, hand: t.hand };
      for (const c of [t.commitment, t.seed_hash])
        if (c !== null && !this._keptCommitments.has(c)) this._keptCommitments.set(c, where);
      if (!this._keptSeeds.has(t.seed)) this._keptSeeds.set(t.seed, where);
    }
  }

  private _check(transcript: HandTranscript): void {
    if (this._stopped) return;
    const verdict = checkHand(transcript);
    this._verdicts.set(transcript.hand, verdict);
    for (const k of this._verdicts.keys()) if (k < transcript.hand - 3) this._verdicts.delete(k);
    this._deps.history?.add({ transcript, verdict }).catch(() => undefined);
    this.notifyListeners();
  }
}

/** The transcript of the hand a settle state ends, with what the app saw before it. */
export function transcriptOf(
  s: TableState,
  commitment: string | null,
  cut: string | null,
  myCardsInHand: string[] | null,
  cutLate = false,
  cutRefusedEarly = false,
): HandTranscript {
  const r = s.result!;
  // Built as own keys whatever the ids: assigning to a plain object would take an id such as
  // "__proto__" for its prototype, and that player's shown cards would escape the check.
  const shown: Record<string, string[]> = Object.fromEntries(
    s.seats.flatMap((seat) => (seat.cards === undefined ? [] : [[seat.player_id, seat.cards.map((c) => c.code)]])),
  );
  const names: Record<string, string> = Object.fromEntries(s.seats.map((seat) => [seat.player_id, seat.name]));
  return {
    table_id: s.table_id,
    table_name: s.stake_name,
    ...(s.host_name !== undefined ? { host_name: s.host_name } : {}),
    ...(s.code !== undefined ? { table_code: s.code } : {}),
    hand: s.hand_no,
    at: s.receivedAt,
    you: s.you,
    commitment,
    my_cut: cut,
    my_cut_late: cutLate,
    my_cut_refused_early: cutRefusedEarly,
    seed_hash: s.seed_hash ?? null,
    seed: r.seed,
    high_cards_only: s.high_cards_only,
    seeds: Object.fromEntries(s.seeds ?? []),
    deal_order: [...(s.deal_order ?? [])],
    seat_order: s.seats.map((seat) => seat.player_id),
    dealer: s.seats.find((seat) => seat.is_dealer)?.player_id ?? null,
    bots: s.seats.filter((seat) => seat.is_bot).map((seat) => seat.player_id),
    ...(s.deal_seats !== undefined ? { deal_seats: [...s.deal_seats] } : {}),
    my_cards_in_hand: myCardsInHand,
    shown,
    names,
    winners: [...r.winnerIds],
    payouts: Object.fromEntries(r.payouts),
    deck: [],
  };
}

export const FairnessContext = createContext<FairnessWatch | null>(null);

/** The verdict of hand `hand` at the table on screen; none until its check has run. */
export function useHandVerdict(hand: number): HandVerdict | undefined {
  const watch = useContext(FairnessContext);
  const subscribe = useCallback((onChange: () => void) => watch?.subscribe(onChange) ?? (() => undefined), [watch]);
  const read = useCallback(() => watch?.verdict(hand), [watch, hand]);
  return useSyncExternalStore(subscribe, read, read);
}
