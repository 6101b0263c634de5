// The link faults a phone meets, between the app's TableConnection and the reference server
// (server/main.ts in a process of its own), through a TCP relay that can silence the link both
// ways, cut only the phone's side, or hand over held bytes late. The connection's clock is
// Jest's, so its 5 s heartbeat and 12 s rule run in a moment; the server keeps real time in its
// own process. Each fault must be found (12-17 s for a silent link, about 5 s after an
// unanswered action, at once for a cut), retried 1 s later, and end with the player back in
// their seat with a fresh state. KALVO_SOAK=1 repeats every fault more times.
import type { ChildProcess } from 'node:child_process';
import WebSocket from 'ws';

import { AppConfig } from '../config';
import { nodeFetch } from '../testing/node_fetch';
import { pointAppAt, startServerProcess, stopProcess } from '../testing/server_process';
import { TcpProxy } from '../testing/tcp_proxy';
import { waitUntil } from '../testing/wait_until';
import { ApiClient } from './api_client';
import {
  ACTION_REPLY_MS,
  LEAVE_UNCONFIRMED,
  PROBE_REPLY_MS,
  TableConnection,
  type WebSocketClass,
} from './table_connection';

const SOAK = Number(process.env.KALVO_SOAK) > 0;
const REPEATS = SOAK ? 5 : 1;

jest.setTimeout(SOAK ? 300_000 : 60_000);

const realQueues = ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'performance', 'hrtime'] as const;

let child: ChildProcess | undefined;
let serverUrl: string;
let phones = 0;

beforeAll(async () => {
  const started = await startServerProcess();
  child = started.proc;
  serverUrl = started.url;
});

afterAll(async () => {
  if (child !== undefined) await stopProcess(child);
});

let proxy: TcpProxy | undefined;
let connection: TableConnection | undefined;

afterEach(async () => {
  connection?.dispose();
  jest.useRealTimers();
  await proxy?.close();
});

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A link fault can hold a state back for seconds, so waits here allow 10 s. */
const until = (condition: () => boolean, what: string) => waitUntil(condition, what, 10_000);

/** Moves the connection's clock on in steps of `step` ms until `condition`; answers the time taken. */
async function advanceUntil(condition: () => boolean, limitMs: number, what: string, step = 250): Promise<number> {
  const start = jest.now();
  while (!condition()) {
    if (jest.now() - start > limitMs) throw new Error(`${what} did not happen within ${limitMs} ms`);
    jest.advanceTimersByTime(step);
    await settle();
    await settle();
  }
  return jest.now() - start;
}

/** Waits `ms` of real time while the connection's clock stays faked. */
async function realSleep(ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
}

/** Moves the connection's clock on by `ms` in steps of 250 ms, letting I/O run between them. */
async function advance(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 250) {
    jest.advanceTimersByTime(250);
    await settle();
    await settle();
  }
}

/** Signs a new player in, seats them at a table of their own, and opens it through a relay. */
async function seatedThroughRelay(): Promise<{ c: TableConnection; id: string; api: ApiClient }> {
  pointAppAt(serverUrl);
  // A fresh TCP connection per request, so a silenced relay holds only the table socket and
  // the retry's token check goes through, as after a handover to another network.
  const api = new ApiClient({
    fetch: (input, init = {}) =>
      nodeFetch(input, { ...init, headers: { ...(init.headers as Record<string, string>), Connection: 'close' } }),
  });
  const phone = `+9197${String(++phones).padStart(8, '0')}`;
  const sent = await api.requestOtp(phone);
  const verified = await api.verifyOtp(phone, sent.dev_code ?? '', true);
  api.setTokens(verified.accessToken, verified.refreshToken);
  const { table } = await api.createCustomTable(10, 2, 200, 100_000, null, false, []);
  proxy = await TcpProxy.start(Number(new URL(serverUrl).port));
  AppConfig.apiBase = proxy.url;
  jest.useFakeTimers({ doNotFake: [...realQueues] });
  const c = new TableConnection(api, table.table_id, AppConfig.wsUri, {
    WebSocket: WebSocket as unknown as WebSocketClass,
  });
  connection = c;
  void c.connect();
  await until(() => c.isConnected && c.state !== undefined, 'the first state');
  return { c, id: verified.user.id, api };
}

/**
 * Steps the clock until the retry starts (the relay sees a new connection), then waits for it
 * in real time, until a fresh state shows the player seated; the retry must come 1 s after the drop.
 */
async function backInSeat(c: TableConnection, id: string, droppedAt: number): Promise<void> {
  const opened = proxy!.accepted;
  const waited = await advanceUntil(() => proxy!.accepted > opened, 1500, 'the retry', 100);
  await until(() => c.isConnected, 'the reconnect');
  await until(() => (c.state?.receivedAt ?? 0) >= droppedAt, 'a fresh state');
  expect(c.fatalError).toBeUndefined();
  expect(c.state!.seats.some((s) => s.player_id === id)).toBe(true);
  expect(waited).toBeGreaterThanOrEqual(900);
  expect(waited).toBeLessThanOrEqual(1100);
}

describe.each(Array.from({ length: REPEATS }, (_, i) => i + 1))('round %i', () => {
  it('a link silent both ways is found dead in 12-17 s, retried 1 s later, and the seat is kept', async () => {
    const { c, id } = await seatedThroughRelay();
    proxy!.silence();
    const quietFrom = c.lastMessageAt;
    await advanceUntil(() => !c.isConnected, 20_000, 'the dead link');
    const silent = jest.now() - quietFrom;
    expect(silent).toBeGreaterThan(12_000);
    expect(silent).toBeLessThanOrEqual(17_000 + 250);
    await backInSeat(c, id, jest.now());
  });

  it('an action into a silent link finds it dead within about 5 s', async () => {
    const { c, id } = await seatedThroughRelay();
    proxy!.silence();
    c.act('see', 0);
    const took = await advanceUntil(() => !c.isConnected, 10_000, 'the dead link', 100);
    expect(took).toBeGreaterThanOrEqual(ACTION_REPLY_MS + PROBE_REPLY_MS - 100);
    expect(took).toBeLessThanOrEqual(ACTION_REPLY_MS + PROBE_REPLY_MS + 100);
    await backInSeat(c, id, jest.now());
  });

  it('a cut on the phone side only is retried 1 s later, and the server takes the new socket', async () => {
    const { c, id } = await seatedThroughRelay();
    proxy!.cutPhoneSide();
    await until(() => !c.isConnected, 'the cut to be seen');
    await backInSeat(c, id, jest.now());
  });

  it("a link silent both ways is found by the server too, within the app's own 12-17 s", async () => {
    const { c, id } = await seatedThroughRelay();
    // A second player straight on the server, pinging as the app does, watches for the drop.
    const api = new ApiClient({ fetch: nodeFetch });
    const phone = `+9198${String(++phones).padStart(8, '0')}`;
    const verified = await api.verifyOtp(phone, (await api.requestOtp(phone)).dev_code ?? '', true);
    api.setTokens(verified.accessToken, verified.refreshToken);
    await api.joinByCode(c.state!.code!);
    const url = `${serverUrl.replace(/^http/, 'ws')}/ws/tables/${c.tableId}?token=${verified.accessToken}&sit=1`;
    const watcher = new WebSocket(url);
    let droppedAt: number | undefined;
    let quietFrom = 0;
    watcher.on('message', (data) => {
      const m = JSON.parse(String(data));
      const seat = m.t === 'state' ? m.seats.find((s: { player_id: string }) => s.player_id === id) : undefined;
      if (seat?.connected === false && quietFrom > 0) droppedAt ??= performance.now() - quietFrom;
    });
    await new Promise((resolve) => watcher.once('open', resolve));
    try {
      await realSleep(500);
      proxy!.silence();
      quietFrom = performance.now();
      // The timers are faked here: the watcher pings from this loop, in real time.
      for (let i = 0; droppedAt === undefined && performance.now() - quietFrom < 40_000; i++) {
        if (i % 20 === 0) watcher.send('{"t":"ping"}');
        await realSleep(100);
      }
      console.log(`the server found a silent link after ${((droppedAt ?? NaN) / 1000).toFixed(1)} s`);
      expect(droppedAt).toBeDefined();
      expect(droppedAt!).toBeLessThanOrEqual(17_000);
    } finally {
      watcher.terminate();
    }
  });

  it('a leave into a black hole is final: once the network heals the stack is cashed out once and nothing buys in again', async () => {
    const { c, api } = await seatedThroughRelay();
    const before = (await api.me()).balance;
    proxy!.blackHole();
    const leaving = c.leave();
    let result: Awaited<typeof leaving> | undefined;
    void leaving.then((r) => (result = r));
    await advanceUntil(() => result !== undefined, 6000, 'the leave to settle', 100);
    expect(result).toEqual({ left: false, error: LEAVE_UNCONFIRMED });
    // Time for every retry the app might make (its reconnects would open 1, 2, 4… s later),
    // and a second try of the leave, as the table screen makes it.
    await advance(12_000);
    void c.leave();
    await advance(6000);
    proxy!.release();
    // Everything held reaches the server now: the leave frame, both REST leaves and, were the
    // app to make one, a reconnect.
    const cashouts = async () => (await api.transactions()).filter((t) => t.type === 'table_cashout').length;
    for (let i = 0; i < 60 && (await cashouts()) === 0; i++) await realSleep(50);
    // Long enough for a held reconnect to open and sit down, had one been made.
    await realSleep(1000);
    const txns = await api.transactions();
    expect(txns.filter((t) => t.type === 'table_buyin')).toHaveLength(1);
    expect(txns.filter((t) => t.type === 'table_cashout')).toHaveLength(1);
    expect((await api.me()).balance).toBe(before - txns.find((t) => t.type === 'table_buyin')!.amount);
    expect(c.isConnected).toBe(false);
    expect(c.hasLeft).toBe(true);
  });

  it('held bytes delivered late, after the retry, leave the new link standing', async () => {
    const { c, id } = await seatedThroughRelay();
    proxy!.silence();
    await advanceUntil(() => !c.isConnected, 20_000, 'the dead link');
    await backInSeat(c, id, jest.now());
    proxy!.release();
    // The old socket's pings and its close reach the server now; the new link must not care.
    for (let i = 0; i < 50; i++) await settle();
    // The next heartbeat's ping is answered on the new link.
    jest.advanceTimersByTime(5000);
    const pingedAt = jest.now();
    await until(() => c.lastMessageAt >= pingedAt, 'the pong on the new link');
    expect(c.isConnected).toBe(true);
    expect(c.fatalError).toBeUndefined();
    expect(c.state!.seats.some((s) => s.player_id === id)).toBe(true);
  });
});

// A black hole on the player's own turn, against a server of short turns (3 s, held 8 s more
// for a lost link) with bots dealing at once: the server must find the silent link itself
// before the countdown ends, hold the turn, and say what happened when the hold ran out.
describe('a black hole on the player turn', () => {
  let turns: ChildProcess | undefined;
  let turnsUrl = '';

  beforeAll(async () => {
    const started = await startServerProcess({
      KALVO_TURN_SECONDS: '3',
      KALVO_RECONNECT_SECONDS: '8',
      KALVO_BOT_FILL_SECONDS: '0',
      KALVO_BOT_THINK_MS: '50',
    });
    turns = started.proc;
    turnsUrl = started.url;
  });

  afterAll(async () => {
    if (turns !== undefined) await stopProcess(turns);
  });

  /** Keeps the connection's clock with real time for `ms`, as the server's runs. */
  async function live(ms: number, until?: () => boolean): Promise<void> {
    const end = performance.now() + ms;
    while (performance.now() < end && !(until?.() ?? false)) {
      jest.advanceTimersByTime(50);
      await realSleep(50);
    }
  }

  /** Seated with bots through a relay, up to the start of the player's own turn. */
  async function onMyTurn(): Promise<TableConnection> {
    const url = serverUrl;
    serverUrl = turnsUrl;
    try {
      const { c } = await seatedThroughRelay();
      await live(30_000, () => c.state?.myTurn === true && (c.state.turn_remaining ?? 0) > 2.5);
      expect(c.state?.myTurn).toBe(true);
      return c;
    } finally {
      serverUrl = url;
    }
  }

  it.each(Array.from({ length: REPEATS }, (_, i) => i + 1))(
    'shorter than the hold (round %i): back on the same turn of the same hand',
    async () => {
      const c = await onMyTurn();
      const { hand_no: hand } = c.state!;
      proxy!.blackHole();
      // Past the 3 s countdown and the server's 2 s probe.
      await live(6000);
      const healedAt = jest.now();
      proxy!.release();
      await live(8000, () => c.isConnected && c.state!.receivedAt > healedAt);
      expect(c.isConnected).toBe(true);
      expect(c.state).toMatchObject({ hand_no: hand, turn: c.state!.you });
      expect(c.state!.me?.status).not.toBe('packed');
    },
  );

  it('longer than the hold: packed, and told so with the chips it cost once back', async () => {
    const c = await onMyTurn();
    const notices: string[] = [];
    c.addListener(() => {
      if (c.state?.notice !== undefined) notices.push(c.state.notice);
    });
    proxy!.blackHole();
    // Past the countdown and the 8 s hold.
    await live(13_000);
    proxy!.release();
    await live(10_000, () => notices.length > 0);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/^You were packed while offline · −[1-9][0-9,]*$/);
  });
});
