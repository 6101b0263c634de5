/*
 * Checks the deck derivation against three independent sources: the test vectors in
 * docs/fairness.md, the Python program in that same document, and node:crypto. The document is
 * read once while the tests load, and its fenced blocks are cut out by regular expression, so its
 * text is part of what is tested. The Python program is used in two ways, imported as a module to
 * derive decks and run as a script on a signed transcript. Both need python3 on the path and work
 * in a temporary directory that is removed afterwards.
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
  commitmentMessage,
  publicKeyOf,
  revealMessage,
  signText,
  dealHands,
  dealOrderFrom,
  dealPreamble,
  deriveDeck,
  seedCommitment,
  startingDeck,
} from '../../protocol/fair_deal';

const S0 = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
/**
 * The ids are deliberately usable as a sorting case: u_asha is listed before bot_9f3c2a, which
 * sorts first.
 */
const CUTS = {
  u_asha: '00112233445566778899aabbccddeeff',
  bot_9f3c2a: 'ffeeddccbbaa99887766554433221100',
  u_dev: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
};

/**
 * A missing document throws here, before any test is registered, because the vectors below are
 * parsed from it at load time.
 */
const DOC = fs.readFileSync(path.join(__dirname, '../../docs/fairness.md'), 'utf8');

/**
 * The field names are those of the document's JSON. The deck is one string of cards separated by
 * spaces, while hands maps each player id to its cards.
 */
interface Vector {
  name: string;
  seed: string;
  hand: number;
  high_cards_only: boolean;
  cuts: Record<string, string>;
  deal_order: string[];
  deck: string;
  hands: Record<string, string[]>;
}

// The document's test vectors, written down once from the module: a change to the shuffle
// changes these, and with them every transcript a player has kept.
const VECTORS: Vector[] = JSON.parse(/```json\n([\s\S]*?)```/.exec(DOC)![1]);

/** The Python block of docs/fairness.md, run as it stands on each case. */
function deckByTheDoc(cases: { seed: string; hand: number; cuts: Record<string, string>; high: boolean }[]): string[] {
  // The lazy match stops at the first closing fence, so only the first Python block counts; a
  // block added before it in the document would be run instead.
  const block = /```python\n([\s\S]*?)```/.exec(DOC);
  if (block === null) throw new Error('docs/fairness.md has no Python block');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-fair-'));
  try {
    fs.writeFileSync(path.join(dir, 'check_hand.py'), block[1]);
    // The driver reads the cases as one JSON array and prints one deck per line, in the order
    // given, so one Python process serves them all and the caller can compare by index.
    const driver = [
      'import json, sys',
      'from check_hand import deck',
      'for c in json.load(sys.stdin):',
      '    print(" ".join(deck(c["seed"], c["hand"], c["cuts"], c["high"])))',
    ].join('\n');
    // The working directory matters: with -c, Python looks for modules in the current directory,
    // which is how the import finds check_hand.py.
    const out = execFileSync('python3', ['-c', driver], { cwd: dir, input: JSON.stringify(cases), timeout: 20_000 });
    return out.toString().trim().split('\n');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the deal derivation', () => {
  it.each(VECTORS.map((v) => [v.name, v] as const))('the vector "%s" gives its deck and its hands', (_name, v) => {
    const deck = deriveDeck(v.seed, v.hand, v.cuts, v.high_cards_only);
    expect(deck.join(' ')).toBe(v.deck);
    expect(Object.fromEntries(dealHands(deck, v.deal_order))).toEqual(v.hands);
  });

  it('covers what its words promise: a rejected draw, the 20-card deck, 2 and 6 players, no cuts, non-ASCII ids', () => {
    // This hand number is tied to the document: its first draw must fall in the rejected range, so
    // replacing the vector means finding another such hand.
    const rejected = VECTORS.find((v) => v.hand === 15467713)!;
    const first = crypto
      .createHmac('sha256', Buffer.from(rejected.seed, 'hex'))
      .update(dealPreamble(rejected.hand, rejected.cuts) + 'draw 0\n')
      .digest()
      .readUInt32BE(0);
    // 2 ** 32 mod 52 is 48, so draws from 4294967248 up are rejected. Keeping those last 48 values
    // would make remainders 0 to 47 slightly likelier than 48 to 51.
    expect(first).toBeGreaterThanOrEqual(2 ** 32 - (2 ** 32 % 52));
    expect(VECTORS.some((v) => v.high_cards_only && v.deck.split(' ').length === 20)).toBe(true);
    expect(VECTORS.map((v) => v.deal_order.length)).toEqual(expect.arrayContaining([2, 6]));
    expect(VECTORS.some((v) => Object.keys(v.cuts).length === 0)).toBe(true);
    const wide = VECTORS.find((v) => Object.keys(v.cuts).some((id) => /[^\x20-\x7e]/.test(id)))!;
    // The preamble sorts by code point (UTF-8 bytes); JavaScript's own sort would not.
    const ids = Object.keys(wide.cuts);
    // Drops the two lines before the cuts and the empty string after the final newline. Each
    // remaining line reads "cut", id, digits, so its second word is the id.
    const sorted = dealPreamble(wide.hand, wide.cuts)
      .split('\n')
      .slice(2, -1)
      .map((l) => l.split(' ')[1]);
    expect(sorted).toEqual(['u_é', 'u_ｚ', 'u_😀']);
    // The emoji is stored in UTF-16 as a surrogate pair starting with D83D, below the FF5A of the
    // wide z, so the default sort puts it second, whereas by code point 1F600 comes last.
    expect([...ids].sort()).not.toEqual(sorted);
  });

  it('is reproduced by the program in docs/fairness.md, for the vectors and for random hands', () => {
    // The 25 cases run through zero to six cuts, and every third one uses the high-card deck.
    const random = Array.from({ length: 25 }, (_, i) => ({
      seed: crypto.randomBytes(32).toString('hex'),
      hand: i * 37 + 1,
      cuts: Object.fromEntries(
        Array.from({ length: i % 7 }, (_, k) => [`p${(k * 7919) % 100}_${k}`, crypto.randomBytes(16).toString('hex')]),
      ),
      high: i % 3 === 0,
    }));
    const cases = [
      ...VECTORS.map(({ seed, hand, cuts, high_cards_only }) => ({ seed, hand, cuts, high: high_cards_only })),
      ...random,
    ];
    const byDoc = deckByTheDoc(cases);
    expect(byDoc).toEqual(cases.map((c) => deriveDeck(c.seed, c.hand, c.cuts, c.high).join(' ')));
  });

  it('agrees with node:crypto on the commitment and on each draw', () => {
    // The commitment hashes the seed's hex text, whereas the HMAC below is keyed with the 32
    // decoded bytes. Mixing the two up would give different values.
    expect(seedCommitment(S0)).toBe(crypto.createHash('sha256').update(S0, 'utf8').digest('hex'));
    const pre = dealPreamble(7, CUTS);
    const draw0 = crypto
      .createHmac('sha256', Buffer.from(S0, 'hex'))
      .update(pre + 'draw 0\n')
      .digest();
    // The worked example's first swap: x from the first four bytes, j = x mod 52.
    expect(draw0.toString('hex')).toBe('06f9f30286fee5a2efbbf62d07e5ee632d9fe5a3465c755b2eb41878bfb3b873');
    const deck = deriveDeck(S0, 7, CUTS, false);
    // The first four bytes, 06f9f302, are 117043970, and mod 52 that is 30. So the card at index
    // 30 of the starting deck lands in the last place, 51, and later swaps must leave it there.
    expect(deck[51]).toBe(startingDeck(false)[draw0.readUInt32BE(0) % 52]);
  });

  it.each(VECTORS.map((v) => [v.name, v] as const))(
    'agrees with node:crypto on every draw and hash of the vector "%s"',
    (_i, v) => {
      const pre = dealPreamble(v.hand, v.cuts);
      const key = hexToBytes(v.seed);
      // A 52-card deck takes 51 swaps, so 80 draws leave room for rejected ones.
      for (let c = 0; c < 80; c++) {
        const message = `${pre}draw ${c}\n`;
        const byNode = crypto.createHmac('sha256', Buffer.from(v.seed, 'hex')).update(message).digest('hex');
        expect(bytesToHex(hmac(sha256, key, utf8ToBytes(message)))).toBe(byNode);
      }
      expect(seedCommitment(v.seed)).toBe(crypto.createHash('sha256').update(v.seed).digest('hex'));
      // The preamble serves here as a second text to hash; in one vector it holds non-ASCII ids,
      // so the UTF-8 encoding is checked too.
      expect(seedCommitment(pre)).toBe(crypto.createHash('sha256').update(pre).digest('hex'));
    },
  );

  it('sorts the cuts by player id, so the order they arrived in does not matter', () => {
    const reversed = Object.fromEntries(Object.entries(CUTS).reverse());
    expect(dealPreamble(7, reversed)).toBe(dealPreamble(7, CUTS));
    expect(dealPreamble(7, CUTS).split('\n').slice(2, 5)).toEqual([
      `cut bot_9f3c2a ${CUTS.bot_9f3c2a}`,
      `cut u_asha ${CUTS.u_asha}`,
      `cut u_dev ${CUTS.u_dev}`,
    ]);
  });

  // Each row replaces a single input of the base case. Moving a cut keeps the same digits but
  // swaps their owners, which shows that the ids count as well as the values.
  it.each([
    ['the server seed', { seed: 'ff' + S0.slice(2) }],
    ['the hand number', { hand: 8 }],
    ['one cut', { cuts: { ...CUTS, u_dev: '1f1e2d3c4b5a69788796a5b4c3d2e1f0' } }],
    ['a cut dropped', { cuts: { u_asha: CUTS.u_asha, bot_9f3c2a: CUTS.bot_9f3c2a } }],
    ['a cut moved to another player', { cuts: { ...CUTS, u_asha: CUTS.u_dev, u_dev: CUTS.u_asha } }],
  ])('a change of %s gives another deck', (_what, change) => {
    const base = { seed: S0, hand: 7, cuts: CUTS as Record<string, string>, ...change };
    expect(deriveDeck(base.seed, base.hand, base.cuts, false)).not.toEqual(deriveDeck(S0, 7, CUTS, false));
  });

  it('gives every card to every place about equally often', () => {
    // 20 cards, 4,000 deterministic hands: each (place, card) pair expects 200.
    const counts = Array.from({ length: 20 }, () => new Map<string, number>());
    // Only the hand number varies, so the counts are the same on each run and the test cannot fail
    // by chance.
    for (let h = 0; h < 4000; h++) {
      const deck = deriveDeck(S0, h, { u1: CUTS.u_asha }, true);
      deck.forEach((c, place) => counts[place].set(c, (counts[place].get(c) ?? 0) + 1));
    }
    for (const place of counts) {
      // The sum below covers only cards that were seen at this place. A card that never landed
      // there would add nothing to it, so its absence has to be caught here.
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
    // The seating order starts after the dealer, u_asha, and wraps round, which puts the dealer
    // last.
    const order = dealOrderFrom(['u_asha', 'u_dev', 'bot_9f3c2a'], 'u_asha');
    expect(order).toEqual(['u_dev', 'bot_9f3c2a', 'u_asha']);
    expect(Object.fromEntries(dealHands(deck, order))).toEqual({
      u_dev: ['4s', '6c', 'Kd'],
      bot_9f3c2a: ['Jh', '7s', '2h'],
      u_asha: ['6s', 'Kc', '5s'],
    });
    // Seven players would need 21 cards, one more than the high-card deck holds.
    expect(() => dealHands(startingDeck(true), ['a', 'b', 'c', 'd', 'e', 'f', 'g'])).toThrow(/cannot deal/);
  });
});

/** Runs the document's program as a player would, on one transcript; answers its output or its failure. */
function checkByTheDoc(transcript: object): { ok: boolean; out: string } {
  const block = /```python\n([\s\S]*?)```/.exec(DOC)![1];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-fair-'));
  try {
    fs.writeFileSync(path.join(dir, 'check_hand.py'), block);
    fs.writeFileSync(path.join(dir, 'hand.json'), JSON.stringify(transcript));
    const out = execFileSync('python3', ['check_hand.py', 'hand.json'], { cwd: dir, timeout: 20_000, stdio: 'pipe' });
    return { ok: true, out: out.toString() };
  } catch (e) {
    // A non-zero exit makes execFileSync throw, and the error carries the program's stderr, where
    // its complaint is expected. If there is none, as when python3 cannot start, the error itself
    // is reported.
    return { ok: false, out: String((e as { stderr?: Buffer }).stderr ?? e) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe("the document's program on a signed transcript", () => {
  // The transcript below relies on this vector using the full deck and having u_asha and u_dev
  // among its players.
  const v = VECTORS[0];
  const secret = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);
  const commitment = seedCommitment(v.seed);
  const seats = [1, 2, 0];
  const reveal = {
    tableId: 't_1',
    hand: v.hand,
    commitment,
    seed: v.seed,
    highCardsOnly: false,
    dealOrder: v.deal_order,
    dealSeats: seats,
    cuts: v.cuts,
  };
  // Repeats the signed reveal under the transcript's own field names. The two must agree value for
  // value, or the honest case would fail its signature check.
  const honest = {
    table_id: 't_1',
    hand: v.hand,
    you: 'u_asha',
    commitment,
    seed_hash: commitment,
    seed: v.seed,
    high_cards_only: false,
    seeds: v.cuts,
    my_cut: v.cuts.u_asha,
    deal_order: v.deal_order,
    deal_seats: seats,
    shown: { u_asha: v.hands.u_asha, u_dev: v.hands.u_dev },
    server_key: publicKeyOf(secret),
    commitment_sig: signText(secret, commitmentMessage('t_1', v.hand, commitment)),
    reveal_sig: signText(secret, revealMessage(reveal)),
  };

  // Each row overrides one field of the honest transcript, so the message shows which check caught
  // it. With another key both signatures are wrong, and the commitment's is the one reported.
  it.each<[string, object, RegExp]>([
    ['an honest hand', {}, new RegExp(`^ok: ${v.deck}\n$`)],
    [
      'a reveal signed with other seats',
      { reveal_sig: signText(secret, revealMessage({ ...reveal, dealSeats: [0, 1, 2] })) },
      /the reveal's signature does not verify/,
    ],
    [
      'a commitment signed for another table',
      { commitment_sig: signText(secret, commitmentMessage('t_2', v.hand, commitment)) },
      /the commitment's signature does not verify/,
    ],
    [
      'signatures checked with another key',
      { server_key: publicKeyOf(new Uint8Array(32).fill(9)) },
      /the commitment's signature does not verify/,
    ],
    ['the own cut changed', { my_cut: 'ab'.repeat(16) }, /your cut (ab)+ is not the one used/],
    ['a shown card not from the deck', { shown: { u_asha: ['As', 'Ks', 'Qs'] } }, /u_asha was shown/],
  ])('%s', (_what, change, expected) => {
    const { ok, out } = checkByTheDoc({ ...honest, ...change });
    // Whether the program should succeed is read from the pattern itself: only the honest row's
    // begins with ^ok.
    expect(ok).toBe(expected.source.startsWith('^ok'));
    expect(out).toMatch(expected);
  });
});
