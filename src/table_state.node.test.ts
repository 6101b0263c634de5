/*
 * Checks how `TableState.fromJson` turns a table message into a state, what it refuses, and the
 * values derived from it. Most tests pass a few overrides to `read`, which lays them over a full
 * message from `stateJson` and reads it as received at the fixed time `T`. The last group reads
 * two messages in a row, handing the first state to the second reading, and compares by identity
 * to see which seats and options are carried over.
 */
import { FormatError, type JsonObject } from './models';
import { stateWith as tableFixture } from './screens/table/fixtures';
import { TableState } from './table_state';

/**
 * The moment of receipt in milliseconds, passed in rather than taken from the clock, so that
 * deadlines can be checked exactly: 7.25 seconds left gives `T + 7250`.
 */
const T = 1_700_000_000_000;

/**
 * The table fixture with every optional field filled in: u1 (this user) and u2 seated, u3
 * waiting, in the middle of a hand.
 */
function stateJson(overrides: JsonObject = {}): JsonObject {
  // The overrides are spread last and replace whole top-level fields: a test that passes `seats`
  // gets just those seats, not a merge with these two. A key overridden with `undefined` counts as
  // missing. The second seat has only its required keys, which the test of seat defaults relies
  // on.
  return tableFixture({
    custom: true,
    host_name: 'Asha',
    is_host: true,
    max_blinds: 3,
    high_cards_only: false,
    my_stack: 990,
    can_rebuy: true,
    pot: 40,
    turn: 'u1',
    turn_remaining: 7.25,
    seats: [
      {
        player_id: 'u1',
        name: 'Asha',
        chips: 990,
        status: 'seen',
        contributed: 20,
        cards: ['Ah', '10d', '4c'],
        is_dealer: true,
        is_bot: false,
        connected: true,
        blind_turns: 1,
        avatar: 'a7',
        mic: true,
      },
      { player_id: 'u2', status: 'blind' },
    ],
    waiting: [{ player_id: 'u3', name: 'Ravi', chips: 500, mic: null }],
    options: [
      { a: 'pack', enabled: true },
      { a: 'chaal', amt: 20, enabled: false, reason: 'Not enough chips' },
      { a: 'sideshow', amt: 20, enabled: true, target: 'u2' },
    ],
    pending_sideshow: null,
    events: [
      { kind: 'boot', amount: 10 },
      { kind: 'see', player_id: 'u1' },
    ],
    seed_hash: 'ab12cd34ef56ab78',
    voice_peers: ['u1', 'u2'],
    reconnecting: null,
    ...overrides,
  });
}

const read = (overrides: JsonObject = {}) => TableState.fromJson(stateJson(overrides), T);

/**
 * The payout carries a fraction on purpose: 80.7 must be read as 80. The refusal cases below
 * spread this object and spoil one field at a time.
 */
const resultJson = {
  reason: 'show',
  winners: ['u2'],
  payouts: { u2: 80.7 },
  hands: { u1: 'Pair', u2: 'Trail' },
  explanation: 'Ravi wins with a trail.',
  seed: '00112233445566778899',
};

describe('TableState.fromJson', () => {
  it('reads every field of a full state, beside the message type', () => {
    const s = read();
    expect(s).toMatchObject({
      table_id: 'tb1',
      stake_name: 'Silver',
      boot: 10,
      code: 'K7Q2ZP',
      custom: true,
      host_name: 'Asha',
      is_host: true,
      max_blinds: 3,
      high_cards_only: false,
      hand_no: 4,
      you: 'u1',
      my_stack: 990,
      can_rebuy: true,
      phase: 'betting',
      pot: 40,
      stake: 10,
      turn: 'u1',
      turn_remaining: 7.25,
      turn_seconds: 30,
      seed_hash: 'ab12cd34ef56ab78',
      receivedAt: T,
    });
    expect(s.seats[0]).toMatchObject({
      player_id: 'u1',
      name: 'Asha',
      chips: 990,
      status: 'seen',
      is_dealer: true,
      blind_turns: 1,
      avatar: 'a7',
      mic: true,
    });
    // The suit is the last character and the rank all that stands before it, so "10d" must split
    // into "10" and "d".
    expect(s.seats[0].cards?.map((c) => [c.rank, c.suit])).toEqual([
      ['A', 'h'],
      ['10', 'd'],
      ['4', 'c'],
    ]);
    expect(s.waiting).toEqual([expect.objectContaining({ player_id: 'u3', name: 'Ravi' })]);
    // `pack` was sent without an amount, reason or target: the first two become 0 and an empty
    // text, while the target stays undefined.
    expect(s.options.map((o) => [o.a, o.amt, o.enabled, o.reason, o.target])).toEqual([
      ['pack', 0, true, '', undefined],
      ['chaal', 20, false, 'Not enough chips', undefined],
      ['sideshow', 20, true, '', 'u2'],
    ]);
    expect(s.eventLog).toEqual([
      { kind: 'boot', amount: 10 },
      { kind: 'see', player_id: 'u1' },
    ]);
    expect(s.voicePeerIds).toEqual(['u1', 'u2']);
    expect(s.sideshowFrom).toBeUndefined();
    expect(s.result).toBeUndefined();
  });

  it('gives the defaults for a state of only the required keys', () => {
    const s = TableState.fromJson({ table_id: 'tb1', you: 'u1', phase: 'waiting', seats: [] }, T);
    expect(s).toMatchObject({
      stake_name: '',
      boot: 0,
      custom: false,
      high_cards_only: false,
      hand_no: 0,
      my_stack: 0,
      can_rebuy: false,
      pot: 0,
      stake: 0,
      turn_seconds: 0,
      seats: [],
      waiting: [],
      options: [],
      events: [],
      voice_peers: [],
    });
    // These have no default value: undefined keeps "not sent" apart from a real value such as a
    // limit of 0 or a turn with no time left.
    for (const key of [
      'code',
      'host_name',
      'is_host',
      'max_blinds',
      'turn',
      'turn_remaining',
      'sideshowFrom',
      'sideshowTo',
      'result',
      'seed_hash',
      'reconnecting',
    ] as const) {
      expect(s[key]).toBeUndefined();
    }
  });

  it('gives a bare seat its defaults: named by its id, connected, avatar "a1", face down', () => {
    // The second seat of the fixture was sent with an id and a status alone.
    const seat = read().seats[1];
    expect(seat).toMatchObject({
      name: 'u2',
      chips: 0,
      is_dealer: false,
      is_bot: false,
      connected: true,
      blind_turns: 0,
      avatar: 'a1',
      mic: false,
    });
    expect(seat.cards).toBeUndefined();
  });

  // Zero must survive as a number, so absence cannot be tested by truthiness; null and a missing
  // key read alike.
  it.each([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['0', 0, 0],
    ['2.9', 2.9, 2],
  ])('reads max_blinds %s as %p', (_, value, expected) => {
    expect(read({ max_blinds: value }).max_blinds).toBe(expected);
  });

  it.each([
    [12.9, 12],
    [-0.5, 0],
  ])('truncates a pot of %p to %p', (pot, expected) => {
    // `Object.is` tells 0 from -0. Truncating -0.5 with `Math.trunc` gives -0, so this asks for a
    // plain 0.
    expect(Object.is(read({ pot }).pot, expected)).toBe(true);
  });

  // One bad field refuses the whole message rather than being replaced by a default. Each case
  // spoils one field of an otherwise readable state; an override of `undefined` stands for a
  // missing key. An option of an unknown kind is still checked for its shape, so leaving out
  // `enabled` is refused there too.
  it.each<[string, JsonObject]>([
    ['a number for turn', { turn: 5 }],
    ['text for custom', { custom: 'yes' }],
    ['text for pot', { pot: '40' }],
    ['a negative pot', { pot: -3.7 }],
    ['text for turn_remaining', { turn_remaining: '7' }],
    ['text for max_blinds', { max_blinds: '3' }],
    ['a number for is_host', { is_host: 1 }],
    ['no seats', { seats: undefined }],
    ['null seats', { seats: null }],
    ['no you', { you: undefined }],
    ['no phase', { phase: undefined }],
    ['a text among the seats', { seats: ['u1'] }],
    ['a seat without status', { seats: [{ player_id: 'u1' }] }],
    ['a seat without player_id', { seats: [{ status: 'blind' }] }],
    ['a number among the cards', { seats: [{ player_id: 'u1', status: 'seen', cards: ['Ah', 10, '4c'] }] }],
    ['an empty card code', { seats: [{ player_id: 'u1', status: 'seen', cards: ['Ah', '', '4c'] }] }],
    ['cards as text', { seats: [{ player_id: 'u1', status: 'seen', cards: 'Ah 10d 4c' }] }],
    ['an option without enabled', { options: [{ a: 'pack' }] }],
    ['an option without a', { options: [{ enabled: true }] }],
    ['an option of an unknown kind without enabled', { options: [{ a: 'double_down' }] }],
    ['a waiting player without name', { waiting: [{ player_id: 'u3' }] }],
    ['a waiting player with a text mic', { waiting: [{ player_id: 'u3', name: 'Ravi', mic: 'on' }] }],
    ['events as an object', { events: { kind: 'boot' } }],
    ['voice_peers as text', { voice_peers: 'u1' }],
    ['a pending_sideshow as text', { pending_sideshow: 'u2' }],
    ['a number as sideshow target', { pending_sideshow: { from: 'u2', to: 1 } }],
    ['a result without seed', { result: { ...resultJson, seed: undefined } }],
    ['a result without winners', { result: { ...resultJson, winners: undefined } }],
    ['a payout as text', { result: { ...resultJson, payouts: { u2: '80' } } }],
    ['a hand name as a number', { result: { ...resultJson, hands: { u2: 7 } } }],
    // Two seats: a third cut, or a third player dealt, has no seat to come from.
    ['more cuts than seats', { seeds: { u1: 'a'.repeat(32), u2: 'b'.repeat(32), u9: 'c'.repeat(32) } }],
    ['2,000 cuts', { seeds: Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`u${i}`, 'a'.repeat(32)])) }],
    ['more players dealt than seats', { deal_order: ['u1', 'u2', 'u9'] }],
  ])('makes the whole state unreadable with %s', (_, overrides) => {
    expect(() => read(overrides)).toThrow(FormatError);
  });

  // An unknown kind is dropped only when the option is well formed; the same kind without
  // `enabled` is refused in the cases above.
  it('leaves out a well-formed option of a kind the app cannot send, keeping the others', () => {
    const s = read({
      options: [
        { a: 'double_down', amt: 40, enabled: true },
        { a: 'chaal', amt: 20, enabled: true },
      ],
    });
    expect(s.options.map((o) => o.a)).toEqual(['chaal']);
  });

  // An array is an object to `typeof`, so it needs refusing apart from the text, the number and
  // null.
  it.each([null, 'state', ['table_id'], 7])('refuses %p as a state', (json) => {
    expect(() => TableState.fromJson(json, T)).toThrow(FormatError);
  });

  it('reads a result, its payouts truncated, ids and hands kept apart from inherited keys', () => {
    const r = read({ phase: 'settle', result: resultJson }).result!;
    expect(r.reason).toBe('show');
    expect(r.winnerIds).toEqual(['u2']);
    // The payouts spread into pairs of id and chips, with 80.7 cut to 80.
    expect([...r.payouts]).toEqual([['u2', 80]]);
    expect(r.hands.get('u2')).toBe('Trail');
    // A lookup on a plain object would find the inherited `toString` function here; an id that was
    // not sent must give undefined.
    expect(r.hands.get('toString')).toBeUndefined();
    expect(r.explanation).toBe('Ravi wins with a trail.');
    expect(r.seed).toBe('00112233445566778899');
  });

  // The wire's `default` is read as `suggested`. Numbers that make no usable range, such as a
  // maximum of 100 under a minimum of 200, give undefined and leave the rest of the state
  // readable, unlike a value of the wrong type.
  it.each<[string, unknown, object | undefined]>([
    [
      'a range',
      { min: 200, max: 2000, default: 1000, wallet: 4800 },
      { min: 200, max: 2000, suggested: 1000, wallet: 4800 },
    ],
    ['no range', null, undefined],
    ['a max under the min', { min: 200, max: 100, default: 150, wallet: 100 }, undefined],
    ['a default outside it', { min: 200, max: 2000, default: 5000, wallet: 4800 }, undefined],
  ])('reads %s under top_up', (_, topUp, read) => {
    // The parameter `read` hides the helper of that name, so the state is read directly here.
    expect(TableState.fromJson(stateJson({ top_up: topUp as JsonObject }), T).topUp).toEqual(read);
  });

  it('refuses a top_up range holding a text', () => {
    expect(() =>
      TableState.fromJson(stateJson({ top_up: { min: '200', max: 2000, default: 1000, wallet: 1 } }), T),
    ).toThrow(FormatError);
  });

  it('gives only the from of a pending sideshow that names no one asked', () => {
    const s = read({ pending_sideshow: { from: 'u2' } });
    expect(s.sideshowFrom).toBe('u2');
    expect(s.sideshowTo).toBeUndefined();
  });

  // A hand is shown only when it has exactly three cards. A wrong count is tolerated and leaves
  // `cards` undefined, whereas a malformed code within the list makes the whole state unreadable.
  it.each([
    ['null', null],
    ['two codes', ['Ah', '10d']],
    ['four codes', ['Ah', '10d', '4c', '2s']],
  ])('draws the cards face down for %s', (_, cards) => {
    expect(read({ seats: [{ player_id: 'u1', status: 'seen', cards }] }).seats[0].cards).toBeUndefined();
  });

  // Inside these three lists a stray entry is skipped and the others keep their order. That
  // leniency covers the entries only: a text or an object in place of the list itself is refused
  // above.
  it('skips entries of the wrong type where the lists are used', () => {
    const s = read({
      events: [{ kind: 'boot' }, 'raise', null, [1], { kind: 'see', player_id: 'u1' }],
      voice_peers: ['u1', 4, null, 'u2'],
      result: { ...resultJson, winners: ['u2', { id: 'u1' }] },
    });
    expect(s.eventLog).toEqual([{ kind: 'boot' }, { kind: 'see', player_id: 'u1' }]);
    expect(s.voicePeerIds).toEqual(['u1', 'u2']);
    expect(s.result!.winnerIds).toEqual(['u2']);
  });
});

describe('derived values', () => {
  // Seconds left become whole milliseconds added to `T`. Halves round away from zero on both
  // sides: 2.5 gives 3 and -2.5 gives -3, where `Math.round` alone would give -2. Without
  // `turn_remaining` there is no deadline, and the 30 of `turn_seconds` does not stand in for it.
  it.each([
    ['7.25 s', 7.25, T + 7250],
    ['2.5 ms, the half away from zero', 0.0025, T + 3],
    ['2.4 ms', 0.0024, T + 2],
    ['a late turn of -2.5 ms', -0.0025, T - 3],
    ['none, whatever turn_seconds says', null, undefined],
  ])('puts the deadline of %s', (_, remaining, deadline) => {
    expect(read({ turn_remaining: remaining, turn_seconds: 30 }).turnDeadline).toBe(deadline);
  });

  // The user is looked for among the seats alone, so being listed as waiting leaves `me`
  // undefined. Being in a hand takes both a seat and a phase in which the hand is played; the
  // fixture's own phase is `betting`.
  it.each([
    ['seated in a hand being played', {}, true, true],
    ['seated while the hand settles', { phase: 'settle' }, true, false],
    ['seated between hands', { phase: 'waiting' }, true, false],
    ['listed only as waiting', { you: 'u3' }, false, false],
    ['watching', { you: 'u9' }, false, false],
  ])('knows the user %s', (_, overrides, seated, inHand) => {
    const s = read(overrides);
    expect(s.me?.player_id).toBe(seated ? s.you : undefined);
    expect(s.inHand).toBe(inHand);
  });

  it('knows whose turn it is', () => {
    // The fixture has u1 both as `you` and as `turn`; changing the turn to another player or to
    // null must end it.
    expect(read().myTurn).toBe(true);
    expect(read({ turn: 'u2' }).myTurn).toBe(false);
    expect(read({ turn: null }).myTurn).toBe(false);
  });

  // Here u1 stands in both lists under different names and the seat's name wins. The fixture's u2
  // has no name, so its id serves as one, and u9 is in neither list.
  it('names a seat before a waiting player with the same id, and an unknown id by itself', () => {
    const s = read({
      waiting: [
        { player_id: 'u1', name: 'Old Asha' },
        { player_id: 'u3', name: 'Ravi' },
      ],
    });
    expect(s.nameOf('u1')).toBe('Asha');
    expect(s.nameOf('u2')).toBe('u2');
    expect(s.nameOf('u3')).toBe('Ravi');
    expect(s.nameOf('u9')).toBe('u9');
  });

  it('finds the first option of a kind, and marks a packed seat', () => {
    const s = read({
      options: [
        { a: 'chaal', amt: 20, enabled: true },
        { a: 'chaal', amt: 40, enabled: true },
      ],
      seats: [{ player_id: 'u1', status: 'packed' }],
    });
    // Two `chaal` options are offered, at 20 and 40, and the earlier one in the list is the
    // answer.
    expect(s.option('chaal')?.amt).toBe(20);
    expect(s.option('show')).toBeUndefined();
    expect(s.me?.packed).toBe(true);
    expect(read().me?.packed).toBe(false);
  });
});

describe('reading a push after the previous state', () => {
  // Every seat is complete enough to be read, so two seats built with the same arguments differ in
  // nothing.
  const seat = (id: string, extra: JsonObject = {}) => ({ player_id: id, name: id, status: 'blind', ...extra });
  const seats = (...list: JsonObject[]) => ({ seats: list });
  // Reads `before`, then `now` one millisecond later with the first state as the previous one, and
  // returns both. `table_id` is set last so that it decides whether the two belong to the same
  // table; the default matches the fixture's.
  const after = (before: JsonObject, now: JsonObject, tableId = 'tb1') => {
    const a = read(before);
    return [a, TableState.fromJson(stateJson({ ...now, table_id: tableId }), T + 1, a)] as const;
  };

  // `toBe` compares identity: when no seat changed, the list itself is carried over, so code that
  // compares by reference sees no change although the pot went from 40 to 60.
  it('keeps the very seat objects and list of a push that changes no seat', () => {
    const [a, b] = after({ pot: 40 }, { pot: 60 });
    b.seats.forEach((s, i) => expect(s).toBe(a.seats[i]));
    expect(b.seats).toBe(a.seats);
  });

  it.each([
    ['the chips', { chips: 480 }],
    ['the status', { status: 'seen' }],
    ['the cards', { status: 'seen', cards: ['Ah', '10d', '4c'] }],
    ['the mic', { mic: true }],
    ['the link', { connected: false }],
    ['the dealer mark', { is_dealer: true }],
  ])('gives a new object only to the seat whose %s changed', (_, change) => {
    // The first seat holds an unchanged hand, so its cards must compare equal by content for the
    // seat to be kept. The list has to be new as soon as one seat in it is.
    const before = seats(seat('u1', { status: 'seen', cards: ['Ah', '10d', '4c'] }), seat('u2'), seat('u3'));
    const [a, b] = after(before, seats(before.seats[0], seat('u2', change), seat('u3')));
    const changed = b.seats.filter((s, i) => s !== a.seats[i]).map((s) => s.player_id);
    expect(changed).toEqual(['u2']);
    expect(b.seats).not.toBe(a.seats);
  });

  // The two hands differ only in their third card, so a comparison that stopped after the first
  // two would wrongly keep the old seat.
  it('tells hands apart by every card', () => {
    const hand = (third: string) => seats(seat('u1', { status: 'seen', cards: ['Ah', '10d', third] }));
    const [a, b] = after(hand('4c'), hand('4c'));
    expect(b.seats[0]).toBe(a.seats[0]);
    const [c, d] = after(hand('4c'), hand('5c'));
    expect(d.seats[0]).not.toBe(c.seats[0]);
  });

  // Seats are matched across the pushes wherever they stand, not by index: each object is kept at
  // its new place. The order did change, so the list is new.
  it('reuses a seat that moved in the list, in a new list', () => {
    const [a, b] = after(seats(seat('u1'), seat('u2')), seats(seat('u2'), seat('u1')));
    expect(b.seats[0]).toBe(a.seats[1]);
    expect(b.seats[1]).toBe(a.seats[0]);
    expect(b.seats).not.toBe(a.seats);
  });

  // The seats are equal in content, which `toEqual` confirms, yet they must be separate objects
  // because the table id differs.
  it('shares nothing with the state of another table', () => {
    const [a, b] = after({}, {}, 'tb2');
    expect(b.seats[0]).not.toBe(a.seats[0]);
    expect(b.seats[0]).toEqual(a.seats[0]);
  });

  const option = (a: string, extra: JsonObject = {}) => ({ a, amt: 20, enabled: true, ...extra });
  const moves = (...list: JsonObject[]) => ({ options: list });

  it('keeps the very option objects and list of a push that changes no move', () => {
    // Only the pot differs between the two messages; the options are sent again in full, as equal
    // but separate JSON objects.
    const [a, b] = after(
      { pot: 40, ...moves(option('pack'), option('chaal')) },
      { pot: 60, ...moves(option('pack'), option('chaal')) },
    );
    expect(b.options).toBe(a.options);
    expect(b.options).toHaveLength(2);
  });

  // Each change is laid over the same refused `sideshow` option, so a comparison that forgot the
  // field would keep the old object and fail its case. The `pack` option beside it stays equal and
  // must be carried over.
  it.each([
    ['the amount', { amt: 40 }],
    ['being offered', { enabled: true, reason: '' }],
    ['the reason', { enabled: false, reason: 'Too few chips' }],
    ['the target', { target: 'u3' }],
    ['being all in', { all_in: true }],
  ])('gives a new object only to the option when %s changed', (_, change) => {
    const base = { enabled: false, reason: 'Not your turn', target: 'u2' };
    const [a, b] = after(
      moves(option('pack'), option('sideshow', base)),
      moves(option('pack'), option('sideshow', { ...base, ...change })),
    );
    expect(b.options[0]).toBe(a.options[0]);
    expect(b.options[1]).not.toBe(a.options[1]);
    expect(b.options).not.toBe(a.options);
  });

  it('gives a new list when a move comes or goes, keeping the equal ones', () => {
    // When `pack` goes, `chaal` moves from index 1 to index 0 and keeps its object, so options too
    // are matched apart from their position.
    const [a, b] = after(moves(option('pack'), option('chaal')), moves(option('chaal')));
    expect(b.options).not.toBe(a.options);
    expect(b.options[0]).toBe(a.options[1]);
    // The same options at another table come in a new list, as the seats do.
    const [c, d] = after({}, {}, 'tb2');
    expect(d.options).not.toBe(c.options);
  });
});
