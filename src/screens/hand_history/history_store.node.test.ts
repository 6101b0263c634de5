/*
 * Checks that a player's stored hands stay ordered, bounded and readable, running `HandHistory`
 * against in-memory preference stores. Most cases add hands through one object and read them back
 * through a second one on the same storage, because an object caches its index and would otherwise
 * not prove what was stored. Older whole-list histories are planted directly under `historyKey`,
 * with no index beside them, which sends reading down the legacy path. The budget cases swap in a
 * store that counts characters, so they can bound both what is kept and what one hand writes.
 */
import { MemoryPreferenceStore } from '../../platform/preferences';
import { HandHistory, HISTORY_BUDGET_CHARS, HISTORY_LIMIT, historyKey, type HistoryEntry } from './history_store';

/** A memory store that counts what is written to it. */
class CountingStore extends MemoryPreferenceStore {
  /**
   * A running total of value lengths: rewriting a key counts again and removing one takes nothing
   * off, so the difference across one `add` is what that hand wrote.
   */
  written = 0;
  override async setString(key: string, value: string): Promise<void> {
    this.written += value.length;
    return super.setString(key, value);
  }
  /**
   * What is held now, values only; unlike `written` it falls when a dropped hand's key is removed.
   */
  get stored(): number {
    return [...this.values.values()].reduce((n, v) => n + v.length, 0);
  }
}

/** A hand as a hostile server could make one: `cuts` cuts, and names padded to `pad` characters. */
function crafted(hand: number, cuts: number, pad = 0): HistoryEntry {
  const e = entry(hand);
  // Ids run from u0 up and each cut is 32 characters, so 2,000 cuts make at least 64,000
  // characters, well past `ENTRY_MAX_CHARS` (16,384).
  const seeds = Object.fromEntries(Array.from({ length: cuts }, (_, i) => [`u${i}`, 'cd'.repeat(16)]));
  return { ...e, transcript: { ...e.transcript, seeds, names: { u1: 'A'.repeat(pad), u2: 'Ravi' } } };
}

/**
 * A hand that passes `isHistoryEntry` with the optional fields left out. The store checks types
 * only, so the hex texts need not belong together. A hand's identity is table and number, which is
 * why both are parameters.
 */
function entry(hand: number, table = 'tb1'): HistoryEntry {
  return {
    transcript: {
      table_id: table,
      table_name: 'Tea stall',
      hand,
      at: 1_700_000_000_000 + hand,
      you: 'u1',
      commitment: 'ab'.repeat(32),
      my_cut: 'cd'.repeat(16),
      seed_hash: 'ab'.repeat(32),
      seed: 'ef'.repeat(32),
      high_cards_only: false,
      seeds: { u1: 'cd'.repeat(16) },
      deal_order: ['u1', 'u2'],
      seat_order: ['u1', 'u2'],
      dealer: 'u2',
      my_cards_in_hand: null,
      shown: { u1: ['As', 'Ks', 'Qs'] },
      names: { u1: 'Asha', u2: 'Ravi' },
      winners: ['u1'],
      payouts: { u1: 40 },
      deck: [],
    },
    verdict: { ok: true, cutUsed: true, line: 'Fairness: …', failures: [] },
  };
}

describe('the hand history', () => {
  it('keeps the newest hands first, at most the limit, and they survive a new store on the same storage', async () => {
    const prefs = new MemoryPreferenceStore();
    const history = new HandHistory(prefs, 'u1');
    // With a limit of 50 this adds hands 1 to 55, so 1 to 5 drop out and the list runs from 55
    // down to 6.
    for (let h = 1; h <= HISTORY_LIMIT + 5; h++) await history.add(entry(h));
    const later = await new HandHistory(prefs, 'u1').list();
    expect(later).toHaveLength(HISTORY_LIMIT);
    expect(later[0].transcript.hand).toBe(HISTORY_LIMIT + 5);
    expect(later.at(-1)!.transcript.hand).toBe(6);
  });

  it('loses no hand when two are added at once, and replaces a hand added twice', async () => {
    const history = new HandHistory(new MemoryPreferenceStore(), 'u1');
    // None of the three is awaited before the next starts, so only the write queue keeps each from
    // building on an index that lacks the others. Hand 1 of tb2 is a different hand from hand 1 of
    // tb1.
    await Promise.all([history.add(entry(1)), history.add(entry(2)), history.add(entry(1, 'tb2'))]);
    // Adding hand 2 again moves it from the middle to the top, as well as changing its verdict.
    await history.add({ ...entry(2), verdict: { ...entry(2).verdict, ok: false } });
    const list = await history.list();
    expect(list.map((e) => [e.transcript.table_id, e.transcript.hand, e.verdict.ok])).toEqual([
      ['tb1', 2, false],
      ['tb2', 1, true],
      ['tb1', 1, true],
    ]);
  });

  it('keeps players who share the device apart', async () => {
    const prefs = new MemoryPreferenceStore();
    await new HandHistory(prefs, 'u1').add(entry(1));
    expect(await new HandHistory(prefs, 'u9').list()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{nope'],
    ['JSON that is not a list', '{"hand":1}'],
    ['null', 'null'],
  ])('reads stored %s as an empty history, and writes over it', async (_what, raw) => {
    const prefs = new MemoryPreferenceStore({ [historyKey('u1')]: raw });
    const history = new HandHistory(prefs, 'u1');
    expect(await history.list()).toEqual([]);
    await history.add(entry(3));
    expect((await history.list()).map((e) => e.transcript.hand)).toEqual([3]);
  });

  it('skips the entries it cannot read and keeps the rest', async () => {
    // One fault each: a hand number as text, no verdict object, cards as numbers, and a value that
    // is no object.
    const broken = [
      { ...entry(4), transcript: { ...entry(4).transcript, hand: 'four' } },
      { ...entry(5), verdict: null },
      { ...entry(6), transcript: { ...entry(6).transcript, shown: { u1: [1, 2, 3] } } },
      7,
    ];
    const prefs = new MemoryPreferenceStore({ [historyKey('u1')]: JSON.stringify([entry(9), ...broken, entry(2)]) });
    expect((await new HandHistory(prefs, 'u1').list()).map((e) => e.transcript.hand)).toEqual([9, 2]);
  });

  it.each([
    ['2,000 cuts each, far past the entry limit', 2000, 0, 0],
    ['8 KB each, within the entry limit', 1, 8000, HISTORY_BUDGET_CHARS],
  ])(
    '60 crafted hands of %s stay within the budget, each end writing only what changed',
    async (_, cuts, pad, most) => {
      const prefs = new CountingStore();
      const history = new HandHistory(prefs, 'u1');
      let largestWrite = 0;
      const started = performance.now();
      // In the first case `add` returns before writing, so nothing is stored. In the second each
      // entry is over 8,000 characters, so at most 32 fit the 262,144 budget, and size rather than
      // the limit of 50 decides what goes.
      for (let h = 1; h <= 60; h++) {
        const before = prefs.written;
        await history.add(crafted(h, cuts, pad));
        largestWrite = Math.max(largestWrite, prefs.written - before);
      }
      // The time is only printed, never asserted, so a slow machine cannot fail the test.
      const ms = (performance.now() - started) / 60;
      console.log(
        `60 hands of ${cuts} cuts, ${pad} padding: ${prefs.stored} characters stored, at most ${largestWrite} written by one hand, ${ms.toFixed(2)} ms a hand`,
      );
      // The index takes a little beside the entries.
      expect(prefs.stored).toBeLessThanOrEqual(most + 4096);
      // One entry plus the index must fit here; rewriting the whole list, up to 262,144
      // characters, would not.
      expect(largestWrite).toBeLessThanOrEqual(JSON.stringify(crafted(60, 1, pad)).length + 4096);
      const kept = await new HandHistory(prefs, 'u1').list();
      if (most > 0) expect(kept[0].transcript.hand).toBe(60);
      else expect(kept).toEqual([]);
    },
  );

  it('moves an older whole-list history over at the first new hand, and keeps it all', async () => {
    const prefs = new MemoryPreferenceStore({ [historyKey('u1')]: JSON.stringify([entry(2), entry(1)]) });
    const history = new HandHistory(prefs, 'u1');
    await history.add(entry(3));
    // The old key goes only after the entries and the index are written, so a failed write leaves
    // the old list in place.
    expect(prefs.values.has(historyKey('u1'))).toBe(false);
    expect((await new HandHistory(prefs, 'u1').list()).map((e) => e.transcript.hand)).toEqual([3, 2, 1]);
  });

  it('answers an empty history when the storage itself fails', async () => {
    const prefs = new MemoryPreferenceStore();
    // A failed index read answers an empty list instead of null, so the legacy key is not tried
    // either.
    prefs.getString = () => Promise.reject(new Error('storage gone'));
    expect(await new HandHistory(prefs, 'u1').list()).toEqual([]);
  });
});
