// The app's fairness check against a server on a real local socket that the test scripts: an
// honest one, and one that cheats in each way a server could. The app's own connection and
// watch take part unchanged; only the server's side is written here.
import crypto from 'node:crypto';
import WebSocket from 'ws';

import { dealHands, deriveDeck, lateCutRefusal, seedCommitment } from '../../../protocol/fair_deal';
import { ApiClient } from '../../api/api_client';
import { TableConnection } from '../../api/table_connection';
import { AppConfig } from '../../config';
import type { JsonObject } from '../../models';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { nodeFetch } from '../../testing/node_fetch';
import { TableTestServer, TEST_TOKEN, type ServerSocket } from '../../testing/table_server';
import { HandHistory, historyIndexKey } from '../hand_history/history_store';
import { checkHand, FAIR_LINE, FairnessWatch, LATE_CUT_LINE, NO_CUT_LINE, transcriptOf } from './fairness';
import { TableState } from '../../table_state';

const HAND = 5;
const SEAT_ORDER = ['u1', 'bot_b', 'u_c'];
const DEALER = 'u_c';
const HONEST_ORDER = ['u1', 'bot_b', 'u_c'];
const hex = (n: number) => crypto.randomBytes(n).toString('hex');

let server: TableTestServer;
let connection: TableConnection;
let watch: FairnessWatch;
let prefs: MemoryPreferenceStore;
let queued: (() => void)[];

beforeEach(async () => {
  server = await TableTestServer.start();
  AppConfig.apiBase = server.url;
  prefs = new MemoryPreferenceStore();
  queued = [];
  connection = new TableConnection(new ApiClient({ accessToken: TEST_TOKEN, fetch: nodeFetch }), 'tb1', { WebSocket });
  watch = new FairnessWatch({ connection, history: new HandHistory(prefs, 'u1'), later: (run) => queued.push(run) });
  watch.start();
});

afterEach(async () => {
  watch.dispose();
  connection.dispose();
  await server.close();
});

async function until(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function open(): Promise<ServerSocket> {
  void connection.connect();
  await until(() => connection.isConnected && server.sockets.length === 1, 'the socket');
  return server.sockets[0];
}

function seat(id: string, cards: string[] | null): JsonObject {
  return {
    player_id: id,
    name: id.toUpperCase(),
    status: 'seen',
    cards,
    is_dealer: id === DEALER,
    is_bot: id === 'bot_b',
  };
}

function tableState(fields: JsonObject): JsonObject {
  return { t: 'state', table_id: 'tb1', stake_name: 'Tea stall', you: 'u1', seats: [], ...fields };
}

/** What a server does with one hand; each cheat changes one step of it. */
interface Deal {
  committedSeed: string;
  dealSeed: string;
  announcedHash: string;
  revealedSeed: string;
  cuts: Record<string, string>;
  /** The cuts the deck is really derived from. */
  derivedFrom: Record<string, string>;
  statedOrder: string[];
  dealtOrder: string[];
  /** Applied to the hands after the deal, before anything is shown. */
  tamper?: (hands: Map<string, string[]>, deck: string[]) => void;
  /** An error frame the server sends once it has the cut, before the deal. */
  refusal?: string;
  /** Own cards shown during the hand, when they differ from the end's. */
  ownInHand?: (cards: string[], deck: string[]) => string[];
}

type Cheat = (d: Deal) => void;

/**
 * Plays one hand against the app: the commitment (unless `noCommitment`), the app's cut, the
 * deal with the own cards seen, the result; answers the verdict the app reached.
 */
async function play(cheat: Cheat = () => undefined, noCommitment = false) {
  const socket = await open();
  const seed = hex(32);
  let myCut: string | undefined;
  if (!noCommitment) {
    socket.send(
      tableState({ phase: 'waiting', hand_no: HAND - 1, next_hand: HAND, next_seed_hash: seedCommitment(seed) }),
    );
    await until(() => socket.sent('seed').length === 1, "the app's cut");
    const frame = socket.sent('seed')[0];
    expect(frame).toEqual({ t: 'seed', hand: HAND, seed: expect.stringMatching(/^[0-9a-f]{32}$/) });
    myCut = frame.seed as string;
  }
  const cuts: Record<string, string> = { bot_b: hex(16), u_c: hex(16), ...(myCut ? { u1: myCut } : {}) };
  const d: Deal = {
    committedSeed: seed,
    dealSeed: seed,
    announcedHash: seedCommitment(seed),
    revealedSeed: seed,
    cuts,
    derivedFrom: cuts,
    statedOrder: HONEST_ORDER,
    dealtOrder: HONEST_ORDER,
  };
  cheat(d);
  const deck = deriveDeck(d.dealSeed, HAND, d.derivedFrom, false);
  const hands = dealHands(deck, d.dealtOrder);
  d.tamper?.(hands, deck);
  const own = hands.get('u1')!;
  if (d.refusal !== undefined) socket.send({ t: 'error', msg: d.refusal });
  const hand = { hand_no: HAND, seed_hash: d.announcedHash, seeds: d.cuts, deal_order: d.statedOrder };
  socket.send(
    tableState({
      phase: 'betting',
      ...hand,
      seats: SEAT_ORDER.map((id) => seat(id, id === 'u1' ? (d.ownInHand?.(own, deck) ?? own) : null)),
    }),
  );
  const result = { reason: 'show', winners: ['u_c'], payouts: { u_c: 60 }, hands: { u1: 'Pair', u_c: 'Trail' } };
  socket.send(
    tableState({
      phase: 'settle',
      ...hand,
      seats: SEAT_ORDER.map((id) => seat(id, id === 'bot_b' ? null : hands.get(id)!)),
      result: { ...result, explanation: 'Trail beats pair.', seed: d.revealedSeed },
    }),
  );
  await until(() => connection.state?.phase === 'settle', 'the result');
  // The check waits for the result to be drawn: nothing is concluded in the state's own turn.
  expect(watch.verdict(HAND)).toBeUndefined();
  expect(queued).toHaveLength(1);
  queued.shift()!();
  const verdict = watch.verdict(HAND)!;
  expect(verdict).toBeDefined();
  return { verdict, deck, myCut };
}

describe("the app's fairness check", () => {
  it('passes an honest hand, says the cut was used, and keeps the hand with its transcript', async () => {
    const { verdict, deck, myCut } = await play();
    expect(verdict).toEqual({ ok: true, cutUsed: true, line: FAIR_LINE, failures: [] });
    await until(() => prefs.values.has(historyIndexKey('u1')), 'the history write');
    const [entry] = await new HandHistory(prefs, 'u1').list();
    expect(entry.verdict.line).toBe(FAIR_LINE);
    expect(entry.transcript).toMatchObject({ hand: HAND, my_cut: myCut, deal_order: HONEST_ORDER, deck });
    expect(entry.transcript.commitment).toBe(seedCommitment(entry.transcript.seed));
  });

  it('says so, without a check mark, when the player sent no cut in time, and still checks every card', async () => {
    const { verdict } = await play(undefined, true);
    expect(verdict).toEqual({ ok: true, cutUsed: false, line: NO_CUT_LINE, failures: [] });
    expect(verdict.line).not.toContain('✓');
  });

  it('tells a cut that lost the race with the deal from one left out: dealt without it, no check mark', async () => {
    const { verdict } = await play((d) => {
      const { u1: _late, ...rest } = d.cuts;
      d.cuts = d.derivedFrom = rest;
      d.refusal = lateCutRefusal(HAND);
    });
    expect(verdict).toEqual({ ok: true, cutUsed: false, line: LATE_CUT_LINE, failures: [] });
    expect(verdict.line).not.toContain('✓');
  });

  const other = (cards: string[], deck: string[]) => [
    deck.find((c) => !cards.includes(c) && deck.indexOf(c) > 20)!,
    cards[1],
    cards[2],
  ];
  it.each<[string, Cheat, RegExp]>([
    [
      'changes its seed after the commitment',
      (d) => {
        d.dealSeed = d.revealedSeed = hex(32);
        d.announcedHash = seedCommitment(d.dealSeed);
      },
      /the revealed seed does not match the commitment published before your cut; the deal was announced with another commitment/,
    ],
    [
      'reveals another seed than the one it dealt from',
      (d) => {
        d.revealedSeed = hex(32);
      },
      /the revealed seed does not match the commitment/,
    ],
    [
      "drops the player's cut",
      (d) => {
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
        d.refusal = lateCutRefusal(HAND - 1);
      },
      /your cut was left out/,
    ],
    [
      "alters the player's cut",
      (d) => {
        d.cuts = d.derivedFrom = { ...d.cuts, u1: hex(16) };
      },
      /your cut was changed/,
    ],
    [
      'lists the cut but derives the deck without it',
      (d) => {
        const { u1: _dropped, ...rest } = d.cuts;
        d.derivedFrom = rest;
      },
      /your shown cards are not the ones the deck gives/,
    ],
    [
      'derives the deck from a cut it does not list',
      (d) => {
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
        d.dealtOrder = ['bot_b', 'u_c', 'u1'];
      },
      /shown cards are not the ones the deck gives/,
    ],
    [
      'reorders the deal and states that order',
      (d) => {
        d.dealtOrder = d.statedOrder = ['bot_b', 'u1', 'u_c'];
      },
      /the deal order does not start at the dealer's left/,
    ],
    [
      'shows the player other cards during the hand than at the end',
      (d) => {
        d.ownInHand = (cards, deck) => other(cards, deck);
      },
      /your cards are not the ones the deck gives/,
    ],
    [
      'sends a malformed cut for another player',
      (d) => {
        d.cuts = { ...d.cuts, u_c: 'XYZ' };
      },
      /the cut listed for U_C is malformed/,
    ],
  ])('catches a server that %s', async (_what, cheat, failure) => {
    const { verdict } = await play(cheat);
    expect(verdict.ok).toBe(false);
    expect(verdict.line).toMatch(/^Fairness check failed: /);
    expect(verdict.line).toMatch(failure);
    expect(verdict.line).not.toContain('✓');
  });

  it('cuts again when the commitment for the same hand changes before the deal (a restarted server)', async () => {
    const socket = await open();
    socket.send(tableState({ phase: 'waiting', hand_no: 0, next_hand: 1, next_seed_hash: seedCommitment(hex(32)) }));
    socket.send(tableState({ phase: 'waiting', hand_no: 0, next_hand: 1, next_seed_hash: seedCommitment(hex(32)) }));
    await until(() => socket.sent('seed').length === 2, 'two cuts');
    socket.send(tableState({ phase: 'waiting', hand_no: 0, next_hand: 1, next_seed_hash: seedCommitment(hex(32)) }));
    await until(() => socket.sent('seed').length === 3, 'a third cut');
    const cuts = socket.sent('seed').map((f) => f.seed);
    expect(new Set(cuts).size).toBe(3);
  });

  it('cuts afresh for a hand number offered again after its deal was called off', async () => {
    const socket = await open();
    const first = seedCommitment(hex(32));
    socket.send(tableState({ phase: 'waiting', hand_no: 4, next_hand: 5, next_seed_hash: first }));
    await until(() => socket.sent('seed').length === 1, 'the first cut');
    socket.send(tableState({ phase: 'betting', hand_no: 5, seed_hash: first, seats: [seat('u1', null)] }));
    socket.send(tableState({ phase: 'waiting', hand_no: 4, next_hand: 5, next_seed_hash: seedCommitment(hex(32)) }));
    await until(() => socket.sent('seed').length === 2, 'a second cut');
    expect(socket.sent('seed').map((f) => f.hand)).toEqual([5, 5]);
  });

  it('sends one cut per commitment, however many states repeat it', async () => {
    const socket = await open();
    const next = { phase: 'settle', hand_no: 3, next_hand: 4, next_seed_hash: seedCommitment(hex(32)) };
    for (let i = 0; i < 5; i++) socket.send(tableState({ ...next, pot: i }));
    await until(() => connection.state?.pot === 4, 'the states');
    expect(socket.sent('seed')).toHaveLength(1);
  });
});

describe('the check on a transcript alone', () => {
  it('names every failure at once rather than stopping at the first', () => {
    const seed = hex(32);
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
    expect(() => TableState.fromJson({ ...base, ...fields })).toThrow();
  });
});
