/*
 * Checks hand ranking and dealing against fixed examples. Short strings such as 'As Ah Ad' are
 * split into cards, evaluated, and then either named or compared, so naming and ordering are
 * tested through the same evaluation. The dealing tests compare dealFromSeed with the deck that
 * deriveDeck gives for the same inputs, and then look at the dealt cards themselves.
 */
import crypto from 'node:crypto';
import { HAND_NAMES } from '../../protocol/cards';
import { deriveDeck } from '../../protocol/fair_deal';
import { compareHands, dealFromSeed, evaluate, handName } from './cards';

const h = (s: string) => s.split(' ');

describe('hand ranking', () => {
  it.each([
    ['As Ah Ad', 'Trail'],
    ['2s 2h 2d', 'Trail'],
    ['Qh Kh Ah', 'Pure sequence'],
    ['Ah 2h 3h', 'Pure sequence'],
    ['9s 10d Jc', 'Sequence'],
    ['Ad 2c 3s', 'Sequence'],
    ['2d 7d Kd', 'Color'],
    ['Ks Kc 4h', 'Pair'],
    ['As 9d 4c', 'High card'],
    ['Qs Ks 2h', 'High card'],
    ['Ks As 2h', 'High card'],
  ])('%s is a %s', (cards, name) => {
    expect(handName(h(cards))).toBe(name);
  });

  // Strongest first; each line beats every line after it.
  const ladder = [
    'As Ah Ad',
    'Ks Kh Kd',
    '2s 2h 2d',
    'Qh Kh Ah',
    'Ah 2h 3h',
    'Kc Qc Jc',
    '4d 3d 2d',
    'Qs Kh Ad',
    'As 2d 3c',
    'Ks Qd Jh',
    '2s 3d 4h',
    'As Ks Js',
    'As 4s 2s',
    'Ks Qs 10s',
    'As Ad Kc',
    'As Ad 2c',
    'Ks Kd Ac',
    '2s 2d Ac',
    'As Kd Jc',
    'As Kd 10c',
    'As Qd Jc',
    'Ks Qd 10c',
    '5s 3d 2c',
  ];

  it('names the hands in the order it ranks them, as the rankings card lists them', () => {
    const examples = ['As Ah Ad', 'Qh Kh Ah', '9s 10d Jc', '2d 7d Kd', 'Ks Kc 4h', 'As 9d 4c'].map(h);
    for (let i = 1; i < examples.length; i++)
      expect(compareHands(evaluate(examples[i - 1]), evaluate(examples[i]))).toBeGreaterThan(0);
    expect(examples.map(handName)).toEqual([...HAND_NAMES]);
  });

  // Compares all 253 pairs rather than neighbours only, so an ordering that is not transitive
  // would show. For example 'As 2d 3c' has key 99 and must beat 'Ks Qd Jh' with key 13, though
  // both are sequences.
  it('orders the kinds, with A-K-Q the top run and A-2-3 the second', () => {
    for (let i = 0; i < ladder.length; i++) {
      for (let j = i + 1; j < ladder.length; j++) {
        // The two hands sit beside the result so that a failure names the pair that is out of
        // order.
        expect([ladder[i], ladder[j], compareHands(evaluate(h(ladder[i])), evaluate(h(ladder[j]))) > 0]).toEqual([
          ladder[i],
          ladder[j],
          true,
        ]);
      }
    }
  });

  it.each([
    ['As Ad Kc', 'Ah Ac Ks'],
    ['Qh Kh Ah', 'Qs Ks As'],
    ['9s 10d Jc', '9h 10c Jd'],
    ['2d 7d Kd', '2s 7s Ks'],
    ['As 9d 4c', 'Ah 9s 4d'],
  ])('suits never break a tie: %s equals %s', (a, b) => {
    expect(compareHands(evaluate(h(a)), evaluate(h(b)))).toBe(0);
  });
});

describe('fairness', () => {
  it("deals from the shared derivation, one card at a time from the dealer's left", () => {
    // The derivation and the published commitment are tested against docs/fairness.md in
    // fair_deal.test.ts.
    const seed = crypto.randomBytes(32).toString('hex');
    const cuts = { u1: 'ab'.repeat(16), bot_2: 'cd'.repeat(16) };
    const deck = deriveDeck(seed, 4, cuts, false);
    const dealt = dealFromSeed(seed, false, 4, 4, cuts);
    // With four players, place 1 gets deck cards 1, 1 + 4 and 1 + 8.
    expect(dealt[1]).toEqual([deck[1], deck[5], deck[9]]);
    expect(dealFromSeed(seed, false, 4, 4, cuts)).toEqual(dealt);
    expect(dealFromSeed(seed, false, 4, 5, cuts)).not.toEqual(dealt);
  });

  it('deals distinct cards; high-card tables only from 10 to A', () => {
    // Seventeen players take 51 of the 52 cards, the most that fits; a repeated card would make
    // the set smaller. The high-card deal below takes 18 of 20.
    const full = dealFromSeed('01'.repeat(32), false, 17).flat();
    expect(new Set(full).size).toBe(51);
    const high = dealFromSeed('01'.repeat(32), true, 6).flat();
    expect(new Set(high).size).toBe(18);
    expect(high.every((c) => /^(10|J|Q|K|A)[shdc]$/.test(c))).toBe(true);
  });
});
