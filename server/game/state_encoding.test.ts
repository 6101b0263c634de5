import { TableState } from '../../src/table_state';
import { TableGame, type PushFacts } from './table_game';
import { seededRandom } from './test_support';

const PUSH: PushFacts = {
  table: {
    table_id: 't_1',
    stake_name: "Asha's table",
    boot: 10,
    code: 'K7M2QX',
    custom: true,
    host_name: 'Asha "the host"',
    hostId: 'u_asha',
    max_blinds: 3,
    high_cards_only: false,
  },
  voicePeers: ['u_asha', 'u_ravi'],
  canRebuy: (player) => player === 'u_ravi',
};

/** The state for `you` built key by key from the engine's view, as the hub built it before. */
function straightforward(game: TableGame, you: string): string {
  const t = PUSH.table;
  const g = game.view(you);
  return JSON.stringify({
    t: 'state',
    table_id: t.table_id,
    stake_name: t.stake_name,
    boot: t.boot,
    code: t.code,
    custom: t.custom,
    host_name: t.host_name,
    is_host: t.hostId === you,
    max_blinds: t.max_blinds,
    high_cards_only: t.high_cards_only,
    hand_no: g.hand_no,
    you,
    my_stack: g.my_stack,
    can_rebuy: PUSH.canRebuy(you),
    phase: g.phase,
    pot: g.pot,
    stake: g.stake,
    turn: g.turn,
    turn_remaining: g.turn_remaining,
    turn_seconds: g.turn_seconds,
    seats: g.seats,
    waiting: g.waiting,
    options: g.options,
    pending_sideshow: g.pending_sideshow,
    result: g.result,
    events: g.events,
    seed_hash: g.seed_hash,
    voice_peers: PUSH.voicePeers,
    reconnecting: g.reconnecting,
    next_seed_hash: g.next_seed_hash,
    next_hand: g.next_hand,
    seeds: g.seeds,
    deal_order: g.deal_order,
    notice: g.notice,
    turn_hold_seconds: g.turn_hold_seconds,
    deal_seats: g.deal_seats,
    next_seed_sig: g.next_seed_sig,
    seed_hash_sig: g.seed_hash_sig,
    reveal_sig: g.reveal_sig,
    limits: g.limits,
  });
}

describe('TableGame.encodeStates', () => {
  it('sends each player the same bytes as a state built for them alone, which the app reads, over 3,000 random pushes', () => {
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
    for (const id of people.slice(0, 3))
      game.sit({ id, name: id.slice(2), avatar: 'a4', isBot: false }, 2_000, undefined, true);
    game.sit({ id: 'bot_1', name: 'Diya', avatar: 'a5', isBot: true }, 2_000);
    // Receivers: the seated, one who may be queued or gone, and a watcher who never sat.
    const receivers = [...people, 'u_watcher'];
    const seen = new Set<string>();
    const mismatches: string[] = [];
    for (let step = 0; step < 3_000; step++) {
      clock.t += Math.floor(random() * 4_000);
      game.tick();
      const who = people[Math.floor(random() * people.length)];
      const roll = random();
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
      game.tell(told, `Notice ${step}`);
      const encoded = game.encodeStates(receivers, PUSH);
      // Each notice is handed out once: those the encoding took (the engine's own among them)
      // are told again for the state built alone.
      for (const you of receivers) {
        const notice = JSON.parse(encoded.get(you)!).notice;
        if (notice !== undefined) game.tell([you], notice);
      }
      for (const you of receivers) {
        const expected = straightforward(game, you);
        if (encoded.get(you) !== expected) mismatches.push(`step ${step}, ${you}:\n${encoded.get(you)}\n${expected}`);
        // The app's strict reader takes every state the engine builds, whole.
        const state = JSON.parse(expected);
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
      }
      expect(JSON.stringify(game.stateFor('u_ravi', PUSH))).toBe(straightforward(game, 'u_ravi'));
    }
    expect(mismatches.slice(0, 3)).toEqual([]);
    expect([...seen].sort()).toEqual([
      'betting',
      'notice',
      'own cards',
      'settle',
      'sideshow',
      'someone waiting',
      'waiting',
    ]);
  });

  it('hands a notice out once per player, to the players it was meant for', () => {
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
    game.tell(['u_asha'], 'The hand was called off.');
    const first = game.encodeStates(['u_asha', 'u_ravi'], PUSH);
    expect(JSON.parse(first.get('u_asha')!).notice).toBe('The hand was called off.');
    expect(JSON.parse(first.get('u_ravi')!)).not.toHaveProperty('notice');
    expect(JSON.parse(game.encodeStates(['u_asha'], PUSH).get('u_asha')!)).not.toHaveProperty('notice');
  });
});
