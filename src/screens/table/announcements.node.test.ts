/*
 * Drives the announcement queue and the table narrator with no device and no real waiting. The
 * queue tests share a hand-run clock: lines are pushed, time is advanced by exact amounts, and
 * what reached the speak callback is compared. The narrator tests need no clock; they feed one
 * narrator a series of table states and compare the lines each state adds. Both classes remember
 * what went before, so the order of calls within a test is part of what it checks.
 */
import { describe, expect, it } from '@jest/globals';

import type { EventMessage } from '../../../protocol/table_messages';
import type { JsonObject } from '../../models';
import { AnnouncementQueue, FOCUS_WAIT_MS, TableNarrator, readingMs, type QueueTimers } from './announcements';
import { seatJson, tableState } from './fixtures';

/** Timers run by hand: `advance` fires what is due. */
function manualTimers(): QueueTimers & { advance(ms: number): void } {
  // Simulated time in milliseconds; it moves only inside `advance`, so a reading time can be
  // tested to the millisecond.
  let now = 0;
  let jobs: { at: number; run: () => void; id: number }[] = [];
  let id = 0;
  return {
    setTimeout: (run, ms) => {
      jobs.push({ at: now + ms, run, id: ++id });
      return id;
    },
    clearTimeout: (h) => {
      jobs = jobs.filter((j) => j.id !== h);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Picked afresh on every pass, because a job may set another that is due within the same
        // advance: the queue sets its next timer from inside the one that fires. Jobs due at the
        // same moment run in the order they were set, as the sort is stable.
        const due = jobs.filter((j) => j.at <= end).sort((a, b) => a.at - b.at)[0];
        if (due === undefined) break;
        jobs = jobs.filter((j) => j !== due);
        // The clock stands at the job's own due time while it runs, so a timer it sets counts from
        // there and not from the end of the advance. Without this, one long advance could not play
        // a whole chain of lines.
        now = due.at;
        due.run();
      }
      now = end;
    },
  };
}

describe('AnnouncementQueue', () => {
  it('hands lines on in order, the next only once the one before has had its reading time', () => {
    const timers = manualTimers();
    const heard: string[] = [];
    const queue = new AnnouncementQueue((t) => heard.push(t), timers);
    queue.push('Ravi chaal 10, pot 40');
    queue.push('Meera packed');
    queue.push('Your turn');
    expect(heard).toEqual(['Ravi chaal 10, pot 40']);
    expect(queue.waiting).toEqual(['Meera packed', 'Your turn']);
    // The line has 21 characters, so it holds the voice for 300 + 55 × 21 = 1455 ms: at 1454 the
    // second line must still wait, and one more millisecond lets it go.
    timers.advance(readingMs('Ravi chaal 10, pot 40') - 1);
    expect(heard).toHaveLength(1);
    timers.advance(1);
    expect(heard).toEqual(['Ravi chaal 10, pot 40', 'Meera packed']);
    // Far longer than both remaining lines need, so the last timer also fires, finds nothing
    // waiting and leaves the queue idle.
    timers.advance(60_000);
    expect(heard).toEqual(['Ravi chaal 10, pot 40', 'Meera packed', 'Your turn']);
    expect(queue.spoken.value.map((l) => l.text)).toEqual(heard);
    // Idle again: a new line goes at once.
    queue.push('Hand 5 dealt, pot 30');
    expect(heard).toHaveLength(4);
  });

  it('keeps two equal lines as two, numbered apart, and only the latest twelve for the log', () => {
    const timers = manualTimers();
    const queue = new AnnouncementQueue(() => undefined, timers);
    for (let i = 0; i < 14; i++) queue.push('Ravi packed');
    // Each line takes 300 + 55 × 11 = 905 ms, so all 14 are handed on well within these ten
    // minutes. Ids start at 1 and the log keeps twelve, which leaves 3 to 14.
    timers.advance(10 * 60_000);
    const ids = queue.spoken.value.map((l) => l.id);
    expect(ids).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });

  it('runs a line’s own call when it is handed on, not when it is queued', () => {
    const timers = manualTimers();
    const queue = new AnnouncementQueue(() => undefined, timers);
    const told: string[] = [];
    queue.push('Ravi won 120');
    queue.push('Hand 5 dealt, pot 30', () => told.push('dealt'));
    // The first line went out at once and still holds the voice, so the second, with its call, is
    // only queued.
    expect(told).toEqual([]);
    timers.advance(readingMs('Ravi won 120'));
    expect(told).toEqual(['dealt']);
  });

  it('hands a line about the focused control on only once the focus has moved there, or the wait ran out', () => {
    const timers = manualTimers();
    const heard: string[] = [];
    const queue = new AnnouncementQueue(
      (t) => heard.push(t),
      timers,
      () => 0,
    );
    // Reading takes 0 ms in this queue, so the only real delay left is the wait for the focus. The
    // next line still goes through a timer, which is why `advance(0)` is needed to let it run.
    queue.push('Ravi chaal 10, pot 40');
    queue.push('Your turn', undefined, true);
    queue.push('Your cards: A of spades, K of spades and Q of spades');
    timers.advance(0);
    // The line and the ones behind it wait for the focus.
    expect(heard).toEqual(['Ravi chaal 10, pot 40']);
    timers.advance(FOCUS_WAIT_MS - 1);
    expect(heard).toHaveLength(1);
    // Ends the wait and hands "Your turn" on within this call; the cards line behind it follows on
    // a 0 ms timer, fired by the advance below.
    queue.focusMoved();
    timers.advance(0);
    expect(heard.slice(1)).toEqual(['Your turn', 'Your cards: A of spades, K of spades and Q of spades']);

    // A focus moved after the line came, while lines before it were still being read: no wait.
    const slow = new AnnouncementQueue((t) => heard.push(t), timers);
    heard.length = 0;
    slow.push('Meera packed');
    slow.push('Your turn', undefined, true);
    // No wait is running yet, so this only raises the count of focus moves. When "Your turn"
    // reaches the front, the count it stored on arrival (0) no longer matches (1), and it goes
    // straight on.
    slow.focusMoved();
    timers.advance(readingMs('Meera packed'));
    expect(heard).toEqual(['Meera packed', 'Your turn']);

    // A move of the focus from before the line does not count; a focus that never comes is
    // waited for once, and the line is heard.
    heard.length = 0;
    // Counted before the push, so the line stores the count with this move already in it and still
    // waits for a later one.
    queue.focusMoved();
    queue.push('Your turn', undefined, true);
    queue.push('Ravi packed');
    timers.advance(FOCUS_WAIT_MS - 1);
    expect(heard).toEqual([]);
    // The wait runs out at exactly `FOCUS_WAIT_MS`. The line behind is due 0 ms later, so the same
    // advance hands on both.
    timers.advance(1);
    expect(heard).toEqual(['Your turn', 'Ravi packed']);
  });

  it('says nothing more once disposed', () => {
    const timers = manualTimers();
    const heard: string[] = [];
    const queue = new AnnouncementQueue((t) => heard.push(t), timers);
    queue.push('one');
    queue.push('two');
    // "one" was handed on by its own push; disposing drops "two" along with the pending timer, and
    // later pushes are ignored.
    queue.dispose();
    timers.advance(60_000);
    queue.push('three');
    expect(heard).toEqual(['one']);
  });
});

/**
 * In the narrator tests u1 is the user unless `you` is overridden, and a state that gives no
 * `hand_no` is expected to be hand 4.
 */
const seats = [seatJson('u1', 'Asha'), seatJson('u2', 'Ravi'), seatJson('u3', 'Meera')];

/**
 * Each call moves the narrator on by one state, so a call made only to set the scene matters even
 * when its result is dropped.
 */
function texts(narrator: TableNarrator, overrides: JsonObject): string[] {
  return narrator.update(tableState({ seats, ...overrides })).map((l) => l.text);
}

describe('TableNarrator', () => {
  it('tells a hand from its deal to its result, each thing once, the pot with the move that made it', () => {
    const n = new TableNarrator();
    // A first state outside a hand yields nothing but counts as seen. Had the narrator begun with
    // hand 4 already in play, it would have taken the deal as old and not told it.
    expect(texts(n, { phase: 'waiting', hand_no: 3, pot: 0, turn: null, events: [] })).toEqual([]);
    expect(texts(n, { hand_no: 4, pot: 30, turn: 'u2', events: [] })).toEqual(['Hand 4 dealt, pot 30']);
    // Two moves in one push (one state missed on the way): both, each with the pot after it.
    const two = [
      { kind: 'chaal', player_id: 'u2', amount: 10 },
      { kind: 'raise', player_id: 'u3', amount: 40 },
    ];
    // The pots are worked out backwards from the current 80: the raise of 40 left 80, so the chaal
    // before it left 80 − 40 = 40.
    expect(texts(n, { pot: 80, turn: 'u1', events: two })).toEqual([
      'Ravi chaal 10, pot 40',
      'Meera raised to 40, pot 80',
      'Your turn',
    ]);
    // The same state again (a reconnect, a voice change) adds nothing.
    expect(texts(n, { pot: 80, turn: 'u1', events: two })).toEqual([]);
    // The user's own move is not told back; the next player's turn is not the user's.
    const mine = [...two, { kind: 'chaal', player_id: 'u1', amount: 40 }];
    // The silent move still counts: the pot of 120 is remembered as the last one seen in play, and
    // the settled state below adds Ravi's 40 to it to reach 160.
    expect(texts(n, { pot: 120, turn: 'u2', events: mine })).toEqual([]);
    const end = [
      ...mine,
      { kind: 'chaal', player_id: 'u2', amount: 40 },
      { kind: 'pack', player_id: 'u3' },
      { kind: 'timeout', player_id: 'u2' },
    ];
    const result = {
      reason: 'last_standing',
      winners: ['u1'],
      payouts: { u1: 160 },
      hands: {},
      explanation: 'Asha takes the pot of 120 without a show.',
      seed: '0123456789abcdef',
    };
    expect(texts(n, { phase: 'settle', pot: 120, turn: null, events: end, result })).toEqual([
      // Settled, the pot is paid out: it is told as the moves left it.
      'Ravi chaal 40, pot 160',
      'Meera packed',
      'Ravi ran out of time',
      'You won 160. Everyone else packed: Asha takes the pot of 120 without a show',
    ]);
    expect(texts(n, { phase: 'settle', pot: 120, turn: null, events: end, result })).toEqual([]);
    // Compared whole, not as text, to check that the deal line also carries its hand number.
    const next = n.update(tableState({ seats, hand_no: 5, pot: 30, turn: 'u3', events: [] }));
    expect(next).toEqual([{ text: 'Hand 5 dealt, pot 30', deal: 5 }]);
  });

  it.each([
    {
      name: 'the user loses a sideshow they were asked for',
      asked: { from: 'u2', to: 'u1' },
      request: 'Ravi asked you for a sideshow, pot 50',
      loser: 'u1',
      outcome: 'You lost the sideshow to Ravi and packed',
    },
    {
      name: 'the user wins one they asked for',
      asked: { from: 'u1', to: 'u3' },
      request: undefined,
      loser: 'u3',
      outcome: 'You won the sideshow against Meera, who packed',
    },
    {
      name: 'two others settle one',
      asked: { from: 'u3', to: 'u2' },
      request: 'Meera asked Ravi for a sideshow, pot 50',
      loser: 'u3',
      outcome: 'Meera lost the sideshow to Ravi and packed',
    },
  ])('tells a sideshow by both names: $name', ({ asked, request, loser, outcome }) => {
    const n = new TableNarrator();
    texts(n, { phase: 'waiting', events: [] });
    texts(n, { pot: 30, turn: 'u2', events: [] });
    const ask = [{ kind: 'sideshow_request', player_id: asked.from, amount: 20 }];
    const lines = texts(n, { pot: 50, turn: asked.to, events: ask, pending_sideshow: asked });
    expect(lines).toEqual(request === undefined ? [] : [request]);
    // This state no longer has the pending sideshow, and the event names only the asker and the
    // loser. The other name comes from the pair the narrator remembered from the state before.
    const done = [...ask, { kind: 'sideshow_result', player_id: asked.from, loser }];
    expect(texts(n, { pot: 50, turn: 'u2', events: done })).toEqual([outcome]);
  });

  it('marks the lines that speak of the control the focus goes to: the own turn, a sideshow asked of the user', () => {
    const n = new TableNarrator();
    const marked = (overrides: JsonObject) =>
      n.update(tableState({ seats, ...overrides })).map((l) => `${l.text}${l.afterFocus === true ? ' [focus]' : ''}`);
    marked({ phase: 'waiting', events: [] });
    expect(marked({ pot: 30, turn: 'u1', events: [] })).toEqual(['Hand 4 dealt, pot 30', 'Your turn [focus]']);
    const chaal = { kind: 'chaal', player_id: 'u1', amount: 10 };
    const ask = { kind: 'sideshow_request', player_id: 'u2', amount: 20 };
    const asked = { pot: 60, turn: 'u1', pending_sideshow: { from: 'u2', to: 'u1' } };
    // It is the user's turn here too, but no "Your turn" follows: the request already tells them,
    // and it takes the focus mark instead.
    expect(marked({ ...asked, events: [chaal, ask] })).toEqual(['Ravi asked you for a sideshow, pot 60 [focus]']);
    const other = { kind: 'sideshow_request', player_id: 'u3', amount: 20 };
    expect(
      marked({ pot: 80, turn: 'u2', pending_sideshow: { from: 'u3', to: 'u2' }, events: [chaal, ask, other] }),
    ).toEqual(['Meera asked Ravi for a sideshow, pot 80']);
  });

  it('tells the user’s own timeout and their cards once seen; sitting down mid-hand tells only the turn', () => {
    const n = new TableNarrator();
    const old: EventMessage[] = [{ kind: 'chaal', player_id: 'u2', amount: 10 }];
    expect(texts(n, { pot: 40, turn: 'u1', events: old })).toEqual(['Your turn']);
    const mineSeen = [seatJson('u1', 'Asha', { status: 'seen', cards: ['As', '10h', '7c'] }), ...seats.slice(1)];
    // The user's own "see" is left out of the count that tells turns apart, so the log grows from
    // one event to two while the turn stays the same.
    const seen: EventMessage[] = [...old, { kind: 'see', player_id: 'u1' }];
    // Looking at the cards keeps the turn: it is not told again.
    expect(n.update(tableState({ seats: mineSeen, pot: 40, turn: 'u1', events: seen })).map((l) => l.text)).toEqual([
      'Your cards: A of spades, 10 of hearts and 7 of clubs',
    ]);
    const out: EventMessage[] = [...seen, { kind: 'timeout', player_id: 'u1' }];
    expect(n.update(tableState({ seats: mineSeen, pot: 40, turn: 'u2', events: out })).map((l) => l.text)).toEqual([
      'You ran out of time and packed',
    ]);
  });

  it('tells the app’s own check once, after the result of that hand, without the check mark', () => {
    const n = new TableNarrator();
    texts(n, { phase: 'waiting', events: [] });
    // No result of hand 4 has been told yet, so the check is held back, and it is not marked as
    // told either.
    expect(n.verdict(4, 'Fairness: fine ✓')).toEqual([]);
    const result = {
      reason: 'show',
      winners: ['u2', 'u3'],
      payouts: { u2: 60, u3: 60 },
      hands: {},
      explanation: '',
      seed: '0123456789ab',
    };
    expect(texts(n, { phase: 'settle', turn: null, events: [], result })).toEqual([
      'Ravi and Meera split the pot: Ravi 60, Meera 60. Show',
    ]);
    // A check that has not finished gives no line and does not use up the hand's one telling.
    expect(n.verdict(4, undefined)).toEqual([]);
    expect(n.verdict(4, 'Shuffled with your help and checked: fair ✓ (every card matches)')).toEqual([
      'Fairness: Shuffled with your help and checked: fair (every card matches)',
    ]);
    // Hand 4 has had its verdict, so even a different wording is dropped.
    expect(n.verdict(4, 'Fairness: fine ✓')).toEqual([]);
  });

  it('tells a watcher the result with no word on fairness, which nothing here has checked', () => {
    const n = new TableNarrator();
    const watched = { you: 'u9', seats, phase: 'waiting' as const, events: [], seed_hash: 'ab12cd34ef56ab78ab12' };
    // Needed before the settled state: a narrator whose first state is already settled takes that
    // result as old and says nothing of it.
    expect(n.update(tableState(watched))).toEqual([]);
    const result = {
      reason: 'show' as const,
      winners: ['u2'],
      payouts: { u2: 90 },
      hands: {},
      explanation: "Ravi's Pair beats Meera's High card.",
      seed: '0123456789abcdef',
    };
    const lines = n.update(tableState({ ...watched, phase: 'settle' as const, turn: null, result })).map((l) => l.text);
    expect(lines).toEqual(["Ravi won 90. Show: Ravi's Pair beats Meera's High card"]);
  });
});
