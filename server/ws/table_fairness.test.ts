// The players' cuts over real sockets: committed first, taken for the next hand only, refused
// like any bad frame otherwise, and the dealt cards re-derived from what the states reveal.
import {
  commitmentMessage,
  dealHands,
  deriveDeck,
  lateCutRefusal,
  revealMessage,
  seedCommitment,
  verifySigned,
} from '../../protocol/fair_deal';
import type { ServerHandle } from '../app';
import { signIn, startTestServer, type Player } from '../test_support';
import { SocketClient, type Msg } from '../test_socket_client';

jest.setTimeout(20_000);

/**
 * Sixteen bytes as 32 lowercase hex digits, the form the server's refusal message asks for.
 */
const CUT = '00112233445566778899aabbccddeeff';
let server: ServerHandle;
const sockets: SocketClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the sockets over, so a later test never
  // terminates them again.
  for (const s of sockets.splice(0)) s.ws.terminate();
  await server?.close();
});

async function connect(p: Player, tableId: string): Promise<SocketClient> {
  const s = await SocketClient.connect(server.url, tableId, p.api.accessToken!);
  sockets.push(s);
  return s;
}

/**
 * Rebuilds the deck from the revealed seed, the hand number and the players' cuts, deals it in
 * `deal_order`, and compares the result with the cards this state shows. Hidden hands are null and
 * skipped, so at least one must be visible or the loop would pass without checking anything.
 */
function expectDealtFrom(state: Msg, seed: string): void {
  const hands = dealHands(deriveDeck(seed, state.hand_no, state.seeds, state.high_cards_only), state.deal_order);
  const shown = state.seats.filter((s: Msg) => s.cards !== null);
  expect(shown.length).toBeGreaterThan(0);
  for (const s of shown) expect(s.cards).toEqual(hands.get(s.player_id));
}

it('takes a cut for the next hand against the published commitment, and refuses one after the deal', async () => {
  // An hour's bot delay keeps the table to the two people, so one pack ends the hand.
  ({ server } = await startTestServer({ settleSeconds: 0.5, botFillSeconds: 3600, botThinkMs: 20 }));
  const asha = await signIn('+919876543210');
  const ravi = await signIn('+919812345678');
  const { table } = await asha.api.createCustomTable(10, 4, 1000, 100_000, null, false, []);
  await ravi.api.joinByCode(table.code!);

  // Asha connects alone first: with nobody to play against, the table stays in `waiting` and hand
  // 1 is still open to cuts.
  const a = await connect(asha, table.table_id);
  const first = await a.state();
  expect(first).toMatchObject({ phase: 'waiting', next_hand: 1 });
  const committed: string = first.next_seed_hash;
  expect(committed).toMatch(/^[0-9a-f]{64}$/);
  // Signed with the key the server publishes.
  const key = (await (await fetch(`${server.url}/api/fairness/key`)).json()).key as string;
  expect(verifySigned(key, commitmentMessage(table.table_id, 1, committed), first.next_seed_sig)).toBe(true);
  // The same hash under hand 2 must fail, which shows the signature is bound to the hand number.
  expect(verifySigned(key, commitmentMessage(table.table_id, 2, committed), first.next_seed_sig)).toBe(false);

  // A malformed cut is refused without using up the player's chance: the valid one below is still
  // taken for hand 1.
  a.send({ t: 'seed', hand: 1, seed: 'not hex at all' });
  expect((await a.error()).msg).toMatch(/32 lowercase hex/);
  a.send({ t: 'seed', hand: 1, seed: CUT });
  // Taken, and said so to the cutting socket.
  expect(await a.next((m) => m.t === 'cut_taken')).toEqual({ t: 'cut_taken', hand: 1, seed: CUT });

  // Ravi's arrival starts the hand, so he connects only after Asha's cut is confirmed.
  const r = await connect(ravi, table.table_id);
  const dealt = await r.state((s) => s.phase === 'betting');
  expect(dealt.seed_hash).toBe(committed);
  expect(dealt.next_seed_hash).toBeUndefined();
  // Ravi sent no cut in time: dealt in without one.
  expect(dealt.seeds).toEqual({ [asha.user.id]: CUT });
  expect([...dealt.deal_order].sort()).toEqual([asha.user.id, ravi.user.id].sort());

  // The cut is well formed, so its lateness is the only ground for refusal.
  r.send({ t: 'seed', hand: dealt.hand_no, seed: CUT });
  expect(await r.error()).toEqual({ t: 'error', msg: lateCutRefusal(1), code: 'cut_late', hand: 1 });

  // Seeing his cards puts them in Ravi's own state, which gives `expectDealtFrom` a hand to
  // compare.
  r.send({ t: 'action', a: 'see', amt: 0, seq: 1 });
  const seen = await r.state((s) => s.seats.some((x: Msg) => x.player_id === ravi.user.id && x.cards !== null));
  const turn: string = seen.turn;
  // Either player may hold the turn, so the pack goes out on the socket of whoever does.
  (turn === asha.user.id ? a : r).send({ t: 'action', a: 'pack', amt: 0, seq: 2 });
  const settled = await r.state((s) => s.phase === 'settle');
  expect(seedCommitment(settled.result.seed)).toBe(committed);
  expectDealtFrom(seen, settled.result.seed);
  const reveal = {
    tableId: table.table_id,
    hand: 1,
    commitment: committed,
    seed: settled.result.seed,
    highCardsOnly: false,
    dealOrder: settled.deal_order,
    dealSeats: settled.deal_seats,
    cuts: settled.seeds,
  };
  expect(verifySigned(key, revealMessage(reveal), settled.reveal_sig)).toBe(true);
  // Dropping Asha's cut from the message breaks the signature, so the cuts are covered by it too.
  expect(verifySigned(key, revealMessage({ ...reveal, cuts: {} }), settled.reveal_sig)).toBe(false);
  // The next commitment comes with the result, before anyone has cut for that hand.
  expect(settled.next_hand).toBe(2);
  expect(settled.next_seed_hash).toMatch(/^[0-9a-f]{64}$/);
  expect(settled.next_seed_hash).not.toBe(committed);

  r.send({ t: 'seed', hand: 2, seed: CUT });
  const second = await a.state((s) => s.phase === 'betting' && s.hand_no === 2);
  expect(second.seed_hash).toBe(settled.next_seed_hash);
  // Only Ravi cut for hand 2. Asha's cut from hand 1 does not carry over.
  expect(second.seeds).toEqual({ [ravi.user.id]: CUT });
});
