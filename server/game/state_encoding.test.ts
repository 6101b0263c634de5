/*
 * Checks that `encodeStates` writes for each receiver exactly the text `JSON.stringify` gives for
 * a message built plainly, key by key. A real `TableGame`, driven by random moves, supplies the
 * snapshots; top-ups, voice peers and acknowledgements are drawn around it at each step. The
 * expected text is also parsed and handed to the app's `TableState` reader, which holds encoder
 * and reader to one shape. A second test follows a notice from `tell` through `snapshot` into the
 * pushed text, where it may appear once.
 */
import { TableState } from '../../src/table_state';
import type { TopUpMessage } from '../../protocol/table_messages';
import { encodeStates, type ReceiverSnapshot, type TableFacts, type TableSnapshot } from './state_encoding';
import { TableGame } from './table_game';
import { seededRandom } from './test_support';

/**
 * Both names carry quote characters, so text joined without JSON escaping would differ from the
 * expected one. `hostId` is one of the receivers, which makes `is_host` true for them and false
 * for the rest.
 */
const TABLE: TableFacts = {
  table_id: 't_1',
  stake_name: "Asha's table",
  boot: 10,
  code: 'K7M2QX',
  custom: true,
  host_name: 'Asha "the host"',
  hostId: 'u_asha',
  max_blinds: 3,
  high_cards_only: false,
};
const TOP_UP: TopUpMessage = { min: 150, max: 1_800, default: 950, wallet: 4_000 };

/** The state for `r` built key by key from the snapshot, every key in the wire's order. */
function straightforward(s: TableSnapshot, r: ReceiverSnapshot): string {
  const t = s.table;
  const g = s.game;
  const own = r.game.ownSeat;
  // `JSON.stringify` drops keys whose value is undefined, and that is how optional fields vanish
  // here. The `?? undefined` turns a null into an absent key instead of a written `null`.
  return JSON.stringify({
    t: 'state',
    table_id: t.table_id,
    stake_name: t.stake_name,
    boot: t.boot,
    code: t.code,
    custom: t.custom,
    host_name: t.host_name,
    is_host: t.hostId === r.game.you,
    max_blinds: t.max_blinds,
    high_cards_only: t.high_cards_only,
    hand_no: g.hand_no,
    you: r.game.you,
    my_stack: r.game.myStack,
    can_rebuy: r.topUp !== null,
    phase: g.phase,
    pot: g.pot,
    stake: g.stake,
    turn: g.turn,
    turn_remaining: g.turn_remaining,
    turn_seconds: g.turn_seconds,
    seats: own === null ? g.seats : g.seats.map((seat, i) => (i === own.index ? own.seat : seat)),
    waiting: g.waiting,
    options: r.game.options,
    pending_sideshow: g.pending_sideshow,
    result: g.result,
    events: g.events,
    seed_hash: g.seed_hash,
    voice_peers: s.voicePeers,
    reconnecting: g.reconnecting,
    next_seed_hash: g.next_seed_hash,
    next_hand: g.next_hand,
    seeds: g.seeds,
    deal_order: g.deal_order,
    notice: r.game.notice,
    turn_hold_seconds: g.turn_hold_seconds,
    deal_seats: g.deal_seats,
    next_seed_sig: g.next_seed_sig,
    seed_hash_sig: g.seed_hash_sig,
    reveal_sig: g.reveal_sig,
    top_up: r.topUp ?? undefined,
    limits: g.limits,
    bots_in: s.botsIn ?? undefined,
    acked_seq: r.ackedSeq ?? undefined,
  });
}

describe('encodeStates', () => {
  it('sends each player the bytes of the state built key by key, and alone as in a push, which the app reads, over 3,000 random pushes', () => {
    // The engine and the test's own choices draw from this one generator, so adding or removing a
    // single `random()` call shifts everything after it and may change which kinds of state the
    // run reaches.
    const random = seededRandom(20261220);
    const clock = { t: 0 };
    let seedNo = 0;
    const game = new TableGame(
      { boot: 10, maxBet: 640, potLimit: 5_000, maxPlayers: 6, maxBlinds: 3, highCardsOnly: false },
      {
        turnMs: 30_000,
        reconnectMs: 10_000,
        settleMs: 2_000,
        botDelayMs: 1_000,
        now: () => clock.t,
        newSeed: () => (seedNo++).toString(16).padStart(64, '0'),
        random,
      },
    );
    const people = ['u_asha', 'u_ravi', 'u_meera', 'u_kabir'];
    // `u_kabir` stays out at first, so the run begins with a receiver who has no seat but can take
    // one later.
    for (const id of people.slice(0, 3))
      game.sit({ id, name: id.slice(2), avatar: 'a4', isBot: false }, 2_000, undefined, true);
    game.sit({ id: 'bot_1', name: 'Diya', avatar: 'a5', isBot: true }, 2_000);
    // Receivers: the seated, one who may be queued or gone, and a watcher who never sat.
    const receivers = [...people, 'u_watcher'];
    const seen = new Set<string>();
    const mismatches: string[] = [];
    for (let step = 0; step < 3_000; step++) {
      // Adds 0 to 3,999 ms, so the settle time of 2,000 ms may end within one step or last
      // several, while a turn of 30,000 ms needs at least eight steps to run out.
      clock.t += Math.floor(random() * 4_000);
      game.tick();
      const who = people[Math.floor(random() * people.length)];
      const roll = random();
      // One roll picks the event, each band starting where the last ended. A band whose `has`
      // check fails falls through: 0.61 removes a player who is at the table but seats one who is
      // not. From 0.68 up nothing happens besides the clock.
      if (roll < 0.5) {
        const options = game.options(who).filter((o) => o.enabled);
        if (options.length > 0) game.act(who, options[Math.floor(random() * options.length)].a);
      } else if (roll < 0.55) game.setConnected(who, random() < 0.5);
      else if (roll < 0.6) game.setMic(who, random() < 0.5);
      else if (roll < 0.63 && game.has(who)) game.remove(who);
      else if (roll < 0.68 && !game.has(who)) {
        game.sit({ id: who, name: who.slice(2), avatar: 'a6', isBot: false }, 1_500, game.freeSeat(), true);
      }
      game.tick();
      const told = receivers.filter(() => random() < 0.05);
      // Has to come before `snapshot`, which hands a waiting notice out with the state it builds
      // and does not repeat it.
      game.tell(told, `Notice ${step}`);
      const { game: shared, receivers: own } = game.snapshot(receivers);
      const snapshot: TableSnapshot = {
        table: TABLE,
        game: shared,
        voicePeers: receivers.filter(() => random() < 0.5),
        botsIn: random() < 0.2 ? Math.floor(random() * 4) : null,
        receivers: own.map((r) => ({
          game: r,
          topUp: random() < 0.3 ? TOP_UP : null,
          ackedSeq: random() < 0.5 ? Math.floor(random() * 100) : null,
        })),
      };
      // The same snapshot feeds both sides of the comparison. Asking the engine again for the
      // expected text would lose the notices already handed out.
      const encoded = encodeStates(snapshot);
      for (const r of snapshot.receivers) {
        const you = r.game.you;
        const expected = straightforward(snapshot, r);
        // Compared as text, not as parsed objects, so a key in the wrong place counts as a
        // mismatch too.
        if (encoded.get(you) !== expected) mismatches.push(`step ${step}, ${you}:\n${encoded.get(you)}\n${expected}`);
        // The app's strict reader takes every state the engine builds, whole.
        const state = JSON.parse(expected);
        // Stays undefined when the reader throws, so the check on its contents is skipped and one
        // failure is not reported twice.
        let read: TableState | undefined;
        try {
          read = TableState.fromJson(state);
        } catch (e) {
          mismatches.push(`step ${step}, ${you}: the app cannot read the state: ${String(e)}`);
        }
        if (
          read &&
          (read.you !== you || read.seats.length !== state.seats.length || read.options.length !== state.options.length)
        ) {
          mismatches.push(`step ${step}, ${you}: the app read the state wrongly`);
        }
        // The kinds of state covered, so the run is known to reach each.
        seen.add(state.phase);
        if (state.notice) seen.add('notice');
        if (state.seats.some((s: { player_id: string; cards: unknown }) => s.player_id === you && s.cards)) {
          seen.add('own cards');
        }
        if (state.pending_sideshow) seen.add('sideshow');
        if (state.waiting.length > 0) seen.add('someone waiting');
        if (state.top_up) seen.add('top-up');
        if (state.acked_seq !== undefined) seen.add('acked');
      }
      // A state sent to one socket alone (a reconnect, a drained queue) is the same text.
      const alone = snapshot.receivers[Math.floor(random() * snapshot.receivers.length)];
      expect(encodeStates({ ...snapshot, receivers: [alone] }).get(alone.game.you)).toBe(encoded.get(alone.game.you));
    }
    // A single slip in the encoder could fail thousands of comparisons; the first three keep the
    // output readable.
    expect(mismatches.slice(0, 3)).toEqual([]);
    // The whole set is compared, so a phase that is not listed here fails the test just as a
    // listed kind that was never reached does.
    expect([...seen].sort()).toEqual([
      'acked',
      'betting',
      'notice',
      'own cards',
      'settle',
      'sideshow',
      'someone waiting',
      'top-up',
      'waiting',
    ]);
  });

  it('gets each notice from the engine once, for the players it was meant for', () => {
    const game = new TableGame(
      { boot: 10, maxBet: 640, potLimit: 5_000, maxPlayers: 6, maxBlinds: null, highCardsOnly: false },
      {
        turnMs: 0,
        reconnectMs: 0,
        settleMs: 0,
        botDelayMs: 0,
        now: () => 0,
        newSeed: () => '0'.repeat(64),
        random: () => 0,
      },
    );
    // Takes a new engine snapshot on every call and answers the parsed states by player id. A
    // `notice` key missing there was never written into the text.
    const push = (recipients: string[]) => {
      const { game: shared, receivers } = game.snapshot(recipients);
      const snapshot = {
        table: TABLE,
        game: shared,
        voicePeers: [],
        botsIn: null,
        receivers: receivers.map((r) => ({ game: r, topUp: null, ackedSeq: null })),
      };
      return new Map([...encodeStates(snapshot)].map(([you, text]) => [you, JSON.parse(text)]));
    };
    // Nobody has sat down at this table: the notice waits under the player's id and needs no seat.
    game.tell(['u_asha'], 'The hand was called off.');
    const first = push(['u_asha', 'u_ravi']);
    expect(first.get('u_asha').notice).toBe('The hand was called off.');
    expect(first.get('u_ravi')).not.toHaveProperty('notice');
    expect(push(['u_asha']).get('u_asha')).not.toHaveProperty('notice');
  });
});
