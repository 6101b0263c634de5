// The app's fairness check against a server on a real local socket that the test scripts: an
// honest one, and one that cheats in each way a server could. The app's own connection and
// watch take part unchanged; only the server's side is written here.
import crypto from 'node:crypto';
import WebSocket from 'ws';

import {
  commitmentMessage,
  dealHands,
  dealOrderFrom,
  deriveDeck,
  lateCutRefusal,
  publicKeyOf,
  revealMessage,
  seedCommitment,
  signText,
  type Reveal,
} from '../../../protocol/fair_deal';
import type { ResultMessage, SeatMessage, StateMessage } from '../../../protocol/table_messages';
import { ApiClient } from '../../api/api_client';
import { TableConnection } from '../../api/table_connection';
import { AppConfig } from '../../config';
import type { JsonObject } from '../../models';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { nodeFetch } from '../../testing/node_fetch';
import { TableTestServer, TEST_TOKEN, type ServerSocket } from '../../testing/table_server';
import { HandHistory, historyIndexKey } from '../hand_history/history_store';
import {
  checkHand,
  FAIR_LINE,
  FairnessWatch,
  LATE_CUT_LINE,
  lineWith,
  LOST_CUT_LINE,
  NO_CUT_LINE,
  ROTATION_LOST,
  ROTATION_UNCHECKED,
  SIGNATURES_UNCHECKED,
  transcriptOf,
} from './fairness';
import { seatJson } from './fixtures';
import { TableState } from '../../table_state';

/**
 * The first hand of a test unless it names another. Expected texts such as "hand 5's" in the
 * tables below are written out, so they hold only while this stays 5.
 */
const HAND = 5;
/** Seats 0, 1 and 2; u_c deals hand 5, and the deal moves on one seat a hand. */
const SEAT_ORDER = ['u1', 'bot_b', 'u_c'];
/**
 * The added 2 makes hand 5 land on index 2, u_c; hand 6 gives 3 % 3 = 0, u1, and hand 7 gives
 * bot_b. Hands below 3 would give a negative index and no dealer, so play() is used with hand 5
 * and up.
 */
const dealerOf = (hand: number) => SEAT_ORDER[(hand - HAND + 2) % 3];
/**
 * Written out rather than computed with dealOrderFrom, so that the transcript test compares
 * against an order that does not come from the code it shares with the app. It is right for hand 5
 * alone, where u_c deals and u1 sits to the left.
 */
const HONEST_ORDER = ['u1', 'bot_b', 'u_c'];
/**
 * Answers two digits a byte: hex(32) is a 64-digit server seed, hex(16) a 32-digit cut.
 */
const hex = (n: number) => crypto.randomBytes(n).toString('hex');

let server: TableTestServer;
let connection: TableConnection;
let watch: FairnessWatch;
let prefs: MemoryPreferenceStore;
/**
 * The checks the watch has put off. They run when a test takes them from here, which lets play()
 * look at the moment between the result's arrival and the verdict.
 */
let queued: (() => void)[];

// Each test gets its own server, store, connection and watch, so hashes remembered or hands kept
// by one test cannot fail a hand in the next.
beforeEach(async () => {
  server = await TableTestServer.start();
  AppConfig.apiBase = server.url;
  prefs = new MemoryPreferenceStore();
  queued = [];
  connection = new TableConnection(
    new ApiClient({ accessToken: TEST_TOKEN, fetch: nodeFetch }),
    'tb1',
    AppConfig.wsUri,
    { WebSocket },
  );
  watch = new FairnessWatch({
    connection,
    history: new HandHistory(prefs, 'u1'),
    later: (run) => queued.push(run),
    // Read through a function because SERVER_PUBLIC is declared further down. By the time a hook
    // or test runs, the whole module has been evaluated and the constant is set.
    serverKey: () => SERVER_PUBLIC,
  });
  // Started before any test opens the connection, so the watch is listening when the first state
  // comes in.
  watch.start();
});

// The client side goes first. The connection opens a new socket by itself when a link drops, so a
// server closed before it would look like one more lost link to recover from.
afterEach(async () => {
  watch.dispose();
  connection.dispose();
  await server.close();
});

/**
 * Polls every 2 ms and gives up after 5 seconds with an error naming what was missing. The
 * condition is tested before the clock, so one that already holds returns without a wait.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * Opens the table's first socket. The connect call is not awaited; readiness is read from both
 * ends instead, since the test needs the server's socket as well as the app's. It asks for exactly
 * one server socket, so it serves once per test: after a reconnect the list has grown, and tests
 * take the later entries themselves.
 */
async function open(): Promise<ServerSocket> {
  void connection.connect();
  await until(() => connection.isConnected && server.sockets.length === 1, 'the socket');
  return server.sockets[0];
}

/**
 * The name is the id in capitals, which is why failure texts speak of U_C and BOT_B. The default
 * dealer is hand 5's, u_c; play() passes the dealer of its own hand, which a cheat may have
 * changed.
 */
function seat(id: string, cards: string[] | null, dealer = dealerOf(HAND)): SeatMessage {
  return seatJson(id, id.toUpperCase(), { status: 'seen', cards, is_dealer: id === dealer, is_bot: id === 'bot_b' });
}

/** A state with the fields a test names; the reader's defaults stand for the rest. */
function tableState(fields: Partial<StateMessage>): JsonObject {
  // Typed as a partial state so that a misspelt or mistyped field fails the type check before the
  // cast below hides it. The named fields are spread last and so replace the defaults, even with
  // undefined.
  const state: Partial<StateMessage> = {
    t: 'state',
    table_id: 'tb1',
    stake_name: 'Tea stall',
    you: 'u1',
    seats: [],
    ...fields,
  };
  return state as JsonObject;
}

/** The server's signing key in these tests, and the public half the app pins. */
const SERVER_SECRET = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
/**
 * Derived from the secret above, so whatever play() signs with that secret passes the app's check,
 * and a signature by another key does not.
 */
const SERVER_PUBLIC = publicKeyOf(SERVER_SECRET);

/** The state before hand `hand`'s deal, with its signed commitment to `seed`. */
function commitState(hand: number, seed: string, fields: Partial<StateMessage> = {}): JsonObject {
  // The signature covers the table, the hand and the commitment together, so it does not fit the
  // same commitment offered for another hand. For hand 5 the state says hand_no 4 and next_hand 5:
  // the last hand dealt and the one to come.
  const commitment = seedCommitment(seed);
  return tableState({
    phase: 'waiting',
    hand_no: hand - 1,
    next_hand: hand,
    next_seed_hash: commitment,
    next_seed_sig: signText(SERVER_SECRET, commitmentMessage('tb1', hand, commitment)),
    ...fields,
  });
}

/** What a server does with one hand; each cheat changes one step of it. */
interface Deal {
  committedSeed: string;
  /**
   * The seed the deck really comes from. It parts from revealedSeed when a cheat shows a seed it
   * did not deal with.
   */
  dealSeed: string;
  /**
   * The commitment repeated with the deal and the result and covered by both signatures. Changing
   * it cannot touch the commitment sent before the cut, which is already out when a cheat runs.
   */
  announcedHash: string;
  /**
   * Sent in the result and signed in the reveal; the app derives its own deck from it.
   */
  revealedSeed: string;
  /**
   * The cuts the server lists, by player id. Compared with the player's own cut, they show one
   * that was left out or altered.
   */
  cuts: Record<string, string>;
  /** The cuts the deck is really derived from. */
  derivedFrom: Record<string, string>;
  /**
   * What the server says the order was. It is sent and signed, while dealtOrder below decides who
   * really gets which cards.
   */
  statedOrder: string[];
  dealtOrder: string[];
  /** The seat numbers stated for the deal order. */
  seatNumbers: number[];
  /**
   * Marks the dealer's seat. The orders and seat numbers are worked out before a cheat runs, so a
   * cheat that moves the dealer has to set those again too, or it fails for a second reason.
   */
  dealer: string;
  /** Applied to the hands after the deal, before anything is shown. */
  tamper?: (hands: Map<string, string[]>, deck: string[]) => void;
  /** An error frame the server sends once it has the cut, before the deal. */
  refusal?: string;
  /** The same error frame, sent after the deal as an honest server does for a cut that lost the race. */
  refusalAfterDeal?: string;
  /** ... or even after the result: the cut crossed the deal and the other players' moves. */
  refusalAfterResult?: string;
  /** Own cards shown during the hand, when they differ from the end's. */
  ownInHand?: (cards: string[], deck: string[]) => string[];
  /** The key the deal and the reveal are signed with; null signs neither. */
  signWith: Uint8Array | null;
  /** Changes the reveal before it is signed. */
  signedReveal?: (r: Reveal) => Reveal;
  /** The deal says the server started without the last hand's dealer. */
  lastDealerLost?: boolean;
}

/**
 * Changes the deal in place, once the app's cut is in and before the deck is derived. cuts and
 * derivedFrom begin as one shared object, so a cheat assigns new objects: writing into one would
 * change both and blur which step it broke.
 */
type Cheat = (d: Deal) => void;

interface PlayOptions {
  /** The server publishes no commitment at all (the state before the deal still goes out). */
  noCommitment?: boolean;
  /** The app first hears of the table in the middle of the hand, after the deal. */
  joinsAfterDeal?: boolean;
  /**
   * Defaults to hand 5. A later hand on the same socket must pass its own number, and a gap in the
   * numbers is itself something the app judges.
   */
  hand?: number;
  /** The server seed, for a server that uses one again. */
  seed?: string;
  /** An already open socket, for a second hand at the same table. */
  socket?: ServerSocket;
  /** The app's cut, sent already: the hand goes on from there with the commitment of `seed`. */
  cut?: string;
  /** The commitment goes out without the server's signature. */
  unsignedCommitment?: boolean;
}

/**
 * Plays one hand against the app: the commitment (unless told otherwise), the app's cut, the
 * deal with the own cards seen, the result; answers the verdict the app reached.
 */
async function play(cheat: Cheat = () => undefined, opts: PlayOptions = {}) {
  // The steps follow the wire: commitment, cut, deal, result, check. The watch judges by the order
  // in which frames arrive, so moving a send changes what is being tested.
  const handNo = opts.hand ?? HAND;
  const socket = opts.socket ?? (await open());
  const seed = opts.seed ?? hex(32);
  // Stays undefined when no commitment is offered or the app joins after the deal. The player's
  // cut is then missing from the list below, and no cut_taken is sent.
  let myCut: string | undefined;
  // A socket used for earlier hands already holds their cuts. Counting them first makes the new
  // frame the one at this index: 0 for a first hand, 1 for a second.
  const cutsBefore = socket.sent('seed').length;
  if (opts.cut !== undefined) {
    // The caller has sent the commitment and received the cut, so neither happens here. It must
    // pass the seed it committed to as well, or the hand would be dealt from a fresh one and fail.
    myCut = opts.cut;
  } else if (opts.noCommitment) {
    // The app still sees the table before the deal, with hand_no 4 for hand 5, and can therefore
    // tell that a commitment was due and did not come.
    socket.send(tableState({ phase: 'waiting', hand_no: handNo - 1 }));
  } else if (!opts.joinsAfterDeal) {
    // The undefined overrides the signature that commitState has already put in, since named
    // fields are spread last.
    socket.send(commitState(handNo, seed, opts.unsignedCommitment ? { next_seed_sig: undefined } : {}));
    await until(() => socket.sent('seed').length === cutsBefore + 1, "the app's cut");
    const frame = socket.sent('seed')[cutsBefore];
    // The cut must name the hand it is for and be 16 bytes in lower-case hex, which makes 32
    // digits.
    expect(frame).toEqual({ t: 'seed', hand: handNo, seed: expect.stringMatching(/^[0-9a-f]{32}$/) });
    myCut = frame.seed as string;
  }
  // The computer player sends no cut.
  const cuts: Record<string, string> = { u_c: hex(16), ...(myCut ? { u1: myCut } : {}) };
  // The order starts at the dealer's left: hand 5, dealt by u_c, gives u1, bot_b, u_c, while hand
  // 6, dealt by u1, gives bot_b, u_c, u1 with seat numbers 1, 2, 0.
  const dealer = dealerOf(handNo);
  const order = dealOrderFrom(SEAT_ORDER, dealer);
  // An honest hand in which every value agrees with the others. A cheat then breaks chosen values,
  // so the failures that follow come from those.
  const d: Deal = {
    committedSeed: seed,
    dealSeed: seed,
    announcedHash: seedCommitment(seed),
    revealedSeed: seed,
    cuts,
    derivedFrom: cuts,
    statedOrder: order,
    dealtOrder: order,
    seatNumbers: order.map((id) => SEAT_ORDER.indexOf(id)),
    dealer,
    signWith: SERVER_SECRET,
  };
  // Runs here because the cheats need the player's real cut to drop, alter or list it, and because
  // nothing changed now can reach the commitment already sent.
  cheat(d);
  // A server answers each cut as it comes: one that lists the cut as sent said it took it.
  const answered =
    opts.cut === undefined &&
    d.refusal === undefined &&
    d.refusalAfterDeal === undefined &&
    d.refusalAfterResult === undefined;
  // A server that dropped or altered the cut sends no confirmation, so the app says the cut was
  // left out or changed, and not that it was left out though taken. One that lists the cut but
  // derives the deck without it does confirm it.
  if (myCut !== undefined && answered && d.cuts.u1 === myCut) {
    socket.send({ t: 'cut_taken', hand: handNo, seed: myCut });
  }
  // The hand number goes into the deck along with the seed and cuts. The last argument has to
  // agree with highCardsOnly in the reveal below, or the app would rebuild another deck.
  const deck = deriveDeck(d.dealSeed, handNo, d.derivedFrom, false);
  // Uses the real order, not the stated one; when a cheat makes them differ, players hold cards
  // that the stated order gives to someone else.
  const hands = dealHands(deck, d.dealtOrder);
  // Comes before the player's own cards are read, so a tampered hand is the same during play and
  // at the end. The app must then find it through the deck, not through a change between the two
  // states.
  d.tamper?.(hands, deck);
  const own = hands.get('u1')!;
  // Sent ahead of the betting state. A late refusal is a fair excuse once the hand is dealt, so
  // its place before the deal is what makes this one a failure.
  if (d.refusal !== undefined) socket.send({ t: 'error', msg: d.refusal });
  const key = d.signWith;
  // Shared by the betting and settle states so that both state the same deal. Without a key the
  // commitment's signature is left out altogether rather than sent empty.
  const hand = {
    hand_no: handNo,
    seed_hash: d.announcedHash,
    seeds: d.cuts,
    deal_order: d.statedOrder,
    deal_seats: d.seatNumbers,
    ...(d.lastDealerLost === true ? { last_dealer_lost: true as const } : {}),
    ...(key ? { seed_hash_sig: signText(key, commitmentMessage('tb1', handNo, d.announcedHash)) } : {}),
  };
  // Built from the values that are sent, cheated ones included, so the signature is good even when
  // the hand is not. Signature failures then come up only in the rows that meddle with signing.
  const reveal: Reveal = {
    tableId: 'tb1',
    hand: handNo,
    commitment: d.announcedHash,
    seed: d.revealedSeed,
    highCardsOnly: false,
    dealOrder: d.statedOrder,
    dealSeats: d.seatNumbers,
    cuts: d.cuts,
  };
  // signedReveal alters what is signed, while the result below still sends d.revealedSeed. The two
  // then disagree and the signature does not verify.
  const revealSig = key ? { reveal_sig: signText(key, revealMessage(d.signedReveal?.(reveal) ?? reveal)) } : {};
  // During the hand the other seats show no cards, as the player would see it. ownInHand replaces
  // the player's cards in this state alone; the result shows the dealt ones.
  socket.send(
    tableState({
      phase: 'betting',
      ...hand,
      seats: SEAT_ORDER.map((id) => seat(id, id === 'u1' ? (d.ownInHand?.(own, deck) ?? own) : null, d.dealer)),
    }),
  );
  if (d.refusalAfterDeal !== undefined) socket.send({ t: 'error', msg: d.refusalAfterDeal });
  // The result is fixed while the cards are random, so the named winner need not hold the best
  // hand. Honest hands pass all the same: the check is about the deal, not about who won.
  const result: Omit<ResultMessage, 'explanation' | 'seed'> = {
    reason: 'show',
    winners: ['u_c'],
    payouts: { u_c: 60 },
    hands: { u1: 'Pair', u_c: 'Trail' },
  };
  // bot_b's cards stay hidden at the end, as for a player who did not show. The card failures
  // expected below therefore name the player or U_C.
  socket.send(
    tableState({
      phase: 'settle',
      ...hand,
      seats: SEAT_ORDER.map((id) => seat(id, id === 'bot_b' ? null : hands.get(id)!, d.dealer)),
      result: { ...result, explanation: 'Trail beats pair.', seed: d.revealedSeed },
      ...revealSig,
    }),
  );
  if (d.refusalAfterResult !== undefined) socket.send({ t: 'error', msg: d.refusalAfterResult });
  // The hand number is tested too, because on a socket with earlier hands the state may still be
  // the settle of the hand before.
  await until(() => connection.state?.phase === 'settle' && connection.state.hand_no === handNo, 'the result');
  // The check waits for the result to be drawn: nothing is concluded in the state's own turn.
  expect(watch.verdict(handNo)).toBeUndefined();
  // A cut the server has not answered holds the check for a while: the answer may cross the deal.
  await until(() => queued.length === 1, 'the check');
  // Takes the check off the queue as it runs, so the next hand on this socket starts from an empty
  // queue. A check left behind would make two, and the wait above would time out.
  queued.shift()!();
  const verdict = watch.verdict(handNo)!;
  expect(verdict).toBeDefined();
  // The socket and seed let a test play a further hand on the same link or use the seed again; the
  // deck is the server's own, for comparison with the transcript.
  return { verdict, deck, myCut, socket, seed };
}

describe("the app's fairness check", () => {
  it('passes an honest hand, says the cut was used, and keeps the hand with its transcript', async () => {
    const { verdict, deck, myCut } = await play();
    // The first hand this app sees at the table: the dealer's turn cannot be checked, and says so.
    const line = lineWith(FAIR_LINE, [ROTATION_UNCHECKED]);
    expect(verdict).toEqual({ ok: true, cutUsed: true, line, failures: [], notes: [ROTATION_UNCHECKED] });
    // The verdict is there before the hand has been written to the store, so the write is awaited
    // apart. The entry is then read through a new HandHistory, which shows it came from the stored
    // data.
    await until(() => prefs.values.has(historyIndexKey('u1')), 'the history write');
    const [entry] = await new HandHistory(prefs, 'u1').list();
    expect(entry.verdict.line).toBe(line);
    // The deck in the transcript is compared with the one the server dealt from, and the cut with
    // the frame the server received.
    expect(entry.transcript).toMatchObject({ hand: HAND, my_cut: myCut, deal_order: HONEST_ORDER, deck });
    expect(entry.transcript.commitment).toBe(seedCommitment(entry.transcript.seed));
  });

  it('says so, without a check mark, when the player sent no cut in time, and still checks every card', async () => {
    // The app has seen nothing from before the deal, so it cannot blame the server for a missing
    // commitment. The noCommitment row below differs in that the app did see the table waiting,
    // and there the hand fails.
    const { verdict } = await play(undefined, { joinsAfterDeal: true });
    expect(verdict).toMatchObject({ ok: true, cutUsed: false, line: lineWith(NO_CUT_LINE, [ROTATION_UNCHECKED]) });
    expect(verdict.line).not.toContain('✓');
  });

  it('tells a cut that lost the race with the deal from one left out: dealt without it, no check mark', async () => {
    // The deck is derived without the cut and the list agrees, so every card checks out. The
    // refusal naming this hand, arriving after the deal, is what keeps the missing cut from being
    // a failure.
    const { verdict } = await play((d) => {
      const { u1: _late, ...rest } = d.cuts;
      d.cuts = d.derivedFrom = rest;
      d.refusalAfterDeal = lateCutRefusal(HAND);
    });
    expect(verdict).toMatchObject({ ok: true, cutUsed: false, line: lineWith(LATE_CUT_LINE, [ROTATION_UNCHECKED]) });
    expect(verdict.line).not.toContain('✓');
  });

  const other = (cards: string[], deck: string[]) => [
    deck.find((c) => !cards.includes(c) && deck.indexOf(c) > 20)!,
    cards[1],
    cards[2],
  ];
  // Each row gives a title, the change, the failure expected and, for some, options for play().
  // The patterns look for their text anywhere in the line, because one change can bring several
  // failures: another seed revealed also gives another deck.
  it.each<[string, Cheat, RegExp, PlayOptions?]>([
    [
      'changes its seed after the commitment',
      (d) => {
        // The deal, its hash and the reveal all agree with one another here. What gives the server
        // away is the commitment the app kept from before its cut, so two failures are expected,
        // joined by a semicolon.
        d.dealSeed = d.revealedSeed = hex(32);
        d.announcedHash = seedCommitment(d.dealSeed);
      },
      /the revealed seed does not match the commitment published before your cut; the deal was announced with another commitment/,
    ],
    [
      'reveals another seed than the one it dealt from',
      (d) => {
        // The deck still comes from the committed seed; the seed shown at the end neither matches
        // the commitment nor gives the cards dealt.
        d.revealedSeed = hex(32);
      },
      /the revealed seed does not match the commitment/,
    ],
    [
      "drops the player's cut",
      (d) => {
        // List and deck agree without the cut, and no refusal is sent, so nothing accounts for its
        // absence.
        const { u1: _dropped, ...rest } = d.cuts;
        d.cuts = d.derivedFrom = rest;
      },
      /your cut was left out/,
    ],
    [
      'drops the cut, refusing as late a cut for another hand',
      (d) => {
        const { u1: _dropped, ...rest } = d.cuts;
        d.cuts = d.derivedFrom = rest;
        // The refusal names hand 4 while the cut was for hand 5. It must not excuse the missing
        // cut, so the failure is the same as with no refusal.
        d.refusal = lateCutRefusal(HAND - 1);
      },
      /your cut was left out/,
    ],
    [
      "alters the player's cut",
      (d) => {
        // The deck really uses the altered cut, so the cards match the list; comparing the listed
        // cut with the one sent is what finds it.
        d.cuts = d.derivedFrom = { ...d.cuts, u1: hex(16) };
      },
      /your cut was changed/,
    ],
    [
      'lists the cut but derives the deck without it',
      (d) => {
        // The list keeps the cut, so the app derives its deck with it and finds other cards than
        // those dealt.
        const { u1: _dropped, ...rest } = d.cuts;
        d.derivedFrom = rest;
      },
      /your shown cards are not the ones the deck gives/,
    ],
    [
      'derives the deck from a cut it does not list',
      (d) => {
        // The extra entry goes into the deck but not into the list, so the app cannot rebuild the
        // deck from what it was told.
        d.derivedFrom = { ...d.cuts, house: hex(16) };
      },
      /shown cards are not the ones the deck gives/,
    ],
    [
      'deals the player a card not from the derived deck',
      (d) => {
        d.tamper = (hands, deck) => hands.set('u1', other(hands.get('u1')!, deck));
      },
      /your shown cards are not the ones the deck gives/,
    ],
    [
      'shows another player a card not from the derived deck',
      (d) => {
        d.tamper = (hands, deck) => hands.set('u_c', other(hands.get('u_c')!, deck));
      },
      /U_C's shown cards are not the ones the deck gives/,
    ],
    [
      'reorders the deal while stating the fair order',
      (d) => {
        // Everyone's cards come from the right deck but go to the wrong player: bot_b holds what
        // the stated order gives to u1, and so on round.
        d.dealtOrder = ['bot_b', 'u_c', 'u1'];
      },
      /shown cards are not the ones the deck gives/,
    ],
    [
      'reorders the deal and states that order',
      (d) => {
        // The cards now fit the stated order, so the order itself has to be judged: u_c deals, so
        // it should begin with u1.
        d.dealtOrder = d.statedOrder = ['bot_b', 'u1', 'u_c'];
      },
      /the deal order does not start at the dealer's left/,
    ],
    [
      'shows the player other cards during the hand than at the end',
      (d) => {
        // The end shows the right cards, so the app must have kept those seen during play. The
        // text says "your cards" here, not "your shown cards", which tells the two failures apart.
        d.ownInHand = (cards, deck) => other(cards, deck);
      },
      /your cards are not the ones the deck gives/,
    ],
    [
      'never publishes a commitment before the deal',
      () => undefined,
      /no commitment was published before the deal/,
      { noCommitment: true },
    ],
    [
      'refuses the cut as late before it has dealt the hand',
      (d) => {
        const { u1: _refused, ...rest } = d.cuts;
        d.cuts = d.derivedFrom = rest;
        // The same refusal as in the passing late-cut test, but sent before the deal. At that
        // point the cut was still in time, so being late cannot be the reason.
        d.refusal = lateCutRefusal(HAND);
      },
      /your cut was refused as late before the hand had been dealt/,
    ],
    [
      'publishes its commitment unsigned',
      () => undefined,
      /the commitment is not signed/,
      { unsignedCommitment: true },
    ],
    [
      'signs with a key other than the one pinned',
      (d) => {
        // The commitment before the cut was signed with the right key by commitState; the deal and
        // the reveal carry the wrong one.
        d.signWith = Uint8Array.from({ length: 32 }, () => 7);
      },
      /the reveal's signature is not the server's/,
    ],
    [
      'signs a reveal other than the one it sends',
      (d) => {
        d.signedReveal = (r) => ({ ...r, seed: hex(32) });
      },
      /the reveal's signature is not the server's/,
    ],
    [
      'sends the deal and the result unsigned',
      (d) => {
        d.signWith = null;
      },
      /the reveal is not signed/,
    ],
    [
      'draws a cut for the computer player at the deal, as it likes',
      (d) => {
        // List and deck agree, so the cards are right. The failure rests on the seat being marked
        // as a bot, since a server that makes up a cut at the deal could choose the deck with it.
        d.cuts = d.derivedFrom = { ...d.cuts, bot_b: hex(16) };
      },
      /a cut is listed for BOT_B, a computer player, who sends none/,
    ],
    [
      'derives the deck from a listed cut of someone not dealt in',
      (d) => {
        // u_gone has no seat and so no name to show; the failure falls back on the bare id.
        d.cuts = d.derivedFrom = { ...d.cuts, u_gone: hex(16) };
      },
      /a cut is listed for u_gone, who was not dealt in/,
    ],
    [
      'sends a malformed cut for another player',
      (d) => {
        // Only the list is changed; the deck is still derived from the well-formed cut.
        d.cuts = { ...d.cuts, u_c: 'XYZ' };
      },
      /the cut listed for U_C is malformed/,
    ],
  ])('catches a server that %s', async (...[, cheat, failure, opts]) => {
    // (Spread: a fourth named parameter would make Jest pass a done callback to three-entry rows.)
    const { verdict } = await play(cheat, opts);
    // The verdict must fail as a whole and name the reason, and a failed line must not carry the
    // check mark of a fair one.
    expect(verdict.ok).toBe(false);
    expect(verdict.line).toMatch(/^Fairness check failed: /);
    expect(verdict.line).toMatch(failure);
    expect(verdict.line).not.toContain('✓');
  });

  it('passes a second honest hand at the same table, and fails one dealt from the seed used before', async () => {
    const first = await play();
    expect(first.verdict.notes).toEqual([ROTATION_UNCHECKED]);
    const second = await play(undefined, { socket: first.socket, hand: HAND + 1 });
    expect(second.verdict.line).toBe(FAIR_LINE);
    // The same seed gives the same commitment, so both are recognised, and both failures point to
    // the hand that used it first.
    const again = await play(undefined, { socket: first.socket, hand: HAND + 2, seed: first.seed });
    expect(again.verdict.ok).toBe(false);
    expect(again.verdict.failures).toEqual([
      `the commitment was one already published for hand ${HAND}`,
      `the seed was one already revealed for hand ${HAND}`,
    ]);
  });

  it('keeps one short hash per hand for the life of a table, and still fails a seed from its first hand', async () => {
    const first = await play();
    // Runs hands 6 to 44, which is 39 more, so with the first hand there are 40 hashes to
    // remember.
    for (let hand = HAND + 1; hand < HAND + 40; hand++) {
      const { verdict } = await play(undefined, { socket: first.socket, hand });
      expect(verdict.line).toBe(FAIR_LINE);
    }
    expect(watch.rememberedHashes).toBe(40);
    const again = await play(undefined, { socket: first.socket, hand: HAND + 40, seed: first.seed });
    expect(again.verdict.failures).toEqual([
      `the commitment was one already published for hand ${HAND}`,
      `the seed was one already revealed for hand ${HAND}`,
    ]);
    // A fresh commitment over a seed revealed before: the seed alone gives it away.
    const reveal = await play(
      (d) => {
        // The commitment sent and announced belongs to a fresh seed, so it is new to the app. It
        // does not match the revealed seed either, which is a failure of its own; hence the test
        // looks for one text among the failures rather than for the exact list.
        d.revealedSeed = d.dealSeed = first.seed;
      },
      { socket: first.socket, hand: HAND + 41 },
    );
    expect(reveal.verdict.failures).toContain(`the seed was one already revealed for hand ${HAND}`);
  });

  describe('a cut and the link', () => {
    /** Sends the commitment, takes the app's cut and drops the link, as if the frame were lost with it. */
    async function cutThenDrop() {
      const socket = await open();
      const seed = hex(32);
      socket.send(commitState(HAND, seed));
      await until(() => socket.sent('seed').length === 1, "the app's cut");
      const cut = socket.sent('seed')[0].seed as string;
      // Breaks the link without a closing handshake and before any cut_taken, so the app cannot
      // know whether its cut arrived.
      socket.ws.terminate();
      // Both ends are awaited: the server must hold the second socket, and the app must regard
      // itself as connected, before the state is sent on it.
      await until(() => server.sockets.length === 2 && connection.isConnected, 'the reconnect');
      // As the server does, the new socket opens with the table's state.
      server.sockets[1].send(commitState(HAND, seed));
      return { seed, cut, again: server.sockets[1] };
    }

    it('sends a cut the server never took again on the next socket, until it is taken', async () => {
      const { seed, cut, again } = await cutThenDrop();
      await until(() => again.sent('seed').length === 1, 'the cut sent again');
      // The very same cut, not a new one: the commitment is unchanged, and the server may have
      // received the first sending after all.
      expect(again.sent('seed')).toEqual([{ t: 'seed', hand: HAND, seed: cut }]);
      again.send({ t: 'cut_taken', hand: HAND, seed: cut });
      again.ws.terminate();
      await until(() => server.sockets.length === 3 && connection.isConnected, 'a second reconnect');
      const third = server.sockets[2];
      third.send(commitState(HAND, seed));
      // With the cut passed in, play() sends neither the commitment nor a cut_taken. The
      // confirmation given on the second socket has to have outlived the reconnect.
      const { verdict } = await play(undefined, { socket: third, seed, cut });
      // Taken: not sent a third time (a cut sent on the socket's opening would be in by now).
      expect(third.sent('seed')).toEqual([]);
      expect(verdict.line).toBe(lineWith(FAIR_LINE, [ROTATION_UNCHECKED]));
    });

    it('takes a cut sent again after a deal made while the link was down, and refused as late, for what it is', async () => {
      const { seed, cut, again } = await cutThenDrop();
      await until(() => again.sent('seed').length === 1, 'the cut sent again');
      const { verdict } = await play(
        (d) => {
          const { u1: _lost, ...rest } = d.cuts;
          d.cuts = d.derivedFrom = rest;
          // The refusal answers the second sending, which reached the server after the deal. The
          // hand passes with the late-cut line although the first sending was never answered.
          d.refusalAfterDeal = lateCutRefusal(HAND);
        },
        { socket: again, seed, cut },
      );
      expect(verdict).toMatchObject({ ok: true, cutUsed: false, line: lineWith(LATE_CUT_LINE, [ROTATION_UNCHECKED]) });
    });

    it('takes a cut whose refusal as late comes only after the result for what it is', async () => {
      const { verdict } = await play((d) => {
        const { u1: _late, ...rest } = d.cuts;
        d.cuts = d.derivedFrom = rest;
        // The result arrives while the cut is still unanswered. A check that concluded at once
        // would report the cut as left out; holding it back leaves time for this refusal to
        // explain it.
        d.refusalAfterResult = lateCutRefusal(HAND);
      });
      expect(verdict).toMatchObject({ ok: true, cutUsed: false, line: lineWith(LATE_CUT_LINE, [ROTATION_UNCHECKED]) });
    });

    it('sends a new cut, not the old one, to a server that offers another commitment on the next socket', async () => {
      const socket = await open();
      socket.send(commitState(HAND, hex(32)));
      await until(() => socket.sent('seed').length === 1, "the app's cut");
      const old = socket.sent('seed')[0].seed as string;
      socket.ws.terminate();
      await until(() => server.sockets.length === 2 && connection.isConnected, 'the reconnect');
      const again = server.sockets[1];
      // Restarted without the seed it had committed to: a new one, and a new commitment.
      const seed = hex(32);
      // Another commitment for the same hand number. The old cut was made against the earlier one,
      // so the app has to draw a new cut for this one.
      again.send(commitState(HAND, seed));
      await until(() => again.sent('seed').length >= 1, 'a cut on the new socket');
      expect(again.sent('seed').map((f) => f.seed)).not.toContain(old);
      const cut = again.sent('seed')[0].seed as string;
      const { verdict } = await play(undefined, { socket: again, seed, cut });
      expect(verdict.failures).toEqual([]);
    });

    it('fails a server that says it took the cut and leaves it out', async () => {
      const socket = await open();
      const seed = hex(32);
      socket.send(commitState(HAND, seed));
      await until(() => socket.sent('seed').length === 1, "the app's cut");
      const cut = socket.sent('seed')[0].seed as string;
      // Sent by hand because play() leaves the answer to the caller when it is given a cut. It
      // goes out before the deal, on the same socket, so the app has read it by the time the cut
      // is missing.
      socket.send({ t: 'cut_taken', hand: HAND, seed: cut });
      const { verdict } = await play(
        (d) => {
          const { u1: _dropped, ...rest } = d.cuts;
          d.cuts = d.derivedFrom = rest;
        },
        { socket, seed, cut },
      );
      expect(verdict.failures).toEqual(['your cut was left out, though the server had taken it']);
    });
  });

  describe('across the hands of a table', () => {
    it('checks the dealer against the hand before once it has seen one', async () => {
      const { socket } = await play();
      // Three hands take the deal once round the table, u1, bot_b and u_c, including the step from
      // the last seat back to the first.
      for (const hand of [HAND + 1, HAND + 2, HAND + 3]) {
        const { verdict } = await play(undefined, { socket, hand });
        expect(verdict).toEqual({ ok: true, cutUsed: true, line: FAIR_LINE, failures: [] });
      }
    });

    it.each<[string, Cheat | undefined, PlayOptions, RegExp]>([
      [
        'keeps the dealer of the hand before',
        (d) => {
          // u_c deals hand 6 again where u1 should. The order and seat numbers are worked out anew
          // from that dealer, so the hand is sound in itself and the comparison with hand 5 is
          // what fails it.
          d.dealer = dealerOf(HAND);
          d.statedOrder = d.dealtOrder = dealOrderFrom(SEAT_ORDER, d.dealer);
          d.seatNumbers = d.statedOrder.map((id) => SEAT_ORDER.indexOf(id));
        },
        {},
        /the dealer did not move on one seat from hand 5's/,
      ],
      [
        'passes a seat over',
        (d) => {
          // bot_b deals hand 6 and u1 is passed over. The order becomes u_c, u1, bot_b with seat
          // numbers 2, 0, 1, which again agree with the stated dealer.
          d.dealer = dealerOf(HAND + 2);
          d.statedOrder = d.dealtOrder = dealOrderFrom(SEAT_ORDER, d.dealer);
          d.seatNumbers = d.statedOrder.map((id) => SEAT_ORDER.indexOf(id));
        },
        {},
        /the dealer did not move on one seat from hand 5's/,
      ],
      [
        'states seat numbers that do not run round from the dealer',
        (d) => {
          // Hand 6 is dealt by u1, so the numbers should run 1, 2, 0. The ids stay in their fair
          // order here; the numbers alone are wrong.
          d.seatNumbers = [2, 1, 0];
        },
        {},
        /the deal does not run round the seats from the dealer's left/,
      ],
      ['skips a hand number before its commitment', undefined, { hand: HAND + 2 }, /rose from 5 to 6 without a deal/],
    ])('fails a server that %s', async (...[, cheat, opts, failure]) => {
      const { socket } = await play();
      // The row's options come last so that one can replace the hand number: the last row plays
      // hand 7 straight after hand 5.
      const { verdict } = await play(cheat, { socket, hand: HAND + 1, ...opts });
      expect(verdict.ok).toBe(false);
      expect(verdict.line).toMatch(failure);
    });

    it('fails a commitment offered for another hand than the next', async () => {
      const { socket } = await play();
      socket.send(
        tableState({ phase: 'waiting', hand_no: HAND, next_hand: HAND + 2, next_seed_hash: seedCommitment(hex(32)) }),
      );
      // The app cuts against the odd commitment as it would against any; the second cut on this
      // socket is the sign that it has read the state. The fault is reported later, in the verdict
      // on hand 6.
      await until(() => socket.sent('seed').length === 2, 'a cut against it');
      const { verdict } = await play(undefined, { socket, hand: HAND + 1 });
      expect(verdict.failures).toEqual([`a commitment was offered for hand ${HAND + 2} after hand ${HAND}`]);
    });

    // Each row gives a title, whether the link drops between the hands, and who deals hand 6. u1
    // sits in seat 0, the lowest.
    it.each([
      ['on a link that stayed up, still checks the dealer against the hand before', false, dealerOf(HAND)],
      ['after a restart, fails a deal from another seat than the lowest', true, dealerOf(HAND)],
      ['after a restart, passes a deal from the lowest seat and says the dealer could not be checked', true, 'u1'],
    ])('for a server that lost the last dealer, %s', async (_, restarted, dealer) => {
      const first = await play();
      let socket = first.socket;
      if (restarted) {
        socket.ws.terminate();
        // The new link is what makes a lost dealer believable. Without one, the server's statement
        // in the deal does not free it from moving the deal on by one seat.
        await until(() => server.sockets.length === 2 && connection.isConnected, 'the reconnect');
        socket = server.sockets[1];
      }
      const { verdict } = await play(
        (d) => {
          d.lastDealerLost = true;
          d.dealer = dealer;
          d.statedOrder = d.dealtOrder = dealOrderFrom(SEAT_ORDER, dealer);
          d.seatNumbers = d.statedOrder.map((id) => SEAT_ORDER.indexOf(id));
        },
        { socket, hand: HAND + 1 },
      );
      if (!restarted) expect(verdict.failures).toEqual([`the dealer did not move on one seat from hand ${HAND}'s`]);
      else if (dealer !== 'u1') {
        expect(verdict.failures).toEqual(['the dealer was not the lowest seat, after the server lost the last dealer']);
      } else {
        // u1 is also the seat after u_c, yet the verdict keeps its note: the dealer was judged by
        // the rule for a restart, not by the hand before.
        expect(verdict).toEqual({
          ok: true,
          cutUsed: true,
          line: lineWith(FAIR_LINE, [ROTATION_LOST]),
          failures: [],
          notes: [ROTATION_LOST],
        });
      }
    });

    it('says it could not check the dealer after a reconnect that missed hands, rather than pass or fail it', async () => {
      const { socket } = await play();
      socket.ws.terminate();
      await until(() => server.sockets.length === 2 && connection.isConnected, 'the reconnect');
      // Hands 6 to 8 went by unseen, so hand 5's dealer says nothing certain about hand 9's. On a
      // link that stayed up, such a jump in the numbers is a failure, as the skipped hand number
      // above shows.
      const { verdict } = await play(undefined, { socket: server.sockets[1], hand: HAND + 4 });
      expect(verdict).toEqual({
        ok: true,
        cutUsed: true,
        line: lineWith(FAIR_LINE, [ROTATION_UNCHECKED]),
        failures: [],
        notes: [ROTATION_UNCHECKED],
      });
    });
  });

  it('remembers the seeds of the hands kept on the device, so a restarted app still fails one used again', async () => {
    const first = await play();
    // The entry must be in the store before it is read back, because it serves as the pattern for
    // the older hand.
    await until(() => prefs.values.has(historyIndexKey('u1')), 'the history write');
    // The app starts again (a new watch over the same history), at another table of the same server.
    watch.dispose();
    const kept = await new HandHistory(prefs, 'u1').list();
    const oldSeed = hex(32);
    // Copies a real entry so that the stored form is complete, then makes it hand 2 of another
    // table. The seed and both of its hashes are replaced together, so the entry agrees with
    // itself.
    await new HandHistory(prefs, 'u1').add({
      ...kept[0],
      transcript: {
        ...kept[0].transcript,
        table_id: 'tb_old',
        hand: 2,
        seed: oldSeed,
        commitment: seedCommitment(oldSeed),
        seed_hash: seedCommitment(oldSeed),
      },
    });
    watch = new FairnessWatch({
      connection,
      history: new HandHistory(prefs, 'u1'),
      later: (run) => queued.push(run),
      serverKey: () => SERVER_PUBLIC,
    });
    watch.start();
    // (It checks the result still on the screen again; that hand is not the point here.)
    queued.splice(0);
    // The new watch never saw this seed in play, so it can know it only from the history. The
    // failures say "at another table" because the entry's table is not this one.
    const again = await play(undefined, { socket: first.socket, hand: HAND + 1, seed: oldSeed });
    expect(again.verdict.failures).toEqual([
      'the commitment was one already published for hand 2 at another table',
      'the seed was one already revealed for hand 2 at another table',
    ]);
  });

  it('cuts again when the commitment for the same hand changes before the deal (a restarted server)', async () => {
    const socket = await open();
    // These commitments carry no signature, and the app cuts against them all the same; a missing
    // signature counts in the verdict, not in whether a cut is sent.
    socket.send(tableState({ phase: 'waiting', hand_no: 0, next_hand: 1, next_seed_hash: seedCommitment(hex(32)) }));
    socket.send(tableState({ phase: 'waiting', hand_no: 0, next_hand: 1, next_seed_hash: seedCommitment(hex(32)) }));
    await until(() => socket.sent('seed').length === 2, 'two cuts');
    socket.send(tableState({ phase: 'waiting', hand_no: 0, next_hand: 1, next_seed_hash: seedCommitment(hex(32)) }));
    await until(() => socket.sent('seed').length === 3, 'a third cut');
    const cuts = socket.sent('seed').map((f) => f.seed);
    // The cuts must differ from one another: each new commitment gets a freshly drawn cut, not an
    // earlier one sent again.
    expect(new Set(cuts).size).toBe(3);
  });

  it('cuts afresh for a hand number offered again after its deal was called off', async () => {
    const socket = await open();
    const first = seedCommitment(hex(32));
    socket.send(tableState({ phase: 'waiting', hand_no: 4, next_hand: 5, next_seed_hash: first }));
    await until(() => socket.sent('seed').length === 1, 'the first cut');
    // The deal uses the first commitment, and the next state goes back to hand_no 4. The hand
    // number alone would suggest that a cut for hand 5 had been sent already.
    socket.send(tableState({ phase: 'betting', hand_no: 5, seed_hash: first, seats: [seat('u1', null)] }));
    socket.send(tableState({ phase: 'waiting', hand_no: 4, next_hand: 5, next_seed_hash: seedCommitment(hex(32)) }));
    await until(() => socket.sent('seed').length === 2, 'a second cut');
    expect(socket.sent('seed').map((f) => f.hand)).toEqual([5, 5]);
  });

  it('sends one cut per commitment, however many states repeat it', async () => {
    const socket = await open();
    const next: Partial<StateMessage> = {
      phase: 'settle',
      hand_no: 3,
      next_hand: 4,
      next_seed_hash: seedCommitment(hex(32)),
    };
    // The pot is there to tell the otherwise equal states apart: a pot of 4 shows that the fifth
    // and last has been read.
    for (let i = 0; i < 5; i++) socket.send(tableState({ ...next, pot: i }));
    await until(() => connection.state?.pot === 4, 'the states');
    // The cut goes out a moment after the first state that asks for it, so under load it can
    // reach the server after the last state has been read: wait for it, then count.
    await until(() => socket.sent('seed').length > 0, 'the cut');
    expect(socket.sent('seed')).toHaveLength(1);
  });
});

describe('the check on a transcript alone', () => {
  it('names every failure at once rather than stopping at the first', () => {
    const seed = hex(32);
    // Several things are wrong at once: the seed in the result is not the committed one, the
    // listed cut is random, and the order starts with u_c, who deals by seat()'s default.
    const state = TableState.fromJson(
      tableState({
        phase: 'settle',
        hand_no: 2,
        seed_hash: seedCommitment(seed),
        seeds: { u1: hex(16) },
        deal_order: ['u_c', 'u1'],
        seats: [seat('u1', ['2s', '3s', '4s']), seat('u_c', ['5s', '6s', '7s'])],
        result: { reason: 'show', winners: ['u1'], payouts: {}, hands: {}, explanation: '', seed: hex(32) },
      }),
    );
    // Called without a server or a watch. The commitment passed is the right one and the cut is
    // another random value, so the listed cut counts as changed.
    const verdict = checkHand(transcriptOf(state, seedCommitment(seed), hex(16), null));
    expect(verdict.failures).toEqual([
      'the revealed seed does not match the commitment published before your cut',
      'your cut was changed',
      "the deal order does not start at the dealer's left",
      'your shown cards are not the ones the deck gives',
      "U_C's shown cards are not the ones the deck gives",
    ]);
  });
});

describe('a cut whose last sending went down with the link', () => {
  it('is said to be lost, without blame or check mark, unless the server had said it took it', () => {
    const seed = hex(32);
    // Dealt with no cuts at all, matching the empty list in the state, so that the cards are right
    // and the missing cut is the one thing left to judge.
    const cards = dealHands(deriveDeck(seed, 1, {}, false), ['u1', 'u_c']);
    const state = TableState.fromJson(
      tableState({
        phase: 'settle',
        hand_no: 1,
        seed_hash: seedCommitment(seed),
        seeds: {},
        deal_order: ['u1', 'u_c'],
        seats: [seat('u1', cards.get('u1')!, 'u_c'), seat('u_c', cards.get('u_c')!, 'u_c')],
        result: { reason: 'show', winners: ['u1'], payouts: {}, hands: {}, explanation: '', seed },
      }),
    );
    // With null as the last argument the missing signatures become the note SIGNATURES_UNCHECKED,
    // where a hand checked against a key fails for them.
    const t = transcriptOf(state, seedCommitment(seed), hex(16), null);
    t.my_cut_lost = true;
    expect(checkHand(t)).toMatchObject({
      ok: true,
      line: lineWith(LOST_CUT_LINE, [ROTATION_UNCHECKED, SIGNATURES_UNCHECKED]),
    });
    // Both marks are now set, and taken outweighs lost: a server that confirmed the cut cannot put
    // its absence down to the link.
    t.my_cut_taken = true;
    expect(checkHand(t).failures).toEqual(['your cut was left out, though the server had taken it']);
  });
});

describe('reading the fairness fields of a state', () => {
  const base = { t: 'state', table_id: 'tb1', you: 'u1', phase: 'waiting', seats: [] };

  it('reads them when present and leaves them out when absent or null', () => {
    const s = TableState.fromJson({
      ...base,
      // A cut and a dealt player each have a seat.
      seats: [
        { player_id: 'u1', status: 'blind' },
        { player_id: 'u2', status: 'blind' },
      ],
      next_seed_hash: 'ab'.repeat(32),
      next_hand: 3,
      seeds: { u1: 'cd'.repeat(16) },
      deal_order: ['u1', 'u2'],
    });
    expect(s.next_seed_hash).toBe('ab'.repeat(32));
    expect(s.next_hand).toBe(3);
    expect([...s.seeds!]).toEqual([['u1', 'cd'.repeat(16)]]);
    expect(s.deal_order).toEqual(['u1', 'u2']);
    // Three fields are null and next_seed_hash is absent; all four must read as undefined, so
    // later code has one form of "not there" to test for.
    const none = TableState.fromJson({ ...base, seeds: null, deal_order: null, next_hand: null });
    expect([none.next_seed_hash, none.next_hand, none.seeds, none.deal_order]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['a number for next_seed_hash', { next_seed_hash: 12 }],
    ['a text for next_hand', { next_hand: '3' }],
    ['a list for seeds', { seeds: ['a'] }],
    ['a number among the seeds', { seeds: { u1: 5 } }],
    ['an object for deal_order', { deal_order: { u1: 1 } }],
    ['a number in deal_order', { deal_order: ['u1', 2] }],
  ])('finds a state with %s unreadable, like any field of the wrong type', (_what, fields) => {
    // Wrong types are refused, not converted: the text '3' does not become hand 3. The call sits
    // in a function so that expect can catch what it throws.
    expect(() => TableState.fromJson({ ...base, ...fields })).toThrow();
  });
});
