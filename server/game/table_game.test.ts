/*
 * Plays hands on a `TableGame` and checks what players are told and paid: turns, prices, refusals,
 * sideshows, shows, side pots, timeouts and leavers. Most tests start from `setup`, which seats
 * players, deals the first hand and gives helpers to move and look. Where the outcome hangs on the
 * cards, `seedWhere` first finds a seed whose deal fits. Time passes only when a test moves
 * `clock.t`, and the engine notices at the next `tick`. The last test drops the scripts and plays
 * 10,000 random hands against a running account of the chips.
 */
import crypto from 'node:crypto';
import { dealFromSeed, compareHands, evaluate, type Card } from './cards';
import { simpleBotMove } from './bot_play';
import { TableGame, type GameOptions, type GameRules, type Option } from './table_game';
import { seededRandom, SIX_SEAT_RULES, stateOf } from './test_support';

/** A deterministic seed whose deal (in dealing order) satisfies `pred`. */
function seedWhere(players: number, pred: (hands: Card[][]) => boolean, high = false): string {
  // Hashes a counter, so the same predicate finds the same seed on every run. Hands come in
  // dealing order: with `a` dealing to `a`, `b` and `c`, the predicate gets `[b, c, a]`. The
  // search passes neither a hand number nor cuts, so such a seed serves for the first hand of a
  // table where nobody cuts.
  for (let i = 0; i < 200_000; i++) {
    const seed = crypto.createHash('sha256').update(`seed ${i}`).digest('hex');
    if (pred(dealFromSeed(seed, high, players))) return seed;
  }
  // Throws rather than answering nothing: `setup` takes a missing seed as a wish for a random one,
  // and the test would then pass or fail by luck.
  throw new Error('no seed found');
}

/**
 * Positive when `a` is the better hand, negative when `b` is, and 0 when they are equal.
 */
const beats = (a: Card[], b: Card[]) => compareHands(evaluate(a), evaluate(b));

function setup(names: string[], rules: Partial<GameRules> = {}, opts: Partial<GameOptions> = {}, seed?: string) {
  const clock = { t: 1_000_000 };
  const game = new TableGame(
    { ...SIX_SEAT_RULES, ...rules },
    {
      turnMs: 30_000,
      reconnectMs: 30_000,
      settleMs: 5_000,
      botDelayMs: 1_000,
      now: () => clock.t,
      // A given seed is used for every hand of the table. Without one the cards change from run to
      // run, so a test that passes none must not depend on who holds what.
      newSeed: () => seed ?? crypto.randomBytes(32).toString('hex'),
      random: Math.random,
      ...opts,
    },
  );
  // With no seat named, players land in the order given: the first one deals hand 1 and the second
  // moves first.
  for (const n of names) game.sit({ id: n, name: n.toUpperCase(), avatar: 'a2', isBot: false }, 1000, undefined, true);
  // Deals at once when enough players sit. With an empty list nothing is dealt, and the test seats
  // its own players and ticks again.
  game.tick();
  const opt = (id: string, a: string): Option | undefined => game.options(id).find((o) => o.a === a);
  const act = (id: string, a: string) => {
    // Throws on a refusal, so a script cannot go on from a move that never happened. Tests of the
    // refusals call `game.act` themselves and read its answer.
    const err = game.act(id, a);
    if (err !== null) throw new Error(`${id} ${a}: ${err.msg}`);
  };
  const view = (id: string) => stateOf(game, id) as Record<string, any>;
  return { game, clock, opt, act, view };
}

describe('a hand', () => {
  it('starts with every boot in the pot, the turn after the dealer and the seed hash published', () => {
    const { game, view } = setup(['a', 'b', 'c']);
    const v = view('a');
    // Three boots of 10 make the pot of 30, and each stack is down to 990 before anyone has moved.
    expect(v).toMatchObject({ phase: 'betting', pot: 30, stake: 10, turn: 'b', hand_no: 1, my_stack: 990 });
    expect(v.seats.map((s: any) => [s.player_id, s.is_dealer, s.status, s.chips])).toEqual([
      ['a', true, 'blind', 990],
      ['b', false, 'blind', 990],
      ['c', false, 'blind', 990],
    ]);
    expect(v.seed_hash).toMatch(/^[0-9a-f]{64}$/);
    // This is the view of `a`, whose own cards are missing too: a blind player is not sent them.
    expect(v.seats.every((s: any) => s.cards === null)).toBe(true);
    expect(v.turn_remaining).toBe(30);
    // A newcomer waits for the next deal.
    game.sit({ id: 'd', name: 'D', avatar: 'a3', isBot: false }, 500, undefined, true);
    expect(view('d')).toMatchObject({ waiting: [{ player_id: 'd', name: 'D' }], options: [] });
  });

  it('deals only seated players who can pay the boot and are here; needs two of them', () => {
    const { game, view } = setup([]);
    game.sit({ id: 'a', name: 'A', avatar: 'a1', isBot: false }, 1000, undefined, true);
    game.sit({ id: 'short', name: 'S', avatar: 'a1', isBot: false }, 9, undefined, true);
    game.sit({ id: 'away', name: 'W', avatar: 'a1', isBot: false }, 1000, undefined, false);
    game.tick();
    // Only `a` can play so far: `short` holds 9 chips against a boot of 10, and `away` is not
    // connected. One player is not enough for a deal.
    expect(view('a')).toMatchObject({ phase: 'waiting', hand_no: 0 });
    // Seated without the last argument that the people get, yet dealt in: a computer player counts
    // as present.
    game.sit({ id: 'b', name: 'B', avatar: 'a1', isBot: true }, 1000);
    game.tick();
    const v = view('short');
    expect(v.phase).toBe('betting');
    expect(v.seats.map((s: any) => s.player_id)).toEqual(['a', 'b']);
    expect(v.my_stack).toBe(9);
    // The absent player keeps their seat and joins once back.
    expect(view('away').waiting).toEqual([{ player_id: 'away', name: 'W', chips: 1000, mic: false }]);
  });

  it('charges blind and seen players by the stake and doubles it on a raise', () => {
    const { game, act, opt, view } = setup(['a', 'b', 'c']);
    expect(opt('b', 'chaal')).toMatchObject({ amt: 10, enabled: true });
    expect(opt('b', 'raise')).toMatchObject({ amt: 20, enabled: true });
    act('b', 'raise'); // blind raise: pays 20, the stake becomes 20
    expect(view('b')).toMatchObject({ stake: 20, pot: 50, turn: 'c' });
    act('c', 'see');
    // A seen player pays double. At stake 20 the chaal is 2 × 20 = 40 and the raise, which doubles
    // the stake to 40, costs 2 × 40 = 80.
    expect(opt('c', 'chaal')).toMatchObject({ amt: 40 });
    expect(opt('c', 'raise')).toMatchObject({ amt: 80 });
    act('c', 'raise'); // seen raise: pays 80, the stake becomes 40
    expect(opt('a', 'chaal')).toMatchObject({ amt: 40 });
    act('a', 'chaal');
    // `a` is still blind and pays the stake itself, which a chaal leaves at 40. The pot is 30 + 20
    // + 80 + 40 = 170.
    expect(view('a')).toMatchObject({ stake: 40, pot: 170, turn: 'b' });
    expect(stateOf(game, 'c').events).toEqual([
      { kind: 'raise', player_id: 'b', amount: 20 },
      { kind: 'see', player_id: 'c' },
      { kind: 'raise', player_id: 'c', amount: 80 },
      { kind: 'chaal', player_id: 'a', amount: 40 },
    ]);
    // Only a player who has seen gets their own cards; the others stay face down.
    const seats = view('c').seats;
    expect(seats.find((s: any) => s.player_id === 'c').cards).toHaveLength(3);
    expect(seats.find((s: any) => s.player_id === 'a').cards).toBeNull();
    expect(view('a').seats.find((s: any) => s.player_id === 'c').cards).toBeNull();
  });

  it('refuses out-of-turn and stale moves without changing anything', () => {
    const { game, view } = setup(['a', 'b', 'c']);
    const before = JSON.stringify(view('a'));
    expect(game.act('c', 'chaal')).toEqual({ code: 'not_your_turn', msg: "It's not your turn" });
    // The third argument is the amount the player believes the move costs. It must match the
    // current price, here 10, and the check holds for `pack` as well, though packing costs
    // nothing.
    expect(game.act('b', 'chaal', 999)).toEqual({ code: 'stale_amount', msg: 'That amount is out of date' });
    expect(game.act('b', 'pack', 1e9)).toEqual({ code: 'stale_amount', msg: 'That amount is out of date' });
    expect(game.act('b', 'fold')).toEqual({ code: 'not_allowed', msg: "You can't do that now" });
    expect(game.act('zz', 'chaal')).toEqual({ code: 'not_in_hand', msg: "You're not in this hand" });
    // The whole view is compared as text, so a refusal that moved a chip, passed the turn or
    // logged an event would show.
    expect(JSON.stringify(view('a'))).toBe(before);
  });

  it('holds every bet to the max bet', () => {
    const { act, opt } = setup(['a', 'b', 'c'], { maxBet: 40 });
    act('b', 'raise'); // 20, stake 20
    expect(opt('c', 'raise')).toMatchObject({ amt: 40, enabled: true });
    act('c', 'raise'); // 40, stake 40
    expect(opt('a', 'raise')).toEqual({ a: 'raise', amt: 80, enabled: false, reason: 'Above the max bet of 40' });
    act('a', 'see');
    // A seen chaal at stake 40 would cost 80 but is cut to the max bet of 40. A raise above the
    // limit is refused, while a chaal is capped, so a player can still stay in.
    expect(opt('a', 'chaal')).toMatchObject({ amt: 40, enabled: true });
  });

  it('forces a see once the blind limit is reached', () => {
    const { act, opt } = setup(['a', 'b', 'c'], { maxBlinds: 1 });
    act('b', 'chaal');
    act('c', 'chaal');
    act('a', 'chaal');
    const reason = 'Blind limit reached: see your cards first';
    // Each player has made one blind bet, the limit here, so `b` may not bet again before seeing.
    // Seeing lifts the block and doubles the price from 10 to 20.
    expect(opt('b', 'chaal')).toMatchObject({ enabled: false, reason });
    expect(opt('b', 'raise')).toMatchObject({ enabled: false, reason });
    expect(opt('b', 'see')).toMatchObject({ enabled: true });
    act('b', 'see');
    expect(opt('b', 'chaal')).toMatchObject({ enabled: true, amt: 20 });
  });

  it('shows everyone down when the pot reaches the pot limit', () => {
    const seed = seedWhere(3, ([b, c, a]) => beats(c, b) > 0 && beats(c, a) > 0);
    const { act, view } = setup(['a', 'b', 'c'], { potLimit: 60, maxBet: 100 }, {}, seed);
    act('b', 'chaal'); // 40
    act('c', 'raise'); // 60: the limit
    // Nobody asked for a show: the raise that brings the pot to 60 ends the hand by itself, and
    // `a`, who has not moved yet, is compared like the others.
    const v = view('a');
    expect(v.phase).toBe('settle');
    expect(v.result).toMatchObject({ reason: 'pot_limit', winners: ['c'], payouts: { c: 60 }, seed });
    expect(Object.keys(v.result.hands).sort()).toEqual(['a', 'b', 'c']);
    expect(v.seats.every((s: any) => s.cards.length === 3)).toBe(true);
    expect(v.events.at(-1)).toEqual({ kind: 'pot_limit' });
    expect(v.result.explanation).toContain('The pot reached its limit of 60.');
  });

  it('ends with the last player standing, showing no cards', () => {
    const { act, view } = setup(['a', 'b', 'c']);
    act('b', 'pack');
    act('c', 'chaal');
    act('a', 'pack');
    const v = view('b');
    expect(v.result).toMatchObject({ reason: 'last_standing', winners: ['c'], payouts: { c: 40 }, hands: {} });
    expect(v.result.explanation).toBe('C takes the pot of 40 without a show.');
    // `c` paid the boot and one chaal and took the pot: 1,000 - 10 - 10 + 40 = 1,020. The other
    // two lost a boot each.
    expect(v.seats.map((s: any) => s.chips)).toEqual([990, 990, 1020]);
    expect(v.seats.find((s: any) => s.player_id === 'c').cards).toBeNull();
  });

  // After the name, the columns say whether `c` looks at the cards, whether the others pack so
  // that `c` wins, and whether `c` is then sent the hand.
  it.each([
    ['blind, mid-hand', false, false, false],
    ['seen, mid-hand', true, false, true],
    ['blind, after an uncontested win', false, true, true],
  ])('shows a player their own cards only: %s', (_, see, settle, own) => {
    const { act, view } = setup(['a', 'b', 'c']);
    if (see) act('c', 'see');
    if (settle) {
      act('b', 'pack');
      act('c', 'chaal');
      act('a', 'pack');
    }
    const cardsOf = (viewer: string) => view(viewer).seats.find((s: any) => s.player_id === 'c').cards;
    expect(cardsOf('c')?.length ?? 0).toBe(own ? 3 : 0);
    // Holds in all three rows: winning without a show does not reveal the hand to the others,
    // though `c` gets to see it.
    expect([cardsOf('a'), cardsOf('b')]).toEqual([null, null]);
  });

  it('moves to the next hand after the result, the dealer one seat on', () => {
    const { game, clock, act, view } = setup(['a', 'b', 'c'], {}, { settleMs: 5000 });
    act('b', 'pack');
    act('c', 'pack');
    // One millisecond short of the settle time the result must still stand; the next one deals
    // hand 2, with `b` dealing and `c` first to move.
    clock.t += 4999;
    game.tick();
    expect(view('a').phase).toBe('settle');
    clock.t += 1;
    game.tick();
    const v = view('a');
    expect(v).toMatchObject({ phase: 'betting', hand_no: 2, turn: 'c', pot: 30 });
    expect(v.seats.find((s: any) => s.is_dealer).player_id).toBe('b');
  });
});

describe('show', () => {
  it('compares the two hands left; the better takes the pot', () => {
    const seed = seedWhere(2, ([b, a]) => beats(a, b) > 0);
    const { act, opt, view } = setup(['a', 'b'], {}, {}, seed);
    act('b', 'see');
    // A show costs what a chaal would: 20 for a seen player at stake 10. The pot then is 10 + 10 +
    // 20 = 40.
    expect(opt('b', 'show')).toMatchObject({ amt: 20, enabled: true });
    act('b', 'show');
    const v = view('b');
    expect(v.result).toMatchObject({ reason: 'show', winners: ['a'], payouts: { a: 40 } });
    expect(Object.keys(v.result.hands).sort()).toEqual(['a', 'b']);
    expect(v.events.at(-1)).toEqual({ kind: 'show', player_id: 'b', amount: 20 });
  });

  it('lets a blind player show only against a blind player', () => {
    const { act, opt } = setup(['a', 'b']);
    act('b', 'see');
    act('b', 'chaal');
    // The seen chaal of 20 left the stake at 10, so a blind show is priced at 10. It is listed
    // with its price but disabled, because `b` has seen.
    expect(opt('a', 'show')).toEqual({
      a: 'show',
      amt: 10,
      enabled: false,
      reason: 'A blind player can only show against a blind player',
    });
  });

  it('splits the pot of equal hands, the odd chip to the first after the dealer', () => {
    // The `true` must go with `highCardsOnly` below; otherwise the engine would deal this seed
    // from another deck than the one searched.
    const seed = seedWhere(3, ([b, c]) => beats(b, c) === 0, true);
    const { act, view } = setup(['a', 'b', 'c'], { boot: 5, highCardsOnly: true }, {}, seed);
    act('b', 'see');
    act('b', 'chaal'); // pot 25
    act('c', 'see');
    act('c', 'chaal'); // pot 35
    act('a', 'pack');
    act('b', 'show'); // pot 45
    const r = view('a').result;
    // Half of 45 is 22 with one chip over. `a` deals, so `b` in the next seat is nearest after the
    // dealer and gets 23.
    expect(r).toMatchObject({ reason: 'show', winners: ['b', 'c'], payouts: { b: 23, c: 22 } });
    expect(r.explanation).toMatch(/^B and C have equal hands \(.+\) and split the pot of 45\.$/);
  });
});

describe('sideshow', () => {
  // Dealing order with a as dealer: b, c, a.
  function toSideshow(seed: string) {
    // Stops with `a` on turn: `a` and `b` have seen, `c` has not, and the pot is 30 + 20 + 10 =
    // 60. The seed is left to the caller because some tests need a certain order of hands.
    const t = setup(['a', 'b', 'c'], {}, {}, seed);
    t.act('b', 'see');
    t.act('b', 'chaal');
    t.act('c', 'chaal'); // c stays blind
    t.act('a', 'see');
    return t;
  }

  it('is asked of the nearest seen player before the asker, skipping blind players', () => {
    // Who is asked depends on seats and on who has seen, not on the cards, so a fixed seed will
    // do.
    const { opt, act, view } = toSideshow('cd'.repeat(32));
    expect(opt('a', 'sideshow')).toEqual({ a: 'sideshow', amt: 20, enabled: true, reason: '', target: 'b' });
    act('a', 'sideshow');
    const v = view('b');
    // The question moves the turn to the asked player with a full 30 seconds, and until it is
    // answered the asker has no options at all.
    expect(v).toMatchObject({ pending_sideshow: { from: 'a', to: 'b' }, turn: 'b', turn_remaining: 30 });
    expect(v.options).toEqual([
      { a: 'sideshow_accept', amt: 0, enabled: true, reason: '' },
      { a: 'sideshow_decline', amt: 0, enabled: true, reason: '' },
    ]);
    expect(view('a').options).toEqual([]);
  });

  // The predicates skip the middle hand, which is `c`'s and takes no part in the comparison. The
  // last column names the player who must pack.
  it.each([
    ['the asker wins', ([b, , a]: Card[][]) => beats(a, b) > 0, 'b'],
    ['the asked wins', ([b, , a]: Card[][]) => beats(a, b) < 0, 'a'],
  ])('accepted, the weaker hand packs: %s', (_name, pred, loser) => {
    const { act, view } = toSideshow(seedWhere(3, pred));
    act('a', 'sideshow');
    act('b', 'sideshow_accept');
    const v = view('c');
    expect(v.events.at(-1)).toEqual({ kind: 'sideshow_result', player_id: 'a', loser });
    expect(v.seats.find((s: any) => s.player_id === loser).status).toBe('packed');
    // Play goes on after the asker `a`. That is `b`, unless `b` has just packed, in which case the
    // turn moves on to `c`.
    expect(v).toMatchObject({ phase: 'betting', turn: loser === 'b' ? 'c' : 'b', pending_sideshow: null });
    // Compared privately: nobody else sees the cards.
    expect(v.seats.filter((s: any) => s.cards !== null)).toEqual([]);
  });

  it('on equal hands the asker packs', () => {
    const seed = seedWhere(3, ([b, , a]) => beats(a, b) === 0, true);
    // `toSideshow` takes no rules, so its moves are repeated here on a high-cards table, to match
    // the `true` of the seed search.
    const t = setup(['a', 'b', 'c'], { highCardsOnly: true }, {}, seed);
    t.act('b', 'see');
    t.act('b', 'chaal');
    t.act('c', 'chaal');
    t.act('a', 'see');
    t.act('a', 'sideshow');
    t.act('b', 'sideshow_accept');
    expect(t.view('c').events.at(-1)).toMatchObject({ kind: 'sideshow_result', loser: 'a' });
  });

  it('declined, play goes on with the player after the asker', () => {
    const { act, view, clock, game } = toSideshow('cd'.repeat(32));
    act('a', 'sideshow');
    act('b', 'sideshow_decline');
    // The sideshow is paid for even when declined: 60 in the pot before it and 20 for asking make
    // 80.
    expect(view('c')).toMatchObject({ turn: 'b', pending_sideshow: null, pot: 80 });
    expect(view('c').events.at(-1)).toEqual({ kind: 'sideshow_declined', player_id: 'b' });
    // An unanswered question runs out as a decline, logged as unanswered rather than declined.
    act('b', 'chaal');
    act('c', 'see');
    act('c', 'sideshow'); // nearest seen before c is b
    // The full 30 seconds run against `b`, who was asked. The turn then passes to the player after
    // the asker `c`, which is `a`.
    clock.t += 30_000;
    game.tick();
    expect(view('a').events.at(-1)).toEqual({ kind: 'sideshow_declined', player_id: 'b', unanswered: true });
    expect(view('a').turn).toBe('a');
  });

  it('needs the asker to have seen and someone seen before them', () => {
    const { act, opt } = setup(['a', 'b', 'c']);
    // The reasons come in order: a player's own unseen cards are named first, and only once those
    // are seen does the lack of a seen neighbour count.
    expect(opt('b', 'sideshow')).toMatchObject({ enabled: false, reason: 'See your cards first' });
    act('b', 'see');
    expect(opt('b', 'sideshow')).toMatchObject({ enabled: false, reason: 'No player before you has seen their cards' });
  });
});

describe('bots alone in a hand', () => {
  it.each([
    ['packs', (game: TableGame) => game.act('a', 'pack')],
    ['leaves', (game: TableGame) => void game.remove('a')],
  ])('show down at once when the last person %s', (_, out) => {
    const { game, view } = setup([]);
    game.sit({ id: 'a', name: 'A', avatar: 'a1', isBot: false }, 1000, undefined, true);
    for (const id of ['x', 'y']) game.sit({ id, name: id.toUpperCase(), avatar: 'a2', isBot: true }, 1000);
    game.tick();
    expect(view('a').phase).toBe('betting');
    out(game);
    // Read with no `tick` in between: the computer players are shown down within the same call
    // that took the last person out.
    const r = view('a').result;
    expect(r).toMatchObject({ reason: 'show' });
    expect(Object.keys(r.hands).sort()).toEqual(['x', 'y']);
    expect(view('a').phase).toBe('settle');
  });
});

describe('all in', () => {
  /** `a` (1,000) and `s` (`short` chips) at boot 10; `a` deals, so `s` moves first. */
  function headsUp(short: number, sWins: boolean) {
    // `a` sits down first and deals, and the dealer gets cards last, so the first hand of the pair
    // belongs to `s`.
    const seed = seedWhere(2, ([sCards, aCards]) => (sWins ? beats(sCards, aCards) > 0 : beats(aCards, sCards) > 0));
    const t = setup([], {}, {}, seed);
    t.game.sit({ id: 'a', name: 'A', avatar: 'a1', isBot: false }, 1000, undefined, true);
    t.game.sit({ id: 's', name: 'S', avatar: 'a1', isBot: false }, short, undefined, true);
    t.game.tick();
    return t;
  }

  // Being dealt in takes the boot and one seen chaal, 10 + 20 = 30. A stack of 29 is one chip
  // short and stays out, its chips still counted at the table.
  it.each([
    [10, false],
    [29, false],
    [30, true],
  ])('a stack of %i at boot 10 (a seen chaal 20) is dealt in: %p', (stack, dealt) => {
    const { game, view } = headsUp(stack, true);
    expect(view('a').phase).toBe(dealt ? 'betting' : 'waiting');
    expect(game.chipsHeld()).toBe(1000 + stack);
  });

  it('a player short of the chaal puts the whole stack in, stays to the show for what it matched, and the rest is a side pot', () => {
    const { game, act, opt, view } = headsUp(35, true);
    act('s', 'see');
    act('s', 'chaal'); // s: 10 + 20, 5 left
    act('a', 'see');
    act('a', 'raise'); // a: 10 + 40, the stake 20: a seen chaal is 40
    // The price is 40 and `s` has 5, so the chaal is offered at the whole stack instead of being
    // disabled, and `all_in` marks it.
    expect(opt('s', 'chaal')).toEqual({ a: 'chaal', amt: 5, enabled: true, reason: '', all_in: true });
    act('s', 'chaal');
    // Nobody is left to bet against a: the hand goes to the show at once.
    const r = view('a').result;
    // `s` put in 35 and `a` 50. The cut at 35 makes a main pot of 2 × 35 = 70; the other 15 came
    // from `a` alone, who is the only one contesting them and gets them back.
    expect(r).toMatchObject({
      reason: 'show',
      winners: ['s', 'a'],
      payouts: { s: 70, a: 15 },
      pots: [
        { amount: 70, winners: ['s'] },
        { amount: 15, winners: ['a'] },
      ],
    });
    expect(r.explanation).toMatch(/^Main pot of 70: S's .+\. Side pot of 15: A's .+\.$/);
    expect(view('a').events.at(-1)).toEqual({ kind: 'chaal', player_id: 's', amount: 5, all_in: true });
    expect(game.chipsHeld()).toBe(1035);
  });

  it('an all-in player who loses every pot gets nothing, and a single winner reads as one pot', () => {
    const { game, act, view } = headsUp(35, false);
    act('s', 'see');
    act('s', 'chaal');
    act('a', 'see');
    act('a', 'raise');
    act('s', 'chaal');
    const r = view('a').result;
    // The pot is cut into 70 and 15 as before, but `a` wins both parts, so settlement joins them
    // into one pot of 85 and leaves `pots` out.
    expect(r).toMatchObject({ winners: ['a'], payouts: { a: 85 } });
    expect(r.pots).toBeUndefined();
    expect(game.chipsHeld()).toBe(1035);
  });

  it('three in: the two with chips bet on for a side pot only they contest, packed chips in it', () => {
    const seed = seedWhere(3, ([b, s, a]) => beats(s, a) > 0 && beats(s, b) > 0);
    const { game, act, view } = setup([], {}, {}, seed);
    game.sit({ id: 'a', name: 'A', avatar: 'a1', isBot: false }, 1000, undefined, true);
    game.sit({ id: 'b', name: 'B', avatar: 'a1', isBot: false }, 1000, undefined, true);
    // 30 chips are just enough to be dealt in: the boot and one chaal of 20 take `s` to zero in
    // the first round.
    game.sit({ id: 's', name: 'S', avatar: 'a1', isBot: false }, 30, undefined, true);
    game.tick(); // a deals; b, s, a
    act('b', 'see');
    act('b', 'raise'); // b: 10 + 40, stake 20
    act('s', 'chaal'); // blind chaal 20 > 20 left? s has 20: exactly the chaal
    expect(view('s').seats.find((x: any) => x.player_id === 's')).toMatchObject({ chips: 0 });
    act('a', 'see');
    act('a', 'chaal'); // a: 10 + 40
    act('b', 'chaal'); // b: 90; s has 0 and is skipped
    expect(view('a').turn).toBe('a');
    // With `a` gone, `b` is the only one left with chips to bet, so the hand goes to the show
    // between `b` and `s`.
    act('a', 'pack');
    // s (30 in) takes the main pot of 3 × 30; b takes the rest, a's packed chips included.
    const r = view('b').result;
    // Put in: `s` 30, `a` 50, `b` 90. Above the cut at 30 lie 60 from `b` and 20 from `a`. `a`
    // cannot win them back after packing, and `s` does not reach that level.
    expect(r.pots).toEqual([
      { amount: 90, winners: ['s'] },
      { amount: 60 + 20, winners: ['b'] },
    ]);
    expect(game.chipsHeld()).toBe(2030);
  });
});

describe('time', () => {
  it('packs a player whose turn runs out', () => {
    const { game, clock, view } = setup(['a', 'b', 'c']);
    clock.t += 29_999;
    // One millisecond before the turn runs out nothing is due, and `tick` says so with `false`.
    expect(game.tick()).toBe(false);
    clock.t += 1;
    game.tick();
    expect(view('a')).toMatchObject({ turn: 'c', events: [{ kind: 'timeout', player_id: 'b' }] });
    // The next player starts with a full turn, counted from the moment of the timeout.
    expect(game.nextDeadline()).toBe(clock.t + 30_000);
  });

  it('holds the turn of a dropped player a while longer, naming them as reconnecting', () => {
    const { game, clock, view } = setup(['a', 'b', 'c']);
    clock.t += 10_000;
    game.setConnected('b', false);
    // 10 of the 30 seconds are used up, which leaves 20; the reconnect time of 30 is added on top
    // and makes 50.
    expect(view('a')).toMatchObject({ reconnecting: 'b', turn_remaining: 50 });
    expect(view('a').seats[1].connected).toBe(false);
    clock.t += 49_000;
    game.tick();
    expect(view('a').turn).toBe('b');
    // Coming back clears the name but does not restart the turn: 49 of the 50 seconds are gone, so
    // one more second packs `b`.
    game.setConnected('b', true);
    expect(view('a')).toMatchObject({ reconnecting: null, turn: 'b' });
    clock.t += 1_000;
    game.tick();
    expect(view('a').events).toEqual([{ kind: 'timeout', player_id: 'b' }]);
  });

  it('has no countdown when turns are untimed', () => {
    const { game, clock, view } = setup(['a', 'b'], {}, { turnMs: 0 });
    expect(view('a')).toMatchObject({ turn_remaining: null, turn_seconds: 0 });
    // A turn time of 0 means no limit, not a turn that ends at once: an hour later `b` is still on
    // turn.
    clock.t += 3_600_000;
    game.tick();
    expect(view('a').turn).toBe('b');
  });
});

describe('leaving', () => {
  it('packs a leaver, keeps their chips in the pot and answers their stack', () => {
    const { game, view } = setup(['a', 'b', 'c']);
    expect(game.remove('b')).toBe(990);
    expect(view('a').events).toEqual([{ kind: 'pack', player_id: 'b', left: true }]);
    expect(view('a').turn).toBe('c');
    // The row outlives the player because the boot of 10 is still in the pot. Dropping it with the
    // seat would lose those chips from the count.
    expect(game.chipRows().find((r) => r.id === 'b')).toMatchObject({ stack: 0, inPot: 10, departed: true });
    expect(game.chipsHeld()).toBe(2000 + 10);
  });

  it('counts the pot share of a leaver who sits down again in the same hand once', () => {
    const { game, act } = setup(['a', 'b', 'c']);
    act('b', 'chaal');
    // The boot of 10 and one blind chaal of 10.
    const inPot = 20;
    const cashedOut = game.remove('b');
    expect(cashedOut).toBe(980);
    game.sit({ id: 'b', name: 'B', avatar: 'a2', isBot: false }, 500, undefined, true);
    // Came in: 3 × 1000 and the new buy-in; went out: the cash-out.
    expect(game.chipsHeld()).toBe(3000 + 500 - cashedOut);
    // One row, not two: the new stack of 500 and the old share of 20 stand under the same id, no
    // longer marked as departed.
    expect(game.chipRows().filter((r) => r.id === 'b')).toEqual([
      expect.objectContaining({ stack: 500, inPot, departed: false }),
    ]);
    // Leaving once more mid-hand leaves the same share behind, still counted once.
    expect(game.remove('b')).toBe(500);
    // The second buy-in came and went, so 3,000 - 980 = 2,020 is left: 1,000 each for `a` and `c`,
    // their boots included, and the 20 that `b` left in the pot.
    expect(game.chipsHeld()).toBe(3000 - cashedOut);
    expect(game.chipRows().filter((r) => r.id === 'b')).toEqual([expect.objectContaining({ stack: 0, inPot })]);
  });
});

describe('chips', () => {
  it('are conserved over 10,000 random hands of bots, with all-ins and side pots, top-ups, leavers and timeouts', () => {
    const random = seededRandom(20261219);
    const problems: string[] = [];
    let hands = 0;
    let sidePots = 0;
    // Each round sets up a new table with its own random rules and plays it for up to 5,000 steps,
    // until 10,000 hands are counted over all tables.
    for (let table = 0; hands < 10_000; table++) {
      const clock = { t: 0 };
      const boot = 1 + Math.floor(random() * 50);
      const maxBet = boot * (2 + Math.floor(random() * 64));
      const rules: GameRules = {
        boot,
        maxBet,
        potLimit: Math.max(maxBet, boot * 7) + Math.floor(random() * boot * 400),
        maxPlayers: 2 + Math.floor(random() * 5),
        maxBlinds: random() < 0.5 ? null : Math.floor(random() * 4),
        highCardsOnly: random() < 0.3,
      };
      // Deals draw from a generator of their own, seeded by the table's number, so a table's
      // sequence of server seeds does not shift when the other random choices change.
      const seedBytes = seededRandom(table);
      const game = new TableGame(rules, {
        turnMs: 30_000,
        reconnectMs: 30_000,
        settleMs: 1,
        botDelayMs: 0,
        now: () => clock.t,
        newSeed: () =>
          Array.from({ length: 32 }, () =>
            Math.floor(seedBytes() * 256)
              .toString(16)
              .padStart(2, '0'),
          ).join(''),
        random,
        // The table's own bot player most of the time; otherwise any option, enabled or not,
        // which the engine must refuse when it is not allowed.
        botMove: (v) => {
          // With no options to pick from, the random branch would answer `undefined`, so the
          // ordinary bot player decides then as well.
          if (random() < 0.6 || v.options.length === 0) return simpleBotMove(v);
          return v.options[Math.floor(random() * v.options.length)];
        },
      });
      // The test's own account of the chips: buy-ins and top-ups are added, cash-outs taken off.
      // Bets and payouts leave it alone, since they only move chips within the table.
      let held = 0;
      // Ids count up and are not used twice at a table, so a newcomer cannot be merged with the
      // row of a leaver whose chips are still in the pot.
      let next = 0;
      const join = () => {
        const stack = boot * (20 + Math.floor(random() * 180));
        game.sit({ id: `bot${next++}`, name: 'Bot', avatar: 'a1', isBot: true }, stack);
        held += stack;
      };
      for (let i = 0; i < rules.maxPlayers; i++) join();
      let lastHand = 0;
      for (let step = 0; step < 5_000 && hands < 10_000; step++) {
        // About one step in fifty jumps by the whole turn time and lets turns run out. The others
        // add 1 ms, which is also the settle time, so the next hand follows quickly.
        clock.t += random() < 0.02 ? 30_000 : 1;
        game.tick();
        const h = game.hand;
        // A result can stay in view for more than one step; comparing with `lastHand` counts each
        // hand once.
        if (h && h.result && game.handNo !== lastHand && game.phase === 'settle') {
          lastHand = game.handNo;
          hands++;
          const paid = Object.values(h.result.payouts).reduce((s, x) => s + x, 0);
          if (h.result.pots) {
            sidePots++;
            // Splitting rounds each share down and hands the odd chips out singly. A chip lost or
            // made there would set the payouts apart from the pots.
            const inPots = h.result.pots.reduce((n, p) => n + p.amount, 0);
            if (inPots !== paid) problems.push(`hand ${hands}: pots of ${inPots}, paid ${paid}`);
          }
          // Each player dealt in has paid a boot, so payouts below `boot` times their number mean
          // missing chips.
          if (h.result.winners.length === 0 || paid < boot * h.dealt.length)
            problems.push(`hand ${hands}: paid ${paid}`);
        }
        if (random() < 0.01 && game.bots().length > 0) {
          const id = game.bots()[Math.floor(random() * game.bots().length)];
          // This can fall in the middle of a hand. `remove` answers the stack alone, and what the
          // leaver has bet stays in the pot, so the account drops by just that answer.
          held -= game.remove(id);
        }
        if (game.freeSeat() !== null && random() < 0.05) join();
        for (const r of game.chipRows()) {
          if (r.stack < 0) problems.push(`negative stack ${r.stack}`);
          // Topping up waits until less than a boot is left, so stacks run low during play and
          // all-ins come about. A departed row may still hold a share of the pot, but there is no
          // player to give chips to.
          if (r.stack < boot && !r.departed && random() < 0.5) {
            game.addChips(r.id, boot * 20);
            held += boot * 20;
          }
        }
        // Compared after every step and not just at the end of a hand, so the first entry names
        // the step at which the sums parted.
        if (game.chipsHeld() !== held) problems.push(`table ${table} step ${step}: ${game.chipsHeld()} != ${held}`);
      }
    }
    expect(problems.slice(0, 5)).toEqual([]);
    expect(hands).toBe(10_000);
    // Short stacks went all in often enough that side pots were paid out.
    expect(sidePots).toBeGreaterThan(10);
  });
});
