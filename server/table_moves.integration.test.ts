// The player's moves under stress, the app's own TableController against the reference server:
// several players at a table of six (bots in the other seats) play fast turns while the
// others' microphones flip, links are cut and come back, and moves are tapped as the turn moves
// on. Whatever happens, a move never stays on its way on a live link: its answer comes, or the
// link is found down, or the reply watch lets it go.
import WebSocket from 'ws';

import { TableConnection, type WebSocketClass } from '../src/api/table_connection';
import { AppConfig } from '../src/config';
import type { TableInfo } from '../src/models';
import { TableController } from '../src/screens/table/controller';
import { TcpProxy } from '../src/testing/tcp_proxy';
import type { VoiceEngine } from '../src/voice/webrtc_engine';
import { seededRandom, serverPerTest, signIn, type Player } from './test_support';

jest.setTimeout(60_000);

const PHONES = ['+919876543210', '+919812345678', '+919900112233'];

const life = serverPerTest({ settleSeconds: 0.2, botFillSeconds: 0, botThinkMs: 5, turnSeconds: 30 });

const silentVoice: VoiceEngine = {
  createPeer: async () => ({
    createOffer: async () => ({ sdp: 'offer' }),
    acceptOffer: async () => ({ sdp: 'answer' }),
    acceptAnswer: async () => {},
    addCandidate: async () => {},
    setMuted: () => {},
    close: async () => {},
  }),
  setMicEnabled: async () => true,
  dispose: async () => {},
};

interface Seat {
  player: Player;
  controller: TableController;
  /** Since when a move has been on its way with the link up; null when none is. */
  pendingSince: number | null;
  longestPendingMs: number;
  moves: number;
  snacks: string[];
}

function seat(
  player: Player,
  table: TableInfo,
  address: (path: string, q: Readonly<Record<string, string>>) => string,
): Seat {
  const snacks: string[] = [];
  const controller = new TableController({
    session: { api: player.api, startedAt: new Date() },
    table,
    devices: {
      haptics: { impact: () => {}, selection: () => {} },
      click: { play: () => {} },
      clipboard: { setText: async () => true },
    },
    ask: async () => true,
    snack: (message) => snacks.push(message),
    close: () => {},
    connect: (session, tableId) =>
      new TableConnection(session.api, tableId, address, { WebSocket: WebSocket as unknown as WebSocketClass }),
    voiceEngine: () => silentVoice,
  });
  return { player, controller, pendingSince: null, longestPendingMs: 0, moves: 0, snacks };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('never leaves a move on its way on a live link, through fast turns, mic pushes, cuts and late taps', async () => {
  const { server } = await life.start();
  const players = await Promise.all(PHONES.map((p) => signIn(p)));
  const { table } = await players[0].api.createCustomTable(10, 6, 1000, 100_000, null, false, []);
  for (const p of players.slice(1)) await p.api.joinByCode(table.code!);
  const proxy = await TcpProxy.start(server.port);
  const viaProxy = (path: string, query: Readonly<Record<string, string>>) =>
    AppConfig.wsUri(path, query).replace(`:${server.port}/`, `:${proxy.port}/`);
  const seats = players.map((p) => seat(p, table, viaProxy));
  const random = seededRandom(7);
  try {
    for (const s of seats) s.controller.start();
    const end = Date.now() + Number(process.env.KALVO_STRESS_MS ?? 8000);
    let moves = 0;
    let cuts = 0;
    while (Date.now() < end) {
      const now = Date.now();
      for (const s of seats) {
        const c = s.controller;
        const state = c.connection.state;
        if (c.pendingAction !== undefined && c.connection.isConnected) {
          s.pendingSince ??= now;
          s.longestPendingMs = Math.max(s.longestPendingMs, now - s.pendingSince);
        } else s.pendingSince = null;
        if (state === undefined) continue;
        const r = random();
        if (r < 0.15) c.connection.setMicState(random() < 0.5);
        const chaal = state.option('chaal');
        if (state.myTurn && chaal?.enabled === true && c.pendingAction === undefined) {
          // Now and then the tap lands a little late, as the turn may be moving on.
          if (random() < 0.3) await pause(Math.floor(random() * 40));
          void c.act(chaal);
          moves++;
          s.moves++;
        } else if (state.can_rebuy && state.my_stack < state.dealMin) c.rebuy();
      }
      if (random() < 0.002) {
        proxy.cutPhoneSide();
        cuts++;
      }
      await pause(5);
    }
    const longest = Math.max(...seats.map((s) => s.longestPendingMs));
    console.log(
      JSON.stringify({ moves, cuts, longest, seats: seats.map((s) => [s.moves, s.longestPendingMs, s.snacks]) }),
    );
    expect(moves).toBeGreaterThan(20);
    expect(longest).toBeLessThan(8000);
  } finally {
    for (const s of seats) s.controller.dispose();
    await proxy.close();
  }
});
