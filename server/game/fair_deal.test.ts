/*
 * Holds the deck derivation to three independent references: fixed decks, the Python program
 * printed in the fairness document, and Node's own SHA-256 and HMAC. The vectors feed all three,
 * and random hands are added for the Python run. Further cases check that each input matters, that
 * cut order does not, that places are filled evenly and that malformed input throws. The Python
 * comparison needs python3 on the path and a writable temporary directory.
 */
import { execFileSync } from 'node:child_process';
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  dealHands,
  dealOrderFrom,
  dealPreamble,
  deriveDeck,
  seedCommitment,
  startingDeck,
} from '../../protocol/fair_deal';

const S0 = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const CUTS = {
  u_asha: '00112233445566778899aabbccddeeff',
  bot_9f3c2a: 'ffeeddccbbaa99887766554433221100',
  u_dev: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
};

interface Vector {
  seed: string;
  hand: number;
  cuts: Record<string, string>;
  high: boolean;
  deck: string;
}

// Decks written down once from the module and read back by the doc's program below; a change
// to the shuffle changes these, and with them every transcript a player has kept.
const VECTORS: Vector[] = [
  {
    seed: S0,
    hand: 7,
    cuts: CUTS,
    high: false,
    deck: '4s Jh 6s 6c 7s Kc Kd 2h 5s 8c 3h Ad 10h 2d 5h 9c 7d Ah Qs 5c 10d 8s 4d Ac Qd 9s 3s 6d 4c 7c 7h As 9h 8d Ks 3c Qc Jc Qh 5d 2s 10s 4h 8h Kh Jd Js 2c 6h 10c 3d 9d',
  },
  {
    seed: '00'.repeat(32),
    hand: 1,
    cuts: {},
    high: true,
    deck: 'Ah 10c Ks 10d Jh Qs Qd Jd Qc Qh Kc Kh Js Jc Ac Ad Kd 10h 10s As',
  },
  {
    seed: '00'.repeat(32),
    hand: 1,
    cuts: { u1: 'ab'.repeat(16), bot_x: 'cd'.repeat(16) },
    high: false,
    deck: '8c 9s 2d Jd Qs Jc 8d 2c Kh 2s 2h Ac 5h 6d 4d Qh 10d 8h 9h 10h 5c Js 9c 6s Jh 10s 5s 9d 7d Qd Kd Ah 7c 3s 4s 3d 3h 8s 10c 5d 6h Kc 6c 4c 7s Qc Ad 7h As Ks 3c 4h',
  },
];

/** The Python block of docs/fairness.md, run as it stands on each case. */
function deckByTheDoc(cases: { seed: string; hand: number; cuts: Record<string, string>; high: boolean }[]): string[] {
  const doc = fs.readFileSync(path.join(__dirname, '../../docs/fairness.md'), 'utf8');
  // The lazy match stops at the first closing fence, so only the document's first Python block is
  // run. The deck function must therefore be defined in that block.
  const block = /```python\n([\s\S]*?)```/.exec(doc);
  if (block === null) throw new Error('docs/fairness.md has no Python block');
  // A new directory for each call keeps parallel runs from overwriting one another's
  // check_hand.py.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-fair-'));
  try {
    fs.writeFileSync(path.join(dir, 'check_hand.py'), block[1]);
    const driver = [
      'import json, sys',
      'from check_hand import deck',
      'for c in json.load(sys.stdin):',
      '    print(" ".join(deck(c["seed"], c["hand"], c["cuts"], c["high"])))',
    ].join('\n');
    // With -c, Python looks for modules in the working directory, which is why cwd must be the
    // directory holding check_hand.py. The cases go in as JSON on standard input, and a failing or
    // hanging script makes this call throw instead of returning partial output.
    const out = execFileSync('python3', ['-c', driver], { cwd: dir, input: JSON.stringify(cases), timeout: 20_000 });
    // The driver prints one line per case in input order, so the array lines up with the cases by
    // index.
    return out.toString().trim().split('\n');
  } finally {
    // Runs after a failure too, so a throwing script leaves no directory behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the deal derivation', () => {
  it.each(VECTORS.map((v, i) => [i, v] as const))('vector %i gives its deck', (_i, v) => {
    expect(deriveDeck(v.seed, v.hand, v.cuts, v.high).join(' ')).toBe(v.deck);
  });

  it('is reproduced by the program in docs/fairness.md, for the vectors and for random hands', () => {
    // The 25 hands cover zero to six cuts (i % 7), and every third one uses the high-card deck.
    // The _k suffix keeps the player ids distinct whatever the number before it, so no cut
    // overwrites another.
    const random = Array.from({ length: 25 }, (_, i) => ({
      seed: crypto.randomBytes(32).toString('hex'),
      hand: i * 37 + 1,
      cuts: Object.fromEntries(
        Array.from({ length: i % 7 }, (_, k) => [`p${(k * 7919) % 100}_${k}`, crypto.randomBytes(16).toString('hex')]),
      ),
      high: i % 3 === 0,
    }));
    const cases = [...VECTORS.map(({ seed, hand, cuts, high }) => ({ seed, hand, cuts, high })), ...random];
    const byDoc = deckByTheDoc(cases);
    expect(byDoc).toEqual(cases.map((c) => deriveDeck(c.seed, c.hand, c.cuts, c.high).join(' ')));
  });

  it('agrees with node:crypto on the commitment and on each draw', () => {
    expect(seedCommitment(S0)).toBe(crypto.createHash('sha256').update(S0, 'utf8').digest('hex'));
    const pre = dealPreamble(7, CUTS);
    const draw0 = crypto
      .createHmac('sha256', Buffer.from(S0, 'hex'))
      .update(pre + 'draw 0\n')
      .digest();
    // The worked example's first swap: x from the first four bytes, j = x mod 52.
    expect(draw0.toString('hex')).toBe('06f9f30286fee5a2efbbf62d07e5ee632d9fe5a3465c755b2eb41878bfb3b873');
    const deck = deriveDeck(S0, 7, CUTS, false);
    // Place 51 is filled by the first swap and not touched again. The first four bytes, 06f9f302,
    // are 117043970, which leaves 30 mod 52; index 30 of the starting deck is 9d, the last card of
    // the first vector.
    expect(deck[51]).toBe(startingDeck(false)[draw0.readUInt32BE(0) % 52]);
  });

  it.each(VECTORS.map((v, i) => [i, v] as const))(
    'agrees with node:crypto on every draw and hash of vector %i',
    (_i, v) => {
      const pre = dealPreamble(v.hand, v.cuts);
      const key = hexToBytes(v.seed);
      // Eighty counters are more than one for each card of a 52-card deck, and they include both
      // one-digit and two-digit numbers in the message.
      for (let c = 0; c < 80; c++) {
        const message = `${pre}draw ${c}\n`;
        const byNode = crypto.createHmac('sha256', Buffer.from(v.seed, 'hex')).update(message).digest('hex');
        expect(bytesToHex(hmac(sha256, key, utf8ToBytes(message)))).toBe(byNode);
      }
      expect(seedCommitment(v.seed)).toBe(crypto.createHash('sha256').update(v.seed).digest('hex'));
      // The preamble is text of several lines, so this also checks the hash on input that is not a
      // 64-digit seed.
      expect(seedCommitment(pre)).toBe(crypto.createHash('sha256').update(pre).digest('hex'));
    },
  );

  it('sorts the cuts by player id, so the order they arrived in does not matter', () => {
    // Object.fromEntries keeps insertion order for these ids, so the two objects differ only in
    // the order of their keys.
    const reversed = Object.fromEntries(Object.entries(CUTS).reverse());
    expect(dealPreamble(7, reversed)).toBe(dealPreamble(7, CUTS));
    // The cut lines stand at indexes 2 to 4, after two other lines. CUTS lists u_asha first, yet
    // bot_9f3c2a must lead.
    expect(dealPreamble(7, CUTS).split('\n').slice(2, 5)).toEqual([
      `cut bot_9f3c2a ${CUTS.bot_9f3c2a}`,
      `cut u_asha ${CUTS.u_asha}`,
      `cut u_dev ${CUTS.u_dev}`,
    ]);
  });

  it.each([
    ['the server seed', { seed: 'ff' + S0.slice(2) }],
    ['the hand number', { hand: 8 }],
    ['one cut', { cuts: { ...CUTS, u_dev: '1f1e2d3c4b5a69788796a5b4c3d2e1f0' } }],
    ['a cut dropped', { cuts: { u_asha: CUTS.u_asha, bot_9f3c2a: CUTS.bot_9f3c2a } }],
    ['a cut moved to another player', { cuts: { ...CUTS, u_asha: CUTS.u_dev, u_dev: CUTS.u_asha } }],
  ])('a change of %s gives another deck', (_what, change) => {
    // The change is spread last, so it replaces just the input it names and the rest stays equal
    // to the first vector's.
    const base = { seed: S0, hand: 7, cuts: CUTS as Record<string, string>, ...change };
    expect(deriveDeck(base.seed, base.hand, base.cuts, false)).not.toEqual(deriveDeck(S0, 7, CUTS, false));
  });

  it('gives every card to every place about equally often', () => {
    // 20 cards, 4,000 deterministic hands: each (place, card) pair expects 200.
    const counts = Array.from({ length: 20 }, () => new Map<string, number>());
    // The seed and cut stay fixed and only the hand number moves, so the counts are the same on
    // each run and the limit below cannot fail by chance.
    for (let h = 0; h < 4000; h++) {
      const deck = deriveDeck(S0, h, { u1: CUTS.u_asha }, true);
      deck.forEach((c, place) => counts[place].set(c, (counts[place].get(c) ?? 0) + 1));
    }
    for (const place of counts) {
      // A card that never reached this place has no entry in the map and would add nothing to the
      // sum below, so its absence has to be caught here.
      expect(place.size).toBe(20);
      // Pearson's chi-square with 19 degrees of freedom; 43.8 is its 0.1 % tail.
      const chi = [...place.values()].reduce((s, n) => s + (n - 200) ** 2 / 200, 0);
      expect(chi).toBeLessThan(43.8);
    }
  });

  it.each([
    ['a short server seed', () => deriveDeck('abcd', 1, {}, false), /server seed/],
    ['an upper-case server seed', () => deriveDeck(S0.toUpperCase(), 1, {}, false), /server seed/],
    ['a malformed cut', () => deriveDeck(S0, 1, { u1: 'xyz' }, false), /bad cut/],
    ['a player id with a space', () => deriveDeck(S0, 1, { 'u 1': CUTS.u_asha }, false), /bad player id/],
    ['a negative hand', () => deriveDeck(S0, -1, {}, false), /hand number/],
  ])('refuses %s', (_what, run, message) => {
    expect(run).toThrow(message);
  });

  it('deals one card at a time from the dealer’s left', () => {
    const deck = deriveDeck(S0, 7, CUTS, false);
    // The seat list is rotated to begin after the dealer, which puts the dealer last.
    const order = dealOrderFrom(['u_asha', 'u_dev', 'bot_9f3c2a'], 'u_asha');
    expect(order).toEqual(['u_dev', 'bot_9f3c2a', 'u_asha']);
    // With three players, u_dev at place 0 gets deck cards 0, 3 and 6: 4s, 6c and Kd.
    expect(Object.fromEntries(dealHands(deck, order))).toEqual({
      u_dev: ['4s', '6c', 'Kd'],
      bot_9f3c2a: ['Jh', '7s', '2h'],
      u_asha: ['6s', 'Kc', '5s'],
    });
    // Seven players need 21 cards and the high-card deck has 20.
    expect(() => dealHands(startingDeck(true), ['a', 'b', 'c', 'd', 'e', 'f', 'g'])).toThrow(/cannot deal/);
  });
});
