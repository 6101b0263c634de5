// The player's last hands on this device, each with the transcript its fairness check ran on,
// kept in the app's preference storage. Bounded, newest first; an entry that cannot be read
// (an older app's, or a damaged store) is skipped, never a crash. No React here.
import { isJsonObject } from '../../models';
import type { PreferenceStore } from '../../platform/preferences';

/** How many hands are kept; the oldest goes when one more comes. */
export const HISTORY_LIMIT = 50;

/** Everything a hand's check saw, in the keys `docs/fairness.md`'s program reads. */
export interface HandTranscript {
  table_id: string;
  table_name: string;
  /** Who hosts the table and its code, which tell two tables of one name apart. */
  host_name?: string;
  table_code?: string;
  hand: number;
  /** Local time the result arrived, milliseconds since the epoch. */
  at: number;
  you: string;
  /** The commitment this app saw before it cut (or, without a cut, the deal's `seed_hash`). */
  commitment: string | null;
  /** This app's cut for the hand; null when it sent none in time. */
  my_cut: string | null;
  /** The server refused that cut as arriving after the deal. */
  my_cut_late?: boolean;
  /** The server said it took that cut. */
  my_cut_taken?: boolean;
  /** The cut's last sending went down with the link before the deal, unacknowledged. */
  my_cut_lost?: boolean;
  /** The server refused that cut as late before this app had seen the deal. */
  my_cut_refused_early?: boolean;
  /** `seed_hash` of the deal's states. */
  seed_hash: string | null;
  /** An earlier hand at this table that the same commitment, or the same seed, was seen for. */
  commitment_reused_from?: number;
  seed_reused_from?: number;
  /** The other table it was seen at, when it was not this one. */
  commitment_reused_table?: string;
  seed_reused_table?: string;
  /** The server seed the result revealed. */
  seed: string;
  high_cards_only: boolean;
  seeds: Record<string, string>;
  deal_order: string[];
  /** Dealt players in the table's seat order, and the dealer among them. */
  seat_order: string[];
  dealer: string | null;
  /** The seat number of each entry of `deal_order`. */
  deal_seats?: number[];
  /**
   * The seat of the dealer of the hand before, as this app saw it (-1 before a table's first
   * hand); absent when it did not see that hand.
   */
  rotation_from?: number;
  /**
   * The server dealt this hand after starting without the last hand's dealer, and the link
   * had dropped since the hand before (as a restart drops it): the lowest seat must deal, and
   * the dealer's turn goes unchecked.
   */
  last_dealer_lost?: boolean;
  /** What was wrong with the hand numbers on the way to this hand. */
  numbering_fault?: string;
  /** The server's signatures over the commitment and the reveal, and the key pinned to check them. */
  commitment_sig?: string;
  reveal_sig?: string;
  server_key?: string;
  /** The computer players dealt in; they send no cut. Absent in an older app's entries. */
  bots?: string[];
  /** The own cards as the running hand showed them, when they were seen before the end. */
  my_cards_in_hand: string[] | null;
  /** Player id to the cards shown at the end (the own hand included). */
  shown: Record<string, string[]>;
  names: Record<string, string>;
  /** Who won what, as the result said it. */
  winners: string[];
  payouts: Record<string, number>;
  /** The deck the check derived; empty when it could not derive one. */
  deck: string[];
}

/** What the check concluded. */
export interface HandVerdict {
  ok: boolean;
  /** This app's cut went into the deck unchanged. */
  cutUsed: boolean;
  /** The one line the result card shows. */
  line: string;
  failures: string[];
  /** What could not be checked, said in the line after the verdict. */
  notes?: string[];
}

export interface HistoryEntry {
  transcript: HandTranscript;
  verdict: HandVerdict;
}

const _isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const _isTextMap = (v: unknown): boolean => isJsonObject(v) && Object.values(v).every((x) => typeof x === 'string');

/** Whether a stored value has every field the screen reads, of the right type. */
export function isHistoryEntry(v: unknown): v is HistoryEntry {
  if (!isJsonObject(v) || !isJsonObject(v.transcript) || !isJsonObject(v.verdict)) return false;
  const t = v.transcript;
  const verdict = v.verdict;
  const textOrNull = (x: unknown) => x === null || typeof x === 'string';
  return (
    typeof t.table_id === 'string' &&
    typeof t.table_name === 'string' &&
    (t.host_name === undefined || typeof t.host_name === 'string') &&
    (t.table_code === undefined || typeof t.table_code === 'string') &&
    Number.isSafeInteger(t.hand) &&
    typeof t.at === 'number' &&
    typeof t.you === 'string' &&
    textOrNull(t.commitment) &&
    textOrNull(t.my_cut) &&
    (t.my_cut_late === undefined || typeof t.my_cut_late === 'boolean') &&
    (t.my_cut_taken === undefined || typeof t.my_cut_taken === 'boolean') &&
    (t.my_cut_lost === undefined || typeof t.my_cut_lost === 'boolean') &&
    (t.my_cut_refused_early === undefined || typeof t.my_cut_refused_early === 'boolean') &&
    textOrNull(t.seed_hash) &&
    (t.commitment_reused_from === undefined || Number.isSafeInteger(t.commitment_reused_from)) &&
    (t.seed_reused_from === undefined || Number.isSafeInteger(t.seed_reused_from)) &&
    [t.commitment_reused_table, t.seed_reused_table].every((x) => x === undefined || typeof x === 'string') &&
    typeof t.seed === 'string' &&
    typeof t.high_cards_only === 'boolean' &&
    _isTextMap(t.seeds) &&
    _isTexts(t.deal_order) &&
    _isTexts(t.seat_order) &&
    textOrNull(t.dealer) &&
    (t.bots === undefined || _isTexts(t.bots)) &&
    [t.commitment_sig, t.reveal_sig, t.server_key].every((x) => x === undefined || typeof x === 'string') &&
    (t.deal_seats === undefined || (Array.isArray(t.deal_seats) && t.deal_seats.every(Number.isSafeInteger))) &&
    (t.rotation_from === undefined || Number.isSafeInteger(t.rotation_from)) &&
    (t.last_dealer_lost === undefined || typeof t.last_dealer_lost === 'boolean') &&
    (t.numbering_fault === undefined || typeof t.numbering_fault === 'string') &&
    (t.my_cards_in_hand === null || _isTexts(t.my_cards_in_hand)) &&
    isJsonObject(t.shown) &&
    Object.values(t.shown).every(_isTexts) &&
    _isTextMap(t.names) &&
    _isTexts(t.winners) &&
    isJsonObject(t.payouts) &&
    Object.values(t.payouts).every((x) => typeof x === 'number') &&
    _isTexts(t.deck) &&
    typeof verdict.ok === 'boolean' &&
    typeof verdict.cutUsed === 'boolean' &&
    typeof verdict.line === 'string' &&
    _isTexts(verdict.failures)
  );
}

/** The preference key of one player's history: players sharing a device keep theirs apart. */
export function historyKey(userId: string): string {
  return `hand_history:${userId}`;
}

/** The key of the list of a player's stored hands, newest first, with each entry's size. */
export function historyIndexKey(userId: string): string {
  return `hand_history_index:${userId}`;
}

/** The key of one stored hand. */
export function historyEntryKey(userId: string, tableId: string, hand: number): string {
  return `hand_history_entry:${userId}:${tableId}:${hand}`;
}

/**
 * The most one stored hand may take, in characters of its JSON: a hand of six players with
 * its deck, names and cuts takes about 3,000. Larger ones are not kept (a server listing
 * thousands of cuts could otherwise fill the web build's few megabytes of storage).
 */
export const ENTRY_MAX_CHARS = 16 * 1024;
/** The most the whole history may take; the oldest hands go first to keep within it. */
export const HISTORY_BUDGET_CHARS = 256 * 1024;

interface IndexItem {
  table_id: string;
  hand: number;
  chars: number;
}

const _isIndexItem = (v: unknown): v is IndexItem =>
  isJsonObject(v) && typeof v.table_id === 'string' && Number.isSafeInteger(v.hand) && Number.isSafeInteger(v.chars);

/**
 * One player's history: each hand under a key of its own and a small index of them, so a hand
 * ending writes its own entry and the index, never the whole list again. Writes are queued one
 * after another, so two hands ending close together never overwrite each other's entry. A
 * history kept whole under `historyKey` by an older app is read, and moved over at the first
 * new hand.
 */
export class HandHistory {
  private _queue: Promise<unknown> = Promise.resolve();
  /** The index as last read or written; read once per object. */
  private _index: IndexItem[] | undefined;

  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _userId: string,
  ) {}

  /** Newest first; unreadable entries, and a store that is not a list at all, give what can be read. */
  async list(): Promise<HistoryEntry[]> {
    await this._queue.catch(() => undefined);
    const index = await this._readIndex();
    if (index === null) return this._readLegacy();
    const out: HistoryEntry[] = [];
    for (const item of index) {
      const entry = await this._readEntry(item);
      if (entry !== undefined) out.push(entry);
    }
    return out;
  }

  /**
   * Adds a hand at the top; the same hand of the same table replaces its older entry. A hand
   * larger than `ENTRY_MAX_CHARS` is not kept; the oldest hands go past `HISTORY_LIMIT` or
   * `HISTORY_BUDGET_CHARS`.
   */
  add(entry: HistoryEntry): Promise<void> {
    const write = this._queue.then(() => this._add(entry));
    this._queue = write.catch(() => undefined);
    return write;
  }

  private async _add(entry: HistoryEntry): Promise<void> {
    const text = JSON.stringify(entry);
    if (text.length > ENTRY_MAX_CHARS) return;
    const { table_id, hand } = entry.transcript;
    let index = await this._readIndex();
    if (index === null) index = await this._moveLegacy();
    const same = (i: IndexItem) => i.table_id === table_id && i.hand === hand;
    const next: IndexItem[] = [{ table_id, hand, chars: text.length }, ...index.filter((i) => !same(i))];
    let total = 0;
    const kept = next.filter((item, i) => {
      total += item.chars;
      return i < HISTORY_LIMIT && total <= HISTORY_BUDGET_CHARS;
    });
    const dropped = next.filter((item) => !kept.includes(item));
    await this._prefs.setString(historyEntryKey(this._userId, table_id, hand), text);
    await this._writeIndex(kept);
    for (const item of dropped) await this._prefs.remove(historyEntryKey(this._userId, item.table_id, item.hand));
  }

  private async _writeIndex(index: IndexItem[]): Promise<void> {
    await this._prefs.setString(historyIndexKey(this._userId), JSON.stringify(index));
    this._index = index;
  }

  /** The index, or null when there is none yet (a new player, or an older app's history). */
  private async _readIndex(): Promise<IndexItem[] | null> {
    if (this._index !== undefined) return this._index;
    let raw: string | null;
    try {
      raw = await this._prefs.getString(historyIndexKey(this._userId));
    } catch {
      return [];
    }
    if (raw === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = null;
    }
    this._index = Array.isArray(parsed) ? parsed.filter(_isIndexItem).slice(0, HISTORY_LIMIT) : [];
    return this._index;
  }

  private async _readEntry(item: IndexItem): Promise<HistoryEntry | undefined> {
    let raw: string | null;
    try {
      raw = await this._prefs.getString(historyEntryKey(this._userId, item.table_id, item.hand));
    } catch {
      return undefined;
    }
    if (raw === null || raw.length > ENTRY_MAX_CHARS) return undefined;
    try {
      const parsed: unknown = JSON.parse(raw);
      return isHistoryEntry(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  /** Moves an older app's whole-list history into entries of their own; answers the new index. */
  private async _moveLegacy(): Promise<IndexItem[]> {
    const old = await this._readLegacy();
    const index: IndexItem[] = [];
    let total = 0;
    for (const e of old) {
      const text = JSON.stringify(e);
      if (text.length > ENTRY_MAX_CHARS || total + text.length > HISTORY_BUDGET_CHARS) continue;
      total += text.length;
      await this._prefs.setString(historyEntryKey(this._userId, e.transcript.table_id, e.transcript.hand), text);
      index.push({ table_id: e.transcript.table_id, hand: e.transcript.hand, chars: text.length });
    }
    await this._writeIndex(index);
    await this._prefs.remove(historyKey(this._userId)).catch(() => undefined);
    return index;
  }

  private async _readLegacy(): Promise<HistoryEntry[]> {
    let raw: string | null;
    try {
      raw = await this._prefs.getString(historyKey(this._userId));
    } catch {
      return [];
    }
    if (raw === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(isHistoryEntry).slice(0, HISTORY_LIMIT);
  }
}
