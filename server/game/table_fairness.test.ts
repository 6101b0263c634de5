/*
 * Follows a deal from the outside: the hash of the server's seed is published first, players add
 * their cuts, and the seed revealed with the result must reproduce the cards. The tests drive a
 * `TableGame` through `cut`, `tick` and `act`, read the players' views with `stateOf`, and
 * recompute deck and hands with the shared `fair_deal` functions. A cut counts for the next hand
 * alone and must arrive before the `tick` that deals it, so the order of calls matters.
 */
import crypto from 'node:crypto';
import { dealHands, deriveDeck, seedCommitment } from '../../protocol/fair_deal';
import type { GameFields } from '../../protocol/table_messages';
import { TableGame } from './table_game';
import { SIX_SEAT_RULES, stateOf } from './test_support';

/**
 * Both cuts have the accepted form, 32 lowercase hex digits. The letters in this one matter: its
 * upper-case copy really differs and can be refused.
 */
const CUT_A = '0123456789abcdef0123456789abcdef';
const CUT_B = 'fedcba9876543210fedcba9876543210';

/** A table of two people and one computer player, on a clock the test moves. */
function table(high = false) {
  const clock = { t: 1_000_000 };
  const seeds: string[] = [];
  const game = new TableGame(
    { ...SIX_SEAT_RULES, highCardsOnly: high },
    {
      turnMs: 30_000,
      reconnectMs: 30_000,
      settleMs: 5_000,
      botDelayMs: 1_000,
      now: () => clock.t,
      newSeed: () => {
        const s = crypto.randomBytes(32).toString('hex');
        seeds.push(s);
        return s;
      },
      random: () => 0.5,
    },
  );
  // Seats are named outright because the test of the dealing order states them by number. No
  // `tick` follows, so the table is still waiting when a test gets it and hand 1 can be cut.
  game.sit({ id: 'u_a', name: 'A', avatar: 'a1', isBot: false }, 1000, 0, true);
  game.sit({ id: 'u_b', name: 'B', avatar: 'a2', isBot: false }, 1000, 1, true);
  game.sit({ id: 'bot_c', name: 'C', avatar: 'a3', isBot: true }, 1000, 2);
  return { game, clock, seeds };
}

/** Plays the running hand out: everyone but the first player still in packs. */
function packOut(game: TableGame): void {
  // Three are dealt in, so two packs end the hand. The guard stops the loop if packing ever fails
  // to end it, and the caller's check of the phase then fails instead of the test hanging.
  for (let guard = 0; guard < 10 && game.phase === 'betting'; guard++) {
    const turn = stateOf(game, 'u_a').turn!;
    game.act(turn, 'pack');
  }
}

function cardsOf(view: GameFields, id: string): string[] | null {
  return view.seats.find((s) => s.player_id === id)?.cards ?? null;
}

describe('the commitment and the cuts', () => {
  it('commits to the first hand from the first state, and deals from that seed with every cut', () => {
    const { game } = table();
    const first = stateOf(game, 'u_a');
    expect(first.phase).toBe('waiting');
    expect(first.next_hand).toBe(1);
    expect(first.next_seed_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stateOf(game, 'u_b').next_seed_hash).toBe(first.next_seed_hash);

    // The cuts go in after the hash was read and before the deal, so the seed was fixed while
    // neither cut was known.
    expect(game.cut('u_a', 1, CUT_A)).toBeNull();
    expect(game.cut('u_b', 1, CUT_B)).toBeNull();
    game.tick();
    const dealt = stateOf(game, 'u_a');
    expect(dealt.phase).toBe('betting');
    expect(dealt.seed_hash).toBe(first.next_seed_hash);
    // Before the deal only: a commitment in a running hand would invite cuts that come too late.
    expect(dealt.next_seed_hash).toBeUndefined();
    // The computer player sends no cut, and the server draws none for it.
    expect(dealt.seeds).toEqual({ u_a: CUT_A, u_b: CUT_B });
    expect(dealt.deal_order).toHaveLength(3);

    packOut(game);
    const settled = stateOf(game, 'u_a');
    expect(settled.phase).toBe('settle');
    const seed = settled.result!.seed;
    // Ties the revealed seed to the hash read before any cut: another seed chosen later would not
    // give the same hash.
    expect(seedCommitment(seed)).toBe(first.next_seed_hash);
    // What a player can repeat at home: seed, hand number, cuts and kind of deck give the deck,
    // and the dealing order then gives each hand. The `false` has to match this table's
    // `highCardsOnly`.
    const deck = deriveDeck(seed, 1, settled.seeds!, false);
    const hands = dealHands(deck, settled.deal_order!);
    expect(cardsOf(settled, 'u_a')).toEqual(hands.get('u_a'));
    // A view does not show the others' cards after an uncontested win, so the engine's own hand is
    // read to check all three players. The ids stay in the pairs so that a failure names the
    // player.
    expect(game.hand!.dealt.map((d) => [d.player.id, d.cards])).toEqual(
      game.hand!.dealt.map((d) => [d.player.id, hands.get(d.player.id)]),
    );
  });

  it('deals a player who sent no cut in without one, and the computer player without one too', () => {
    const { game } = table(true);
    expect(game.cut('u_a', 1, CUT_A)).toBeNull();
    game.tick();
    const seeds = stateOf(game, 'u_b').seeds!;
    // A player without a cut is left out of the seeds altogether. The recomputation below takes
    // this same object, so an empty entry would be a different input.
    expect(Object.keys(seeds)).toEqual(['u_a']);
    const h = game.hand!;
    const hands = dealHands(deriveDeck(h.seed, 1, seeds, true), h.dealOrder);
    for (const d of h.dealt) expect(d.cards).toEqual(hands.get(d.player.id));
  });

  it('publishes the commitment for hand N+1 with the result of hand N, before any cut for N+1, and keeps it', () => {
    const { game, clock } = table();
    game.tick();
    packOut(game);
    const settle = stateOf(game, 'u_a');
    expect(settle.phase).toBe('settle');
    expect(settle.next_hand).toBe(2);
    const committed = settle.next_seed_hash;
    expect(committed).toMatch(/^[0-9a-f]{64}$/);
    expect(committed).not.toBe(settle.seed_hash);

    expect(game.cut('u_b', 2, CUT_B)).toBeNull();
    // Read again once a cut is in: the hash must not move after the server has learnt of it, and
    // hand 2 below has to carry the same one.
    expect(stateOf(game, 'u_a').next_seed_hash).toBe(committed);
    clock.t += 5_000;
    game.tick();
    const second = stateOf(game, 'u_a');
    expect(second).toMatchObject({ phase: 'betting', hand_no: 2, seed_hash: committed });
    expect(second.seeds!.u_b).toBe(CUT_B);
    expect(second.seeds!.u_a).toBeUndefined();
  });

  it('states the seats of the deal, the dealer moving on one seat a hand from the lowest', () => {
    const { game, clock } = table();
    const dealt: number[][] = [];
    for (let hand = 1; hand <= 4; hand++) {
      game.tick();
      const view = stateOf(game, 'u_a');
      expect(view).toMatchObject({ phase: 'betting', hand_no: hand });
      dealt.push(view.deal_seats!);
      // The list stands in seat order, 0 to 2, so `indexOf` turns each id into its seat number.
      expect(view.deal_order!.map((id) => ['u_a', 'u_b', 'bot_c'].indexOf(id))).toEqual(view.deal_seats);
      packOut(game);
      clock.t += 5_000;
    }
    // The dealer comes last in each row: seat 0 deals hand 1, so the cards go to 1, 2, 0, and by
    // hand 4 the deal is back at seat 0.
    expect(dealt).toEqual([
      [1, 2, 0],
      [2, 0, 1],
      [0, 1, 2],
      [1, 2, 0],
    ]);
  });

  it('lets a later cut before the deal replace an earlier one', () => {
    const { game } = table();
    expect(game.cut('u_a', 1, CUT_A)).toBeNull();
    expect(game.cut('u_a', 1, CUT_B)).toBeNull();
    game.tick();
    expect(stateOf(game, 'u_a').seeds!.u_a).toBe(CUT_B);
  });

  // Each cut is sent in the pause after hand 1, when 2 is the hand that can be cut. A row spoils
  // either the hand number or the seed and keeps the other valid, so the refusal can have one
  // cause only.
  it.each([
    [
      'for the hand already dealt',
      1,
      CUT_A,
      'cut_late',
      /^Your cut for hand 1 came after its deal, so that hand was dealt without it\.$/,
    ],
    ['for a hand after the next', 3, CUT_A, 'cut_wrong_hand', /the next hand is 2/],
    ['in upper case', 2, CUT_A.toUpperCase(), 'bad_field', /32 lowercase hex/],
    ['too short', 2, CUT_A.slice(1), 'bad_field', /32 lowercase hex/],
    ['not a text', 2, 12345, 'bad_field', /32 lowercase hex/],
    ['with a hand number in a text', '2', CUT_A, 'bad_field', /whole hand number/],
    ['with a fractional hand number', 2.5, CUT_A, 'bad_field', /whole hand number/],
  ])('refuses a cut %s, and deals without it', (_what, hand, seed, code, refusal) => {
    const { game, clock } = table();
    game.tick();
    packOut(game);
    expect(game.cut('u_a', hand, seed)).toEqual({ code, msg: expect.stringMatching(refusal) });
    // Deals hand 2 after the refusal, to show that the refused cut was not kept for it.
    clock.t += 5_000;
    game.tick();
    expect(stateOf(game, 'u_a').seeds!.u_a).toBeUndefined();
  });

  it('refuses a cut from someone not at the table', () => {
    const { game } = table();
    expect(game.cut('u_zz', 1, CUT_A)).toEqual({ code: 'cut_not_player', msg: 'Only a player at this table can cut.' });
  });
});
