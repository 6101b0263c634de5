// How a hand's deck follows from the server's seed, the hand number and the players' cuts.
// The server deals with it and each app re-derives the deck with it, so both run exactly this
// code; docs/fairness.md states the same steps for anyone checking a hand with other tools.
// No Node or React APIs here: it runs under Node, in the browser and on Hermes.
import { ed25519 } from '@noble/curves/ed25519';
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils';
import { HIGH_RANKS, RANKS, SUITS } from './cards';

/** A server seed: 32 bytes as 64 lowercase hex digits. */
export const SERVER_SEED = /^[0-9a-f]{64}$/;
/** A player's cut: 16 bytes as 32 lowercase hex digits. */
export const PLAYER_CUT = /^[0-9a-f]{32}$/;

/** The first line of every message the shuffle authenticates; a new rule gets a new version. */
const _VERSION_LINE = 'kalvo/deal/v1\n';

/** The deck in its fixed starting order: rank by rank from the lowest, suits s h d c in each. */
export function startingDeck(highCardsOnly: boolean): string[] {
  const ranks: readonly string[] = highCardsOnly ? HIGH_RANKS : RANKS;
  return ranks.flatMap((r) => SUITS.map((s) => r + s));
}

/** The commitment published before the deal: lowercase hex SHA-256 of the seed's hex text. */
export function seedCommitment(seedHex: string): string {
  return bytesToHex(sha256(utf8ToBytes(seedHex)));
}

/**
 * Compares by Unicode code point, the order Python's `sorted` gives texts. It is also the
 * order of the texts' UTF-8 bytes, which is what the preamble is sorted by; JavaScript's own
 * sort compares UTF-16 units and differs from both for ids beyond U+FFFF.
 */
export function byCodePoint(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

/**
 * The text every draw of the hand starts with: the version line, "hand N", then one line
 * "cut <player id> <cut>" per player who cut, sorted by player id. Ids and cuts hold no
 * spaces or line breaks, so two different sets of cuts never give the same text.
 */
export function dealPreamble(handNo: number, cuts: Readonly<Record<string, string>>): string {
  if (!Number.isSafeInteger(handNo) || handNo < 0) throw new Error(`bad hand number ${handNo}`);
  const ids = Object.keys(cuts).sort(byCodePoint);
  let text = `${_VERSION_LINE}hand ${handNo}\n`;
  for (const id of ids) {
    const cut = cuts[id];
    if (id === '' || /\s/.test(id)) throw new Error(`bad player id ${JSON.stringify(id)}`);
    if (!PLAYER_CUT.test(cut)) throw new Error(`bad cut for ${id}`);
    text += `cut ${id} ${cut}\n`;
  }
  return text;
}

/**
 * The shuffled deck. Fisher–Yates from the last card down: for i = n−1 … 1 it needs a uniform
 * j in 0 … i. Each draw c (c = 0, 1, 2 …, one counter for the whole hand) is
 * HMAC-SHA256(key = the server seed's 32 bytes, message = preamble + "draw c\n"); its first four
 * bytes, big-endian, give x. An x at or above the largest multiple of i+1 below 2^32 is thrown
 * away and the next draw taken, so no j is likelier than another; else j = x mod (i+1) and the
 * cards at i and j swap.
 */
export function deriveDeck(
  serverSeedHex: string,
  handNo: number,
  cuts: Readonly<Record<string, string>>,
  highCardsOnly: boolean,
): string[] {
  if (!SERVER_SEED.test(serverSeedHex)) throw new Error('bad server seed');
  const keyed = hmac.create(sha256, hexToBytes(serverSeedHex)).update(utf8ToBytes(dealPreamble(handNo, cuts)));
  const deck = startingDeck(highCardsOnly);
  let counter = 0;
  const draw = (): number => {
    const mac = keyed
      .clone()
      .update(utf8ToBytes(`draw ${counter++}\n`))
      .digest();
    return ((mac[0] << 24) | (mac[1] << 16) | (mac[2] << 8) | mac[3]) >>> 0;
  };
  for (let i = deck.length - 1; i > 0; i--) {
    const n = i + 1;
    const limit = 2 ** 32 - (2 ** 32 % n);
    let x = draw();
    while (x >= limit) x = draw();
    const j = x % n;
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  keyed.destroy();
  return deck;
}

/**
 * The deal from the top of the deck, one card at a time: the player at place p of `order`
 * (the dealer's left first, the dealer last) gets cards p, p + n and p + 2n.
 */
export function dealHands(deck: readonly string[], order: readonly string[]): Map<string, string[]> {
  const n = order.length;
  if (n * 3 > deck.length) throw new Error(`a deck of ${deck.length} cards cannot deal ${n} hands`);
  return new Map(order.map((id, p) => [id, [deck[p], deck[p + n], deck[p + 2 * n]]]));
}

/** The order of the deal for seats listed in table order: from the dealer's left round to the dealer. */
export function dealOrderFrom(seatOrder: readonly string[], dealer: string): string[] {
  const at = seatOrder.indexOf(dealer);
  if (at === -1) return [...seatOrder];
  return [...seatOrder.slice(at + 1), ...seatOrder.slice(0, at + 1)];
}

/**
 * The text of the refusal of a cut that reached the server after its hand was dealt. The error
 * carries the code 'cut_late' and the hand, from which the app tells a cut that lost the race
 * with the deal from one left out.
 */
export function lateCutRefusal(hand: number): string {
  return `Your cut for hand ${hand} came after its deal, so that hand was dealt without it.`;
}

/**
 * The hand a `lateCutRefusal` text is about, or null for any other text: for an older server,
 * whose errors carry no code. An error with a code is read by its code alone.
 */
export function lateCutHand(text: string): number | null {
  const m = /^Your cut for hand (\d+) came after its deal, so that hand was dealt without it\.$/.exec(text);
  return m === null ? null : Number(m[1]);
}

/** An Ed25519 public key or signature as lowercase hex. */
export const SERVER_KEY = /^[0-9a-f]{64}$/;
export const SIGNATURE = /^[0-9a-f]{128}$/;

/**
 * The text the server signs when it publishes hand `hand`'s commitment at table `tableId`.
 * Signed, a commitment is the server's word to anyone the player shows it to.
 */
export function commitmentMessage(tableId: string, hand: number, commitment: string): string {
  return `kalvo/commit/v1\ntable ${tableId}\nhand ${hand}\ncommitment ${commitment}\n`;
}

/** Everything the deck and the deal of one hand follow from, as the server revealed it. */
export interface Reveal {
  tableId: string;
  hand: number;
  commitment: string;
  seed: string;
  highCardsOnly: boolean;
  dealOrder: readonly string[];
  dealSeats: readonly number[];
  cuts: Readonly<Record<string, string>>;
}

/**
 * The text the server signs when it reveals a hand's seed: with it and the cuts, the deal
 * order and the deck's kind anyone can re-derive every card of the hand. Cuts are sorted as
 * in the preamble.
 */
export function revealMessage(r: Reveal): string {
  let text = `kalvo/reveal/v1\ntable ${r.tableId}\nhand ${r.hand}\ncommitment ${r.commitment}\nseed ${r.seed}\n`;
  text += `deck ${r.highCardsOnly ? 'high' : 'full'}\norder ${r.dealOrder.join(' ')}\nseats ${r.dealSeats.join(' ')}\n`;
  for (const id of Object.keys(r.cuts).sort(byCodePoint)) text += `cut ${id} ${r.cuts[id]}\n`;
  return text;
}

/** Whether `signature` (hex) is `publicKey`'s (hex) Ed25519 signature of `message`'s UTF-8 bytes. */
export function verifySigned(publicKey: string, message: string, signature: string): boolean {
  if (!SERVER_KEY.test(publicKey) || !SIGNATURE.test(signature)) return false;
  try {
    return ed25519.verify(hexToBytes(signature), utf8ToBytes(message), hexToBytes(publicKey));
  } catch {
    return false;
  }
}

/** The Ed25519 signature (hex) of `message`'s UTF-8 bytes with the 32-byte secret key `secretKey`. */
export function signText(secretKey: Uint8Array, message: string): string {
  return bytesToHex(ed25519.sign(utf8ToBytes(message), secretKey));
}

/** The public key (hex) of a 32-byte Ed25519 secret key. */
export function publicKeyOf(secretKey: Uint8Array): string {
  return bytesToHex(ed25519.getPublicKey(secretKey));
}
