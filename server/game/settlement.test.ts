/*
 * Checks how a finished hand pays out, both at a show and when one player is left. Small builders
 * make the table and the seats, and each test passes settleShow two lists: everyone dealt in,
 * whose chips make up the pots, and the contenders, whose hands are compared. A player in the
 * first list but not in the second has packed. The tests pin the payouts, the side pots and the
 * exact explanation text, so a change of wording fails them too.
 */
import { settleLastStanding, settleShow, type SettleSeat, type SettleTable } from './settlement';

const SEED = 'ab'.repeat(32);

function table(over: Partial<SettleTable> = {}): SettleTable {
  return { dealerSeat: 0, maxPlayers: 6, potLimit: 5_000, pot: 0, seed: SEED, ...over };
}

/**
 * The name is the id in capitals, which lets the expected values tell the two apart: payouts and
 * winners use ids, explanations use names.
 */
function seat(id: string, seatNo: number, cards: string, contributed: number, allIn = false): SettleSeat {
  return { id, name: id.toUpperCase(), seat: seatNo, cards: cards.split(' '), contributed, allIn };
}

/** Three equal high cards (suits never count) and a weaker hand. */
const EQUAL = ['As 9d 4c', 'Ah 9s 4d', 'Ad 9h 4s'];
const WEAK = '2s 3d 7c';

describe('settleShow', () => {
  it.each([
    // The odd chips go one each to the tied winners nearest after the dealer, round the table.
    { dealerSeat: 4, pot: 100, payouts: { e: 34, b: 33, d: 33 } },
    { dealerSeat: 4, pot: 101, payouts: { e: 34, b: 34, d: 33 } },
    { dealerSeat: 1, pot: 101, payouts: { d: 34, e: 34, b: 33 } },
    { dealerSeat: 5, pot: 100, payouts: { b: 34, d: 33, e: 33 } },
  ])('splits a pot of $pot three ways with the dealer at seat $dealerSeat', ({ dealerSeat, pot, payouts }) => {
    // The weak hand pays whatever the division leaves, so the contributions add up to the pot: for
    // 101 the share is 25 and seat 0 puts in 26.
    const share = Math.floor(pot / 4);
    const dealt = [
      seat('a', 0, WEAK, pot - 3 * share),
      seat('b', 1, EQUAL[0], share),
      seat('d', 3, EQUAL[1], share),
      seat('e', 5, EQUAL[2], share),
    ];
    const r = settleShow(table({ dealerSeat, pot }), dealt, dealt, 'show');
    // For 101 each winner gets 33 and two chips remain. With the dealer at seat 4 they go to seat
    // 5 and then, passing the losing seat 0, to seat 1.
    expect(r.payouts).toEqual({ ...payouts });
    expect(Object.values(r.payouts).reduce((x, y) => x + y, 0)).toBe(pot);
    // Winners are listed in order from the dealer, while the explanation below keeps seat order
    // whoever deals.
    expect(r.winners).toEqual(Object.keys(payouts));
    expect(r.pots).toBeUndefined();
    expect(r.explanation).toBe(`B, D and E have equal hands (High card) and split the pot of ${pot}.`);
  });

  it('names the limit and every beaten hand when the pot limit forces the show, and shows only the contenders', () => {
    const dealt = [
      seat('asha', 0, 'Qs Qh Qd', 2_000),
      seat('ravi', 1, 'Ks Kc 4h', 2_000),
      seat('meera', 2, WEAK, 1_200),
      seat('kabir', 3, '9s 10d Jc', 40),
    ];
    // Kabir has packed: his 40 chips stay in the pot of 5,240, but his sequence must appear
    // neither in the hands nor in the explanation.
    const contenders = dealt.slice(0, 3);
    const r = settleShow(table({ pot: 5_240 }), dealt, contenders, 'pot_limit');
    expect(r).toEqual({
      reason: 'pot_limit',
      winners: ['asha'],
      payouts: { asha: 5_240 },
      hands: { asha: 'Trail', ravi: 'Pair', meera: 'High card' },
      explanation: "The pot reached its limit of 5,000. ASHA's Trail beats RAVI's Pair, MEERA's High card.",
      seed: SEED,
    });
  });

  it('gives an all-in player the main pot only and the side pot to the best of the others, packed chips in the pots', () => {
    const dealt = [
      seat('a', 0, 'Qs Qh Qd', 50, true),
      seat('b', 1, 'Ks Kc 4h', 200),
      seat('c', 2, WEAK, 200),
      seat('d', 3, '9s 10d Jc', 30), // packed
    ];
    const r = settleShow(table({ pot: 480 }), dealt, dealt.slice(0, 3), 'show');
    // The main pot takes up to 50 from each player: 50 + 50 + 50 + 30 = 180. The side pot is the
    // other 150 from each of b and c, and b's pair wins it.
    expect(r.payouts).toEqual({ a: 180, b: 300 });
    expect(r.pots).toEqual([
      { amount: 180, winners: ['a'] },
      { amount: 300, winners: ['b'] },
    ]);
    expect(r.explanation).toBe("Main pot of 180: A's Trail. Side pot of 300: B's Pair.");
  });

  it.each([
    // The best hand is all in at the top level: the main pot, the side pot and the chips a
    // packed player put in above both are all its, one pot to the players.
    { a: WEAK, payouts: { b: 310 }, pots: undefined, explanation: "B's Pair beats A's High card." },
    {
      a: 'As Ad 2c',
      payouts: { a: 150, b: 160 },
      pots: [
        { amount: 150, winners: ['a'] },
        { amount: 160, winners: ['b'] },
      ],
      explanation: "Main pot of 150: A's Pair. Side pot of 160: B's Pair.",
    },
  ])(
    'adds what a packed player put in above every all-in total to the last pot (A: $a)',
    ({ a, payouts, pots, explanation }) => {
      // Up to 50 each makes a main pot of 150. The next 50 from b and c, plus the 60 that c paid
      // beyond b, make 160. The trail held by c beats both hands but has packed, so it wins
      // nothing.
      const dealt = [
        seat('a', 0, a, 50, true),
        seat('b', 1, 'Ks Kc 4h', 100, true),
        seat('c', 2, 'Qs Qh Qd', 160), // packed after betting more than both
      ];
      const r = settleShow(table({ pot: 310 }), dealt, dealt.slice(0, 2), 'show');
      expect(r.payouts).toEqual(payouts);
      expect(r.pots).toEqual(pots);
      expect(r.explanation).toBe(explanation);
    },
  );
});

describe('settleLastStanding', () => {
  it('gives the whole pot to the one left in, shows no hand and says there was no show', () => {
    // The winner put in only 300 and holds a weak hand; neither affects the payout, since no cards
    // are compared.
    const r = settleLastStanding(table({ pot: 1_250 }), seat('ravi', 3, WEAK, 300));
    expect(r).toEqual({
      reason: 'last_standing',
      winners: ['ravi'],
      payouts: { ravi: 1_250 },
      hands: {},
      explanation: 'RAVI takes the pot of 1,250 without a show.',
      seed: SEED,
    });
  });
});
