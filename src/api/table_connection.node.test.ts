/*
 * Drives a real `TableConnection` and `ApiClient` against a local test server and checks how a
 * table link opens, falls, reconnects, carries messages, leaves and is disposed of. Network
 * traffic runs for real while the clock moves only by hand, so tests alternate two kinds of step:
 * `waitUntil` or `settle` lets traffic arrive, then a jest call moves time on. Pending timers
 * serve as evidence of what the connection is doing: a count of one while it is down means a
 * reconnect is due, and zero means nothing more will happen. The server, the list of connections
 * and the clock skew are shared variables that `beforeEach` resets, and clients have to be built
 * through `connection()` to be disposed of afterwards.
 */
import WebSocket from 'ws';

import { lateCutRefusal } from '../../protocol/fair_deal';
import { AppConfig } from '../config';
import type { JsonObject } from '../models';
import { nodeFetch } from '../testing/node_fetch';
import { TableTestServer, TEST_TOKEN, type ServerSocket } from '../testing/table_server';
import { ApiClient } from './api_client';
import { TcpProxy } from '../testing/tcp_proxy';
import { waitUntil } from '../testing/wait_until';
import {
  ACTION_REPLY_MS,
  LEAVE_GRACE_MS,
  LEAVE_TIMEOUT_MS,
  LEAVE_UNCONFIRMED,
  PROBE_REPLY_MS,
  TableConnection,
  type LeaveResult,
  type TableError,
} from './table_connection';

// Fake time drives the heartbeat, the dead-link rule and the reconnect delays; sockets and
// HTTP stay real, so the event loop's own queues are left alone.
const realQueues = ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'performance', 'hrtime'] as const;

let server: TableTestServer;
/**
 * Filled by `connection()`, so that `afterEach` can dispose of a client even when its test failed
 * halfway.
 */
let connections: TableConnection[];
/** Added to the fake clock of every connection, for times finer than a millisecond. */
let skew: number;

beforeEach(async () => {
  // Comes before the server starts and before any client exists, so timers set from here on are
  // fake ones and show up in `jest.getTimerCount()`.
  jest.useFakeTimers({ doNotFake: [...realQueues] });
  server = await TableTestServer.start();
  // Has to be set before a test calls `connection()`, which reads `AppConfig.wsUri` at that
  // moment.
  AppConfig.apiBase = server.url;
  connections = [];
  skew = 0;
});

afterEach(async () => {
  // Clients go first, while the fake clock that holds their timers is still installed. After the
  // switch to real timers, `clearTimeout` would be the real one and could not cancel a fake timer.
  for (const c of connections) c.dispose();
  jest.useRealTimers();
  await server.close();
});

/** Lets socket and HTTP traffic run between steps of the fake clock. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds a client without connecting it, so a test can add listeners or hold the server first. The
 * clock closure reads `skew` on each call, so a later change to `skew` also reaches clients that
 * already exist.
 */
function connection(tableId = 'tb1'): TableConnection {
  const api = new ApiClient({ accessToken: TEST_TOKEN, fetch: nodeFetch });
  const c = new TableConnection(api, tableId, AppConfig.wsUri, { WebSocket, now: () => jest.now() + skew });
  connections.push(c);
  return c;
}

/** Waits for `c` to hold an open socket, the server's `n`-th one. */
async function opened(c: TableConnection, n: number): Promise<ServerSocket> {
  // Both ends are checked, because the client and the server learn of the open at different
  // moments. `n` counts the sockets accepted since the test began, closed ones included, so the
  // link after one reconnect is number 2.
  await waitUntil(() => c.isConnected && server.sockets.length === n, `socket ${n}`);
  return server.sockets[n - 1];
}

async function connected(c = connection()): Promise<[TableConnection, ServerSocket]> {
  // Not awaited, so the next line runs before the event loop can deliver the new socket.
  // `server.sockets.length + 1` is therefore still the number the new socket will get.
  void c.connect();
  return [c, await opened(c, server.sockets.length + 1)];
}

/** Fires the one pending timer (the reconnect) and answers how long it waited. */
function fireReconnect(): number {
  // With a second timer pending, the next one to fire might not be the reconnect and the measured
  // delay would mean nothing. The result is the time left from now, which equals the full delay
  // only if the clock has stood still since the reconnect was scheduled.
  expect(jest.getTimerCount()).toBe(1);
  const start = jest.now();
  jest.advanceTimersToNextTimer();
  return jest.now() - start;
}

/** Waits until the connection has nothing but a reconnect pending. */
const waitingToReconnect = (c: TableConnection) =>
  waitUntil(() => !c.isConnected && jest.getTimerCount() === 1, 'a pending reconnect');

/**
 * Overrides are spread last and win over the defaults. An override of `undefined` removes its key
 * from the frame, since `JSON.stringify` omits such keys; that is how a state without `seats` is
 * made further down.
 */
const state = (overrides: JsonObject = {}): JsonObject => ({
  t: 'state',
  table_id: 'tb1',
  you: 'u1',
  phase: 'waiting',
  seats: [],
  hand_no: 1,
  ...overrides,
});

describe('opening', () => {
  it('opens the table socket with the fresh token and notifies once open', async () => {
    // The slash and the space in this id reach the server intact only if the client escapes the id
    // in the address.
    const c = connection('tb/7 x');
    const heard = jest.fn();
    c.addListener(heard);
    void c.connect();
    const socket = await opened(c, 1);
    expect(socket.tableId).toBe('tb/7 x');
    expect(socket.token).toBe(TEST_TOKEN);
    expect(server.tokenChecks).toBe(1);
    // One notification covers the whole opening; the token check before it adds none.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(c.attempt).toBe(0);
    expect(c.lastMessageAt).toBe(jest.now());
  });

  it('keeps the failed token check as lastError and tries again after a second', async () => {
    server.meReply = { status: 503, body: { detail: 'Down for maintenance' } };
    const c = connection();
    // Can be awaited directly because a failed token check does not reject `connect()`: the
    // server's `detail` text lands in `lastError` and a reconnect is scheduled instead.
    await c.connect();
    expect(c.lastError).toBe('Down for maintenance');
    expect(c.isConnected).toBe(false);
    expect(fireReconnect()).toBe(1000);
    server.meReply = { status: 200, body: { id: 'u1', display_name: 'Asha' } };
    await opened(c, 1);
  });

  it('waits 1, 2, 4, 5, 5 s between failed opens, and starts again from 1 s after a success', async () => {
    server.refuseUpgrades = true;
    const c = connection();
    void c.connect();
    const delays: number[] = [];
    // The wait doubles from 1000 ms and stops at 5000 ms: 1000, 2000, 4000, then 5000 where
    // doubling would give 8000. Six rounds show that the cap holds.
    for (let i = 0; i < 6; i++) {
      // `upgrades` counts refused attempts too, whereas `sockets` holds accepted ones. Waiting for
      // the attempt first keeps the next line from looking at the connection before the server has
      // refused it.
      await waitUntil(() => server.upgrades === i + 1, `attempt ${i + 1}`);
      await waitingToReconnect(c);
      delays.push(fireReconnect());
    }
    expect(delays).toEqual([1000, 2000, 4000, 5000, 5000, 5000]);
    // Six opens have been refused by now, yet this reads 5, so `attempt` is not a plain count of
    // failures.
    expect(c.attempt).toBe(5);

    // The last `fireReconnect` has just begun a seventh attempt. Nothing has been awaited since,
    // so the server sees that attempt only after this switch and accepts it as its first socket.
    server.refuseUpgrades = false;
    const socket = await opened(c, 1);
    expect(c.attempt).toBe(0);
    socket.ws.close(1000);
    await waitingToReconnect(c);
    expect(fireReconnect()).toBe(1000);
    await opened(c, 2);
  });
});

describe('the dead-link rule', () => {
  // The limit is strict: silence of exactly 12 000 ms is allowed and 12 000.001 ms is not. The
  // third column shifts the stamp of the last message, so -0.001 makes it one microsecond older.
  it.each([
    ['exactly 12 s', 'lives', 0],
    ['12 s and a microsecond', 'is dropped', -0.001],
  ])('after %s of silence at a tick the link %s', async (_, outcome, lastMessageSkew) => {
    const alive = outcome === 'lives';
    const [c, socket] = await connected();
    // Places the last message between two heartbeat ticks, which come every 5 s from the open. It
    // also gives the message a stamp different from that of the open, so the wait below cannot be
    // satisfied by the old value.
    jest.advanceTimersByTime(3000);
    skew = lastMessageSkew;
    socket.send({ t: 'pong' });
    await waitUntil(() => c.lastMessageAt === jest.now() + skew, 'the message');
    // The skew was meant for the message's stamp alone. Left in place, it would shift the tick's
    // reading as well and the two would cancel out, leaving 12 s of silence in both cases.
    skew = 0;

    // Ticks at 5 and 10 s find 2 and 7 s of silence; the tick at 15 s finds 12 s.
    jest.advanceTimersByTime(11_999);
    // The clock stands at 14 999 ms, one short of the third tick, so two pings are out and the
    // link is still up in both cases.
    await waitUntil(() => socket.sent('ping').length === 2, 'two pings');
    jest.advanceTimersByTime(1);
    if (alive) {
      await waitUntil(() => socket.sent('ping').length === 3, 'the third ping');
      expect(c.isConnected).toBe(true);
    } else {
      expect(c.isConnected).toBe(false);
      await waitUntil(() => socket.closed, 'the dropped socket to close');
      // The tick that finds the link dead drops it without sending another ping, so the count
      // stays at two.
      expect(socket.sent('ping')).toHaveLength(2);
      expect(fireReconnect()).toBe(1000);
      await opened(c, 2);
    }
  });

  it('retries 1 s after a dead link even after a run of failures', async () => {
    server.refuseUpgrades = true;
    const c = connection();
    void c.connect();
    for (let i = 1; i <= 3; i++) {
      await waitUntil(() => server.upgrades === i, `attempt ${i}`);
      await waitingToReconnect(c);
      fireReconnect();
    }
    server.refuseUpgrades = false;
    const socket = await opened(c, 1);
    // The link has heard nothing since it opened. Ticks at 5 and 10 s are within the limit, and
    // the one at 15 s drops it. The clock stops on that same millisecond, so the reconnect's full
    // delay is still ahead when it is measured below.
    jest.advanceTimersByTime(15_000);
    expect(c.isConnected).toBe(false);
    await waitUntil(() => socket.closed, 'the dropped socket to close');
    // The successful open cleared the earlier failures. Had they still counted, the wait would be
    // longer than 1 s, as the delays before it had already reached 4 s.
    expect(fireReconnect()).toBe(1000);
  });

  it('keeps a link alive on messages of a type it does not know, changing nothing else', async () => {
    const [c, socket] = await connected();
    socket.send(state());
    await waitUntil(() => c.state !== undefined, 'the state');
    const heard = jest.fn();
    c.addListener(heard);
    // Four rounds of 5 s make 20 s, well past the 12 s limit, so the link survives only if each
    // pong counts as a sign of life.
    for (let i = 0; i < 4; i++) {
      jest.advanceTimersByTime(5000);
      socket.send({ t: 'pong' });
      await waitUntil(() => c.lastMessageAt === jest.now(), 'the pong');
    }
    expect(c.isConnected).toBe(true);
    expect(socket.sent('ping')).toHaveLength(4);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('closes', () => {
  it.each([
    ['an ordinary close (1000)', (s: ServerSocket) => s.ws.close(1000)],
    ['a lost socket (1006)', (s: ServerSocket) => s.ws.terminate()],
  ])('reconnects after %s', async (_, close) => {
    const [c, socket] = await connected();
    const heard = jest.fn();
    c.addListener(heard);
    close(socket);
    await waitingToReconnect(c);
    // Only the close is heard here, since the listener was added after the open. Scheduling the
    // reconnect brings no second notification.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(c.fatalError).toBeUndefined();
    expect(fireReconnect()).toBe(1000);
    await opened(c, 2);
  });

  it.each([
    ['4404 after an error', 4404, 'This table has closed', 'This table has closed'],
    ['4409 alone', 4409, undefined, "Couldn't join this table"],
  ])('is refused for good on %s, sent the moment the socket opens', async (_, code, error, fatal) => {
    // The error and the close follow the handshake at once. A client that attached its handlers
    // only some time after the open could miss them and would then not know that it was refused.
    server.onSocket = (s) => {
      if (error !== undefined) s.send({ t: 'error', msg: error });
      s.ws.close(code);
    };
    const c = connection();
    const heard = jest.fn();
    c.addListener(heard);
    const errors = jest.fn();
    c.errors.listen(errors);
    void c.connect();
    await waitUntil(() => c.fatalError !== undefined, 'the refusal');
    expect(c.fatalError).toBe(fatal);
    expect(errors).toHaveBeenCalledTimes(error === undefined ? 0 : 1);
    expect(c.isConnected).toBe(false);
    // Once on the open, once on the refusal.
    expect(heard).toHaveBeenCalledTimes(2);
    // Neither a heartbeat nor a reconnect is left after a refusal. The explicit `connect()` that
    // follows must not reach the server either, so `upgrades` stays at 1.
    expect(jest.getTimerCount()).toBe(0);
    await c.connect();
    expect(server.upgrades).toBe(1);
  });
});

describe('messages', () => {
  it('reads each state into a new snapshot stamped with its arrival, and notifies', async () => {
    const [c, socket] = await connected();
    const heard = jest.fn();
    c.addListener(heard);
    socket.send(state({ pot: 30, turn_remaining: 7.25 }));
    await waitUntil(() => c.state !== undefined, 'the state');
    expect(c.state!.pot).toBe(30);
    // `turn_remaining` is in seconds and becomes a point on the client's own clock: 7.25 s adds
    // 7250 ms to the arrival time, which is still `jest.now()` because the clock has not moved.
    expect(c.state!.turnDeadline).toBe(jest.now() + 7250);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('reads a state the server sends the moment the socket opens', async () => {
    server.onSocket = (s) => s.send(state({ pot: 10 }));
    const c = connection();
    void c.connect();
    await opened(c, 1);
    await waitUntil(() => c.state !== undefined, 'the greeting');
    expect(c.state!.pot).toBe(10);
  });

  // The unreadable state and the binary frame carry a pot of 99 against the good state's 30, so
  // accepting either would show. The binary frame holds a perfectly readable state and must be
  // dropped for its frame type alone.
  it.each<[string, string | Buffer]>([
    ['text that is not JSON', '{"t": "state",'],
    ['a JSON list', '[{"t": "state"}]'],
    ['a JSON text', '"state"'],
    ['an unreadable state', JSON.stringify(state({ seats: undefined, pot: 99 }))],
    ['an error without a text msg', JSON.stringify({ t: 'error', msg: 7 })],
    ['a voice message without data', JSON.stringify({ t: 'voice', from: 'u2' })],
    ['a binary frame', Buffer.from(JSON.stringify(state({ pot: 99 })))],
  ])('drops %s and keeps the last good state', async (_, frame) => {
    const [c, socket] = await connected();
    socket.send(state({ pot: 30 }));
    await waitUntil(() => c.state !== undefined, 'the state');
    const before = c.state;
    const heard = jest.fn();
    const errors = jest.fn();
    c.addListener(heard);
    c.errors.listen(errors);
    // Moves time on so that the frame's arrival can be seen in `lastMessageAt`. A dropped frame
    // still counts as a sign of life, and that is the only trace it may leave.
    jest.advanceTimersByTime(1000);
    socket.ws.send(frame);
    await waitUntil(() => c.lastMessageAt === jest.now(), 'the frame');
    // `toBe` asks for the very same object, so even an equal snapshot rebuilt from the bad frame
    // would fail.
    expect(c.state).toBe(before);
    expect(c.lastError).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  // A known `code` from the server is taken at its word, and the wording is consulted only when no
  // code came. So `lateCutRefusal(7)` alone yields `cut_late` with hand 7, while the same text
  // with `not_allowed` keeps that code and gets no hand. In the unknown-code case neither the code
  // nor the seq of 2.5 survives.
  it.each<[string, JsonObject, TableError]>([
    [
      'a refused move, with its code and seq',
      { t: 'error', msg: "It's not your turn", code: 'not_your_turn', seq: 3 },
      { msg: "It's not your turn", code: 'not_your_turn', seq: 3 },
    ],
    [
      'a late cut, with its hand',
      { t: 'error', msg: lateCutRefusal(4), code: 'cut_late', hand: 4 },
      { msg: lateCutRefusal(4), code: 'cut_late', hand: 4 },
    ],
    [
      'a code this app does not know, as no code',
      { t: 'error', msg: 'Something new', code: 'brand_new', seq: 2.5 },
      { msg: 'Something new' },
    ],
    ["an older server's error, without a code", { t: 'error', msg: 'Not your turn' }, { msg: 'Not your turn' }],
    [
      "an older server's late cut, known by its wording",
      { t: 'error', msg: lateCutRefusal(7) },
      { msg: lateCutRefusal(7), code: 'cut_late', hand: 7 },
    ],
    [
      'a text that only reads like a late cut, when the server says what it means',
      { t: 'error', msg: lateCutRefusal(7), code: 'not_allowed' },
      { msg: lateCutRefusal(7), code: 'not_allowed' },
    ],
  ])('reads %s', async (_, message, error) => {
    const [c, socket] = await connected();
    const heard: TableError[] = [];
    c.errors.listen((e) => heard.push(e));
    socket.send(message);
    await waitUntil(() => heard.length === 1, 'the error');
    expect(heard).toEqual([error]);
    expect(c.lastError).toBe(error.msg);
  });

  it('drops a message whose t names only what every object inherits', async () => {
    const [c, socket] = await connected();
    const heard = jest.fn();
    c.addListener(heard);
    // Both names exist on `Object.prototype`, so looking up a handler by `t` in a plain object
    // would find an inherited function and call it.
    socket.send({ t: 'constructor' });
    socket.send({ t: 'toString' });
    // Acts as an end marker. Messages on one socket arrive in order, so once this state is in, the
    // two before it have been dealt with, and the single notification belongs to the state.
    socket.send(state({ pot: 30 }));
    await waitUntil(() => c.state !== undefined, 'the state');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('publishes errors to the listeners present, past one that throws, without notifying', async () => {
    const [c, socket] = await connected();
    const heard = jest.fn();
    c.addListener(heard);
    const early: string[] = [];
    c.errors.listen((e) => early.push(e.msg));
    socket.send({ t: 'error', msg: 'Not your turn' });
    await waitUntil(() => c.lastError !== undefined, 'the first error');
    // Sits between the early and the late listener, so the late one hears the second error only if
    // publishing carries on past the throw.
    c.errors.listen(() => {
      throw new Error('listener broke');
    });
    const late: string[] = [];
    // Subscribed after the first error arrived, so it must receive the second one only: the stream
    // does not replay.
    c.errors.listen((e) => late.push(e.msg));
    socket.send({ t: 'error', msg: 'Not enough chips' });
    await waitUntil(() => c.lastError === 'Not enough chips', 'the second error');
    expect(early).toEqual(['Not your turn', 'Not enough chips']);
    expect(late).toEqual(['Not enough chips']);
    expect(heard).not.toHaveBeenCalled();
    // The listener's error comes out when timers run, which shows that it was deferred to a timer:
    // neither swallowed nor thrown into the handling of the message.
    expect(() => jest.runOnlyPendingTimers()).toThrow('listener broke');
    expect(c.isConnected).toBe(true);
  });

  it('delivers voice signals with their sender', async () => {
    const [c, socket] = await connected();
    const signals: unknown[] = [];
    c.voiceSignals.listen((s) => signals.push(s));
    socket.send({ t: 'voice', from: 'u2', data: { kind: 'offer', sdp: 'v=0' } });
    await waitUntil(() => signals.length === 1, 'the signal');
    expect(signals).toEqual([{ from: 'u2', data: { kind: 'offer', sdp: 'v=0' } }]);
  });

  it('on "left" notifies and reconnects no more once the server closes', async () => {
    const [c, socket] = await connected();
    const heard = jest.fn();
    c.addListener(heard);
    socket.send({ t: 'left' });
    await waitUntil(() => c.hasLeft, 'the left message');
    expect(heard).toHaveBeenCalledTimes(1);
    // `left` does not close the socket by itself. The server closes it next with code 1000, which
    // would normally lead to a reconnect, and `hasLeft` is what prevents it.
    expect(c.isConnected).toBe(true);
    socket.ws.close(1000);
    await waitUntil(() => !c.isConnected, 'the close');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('sending', () => {
  it('numbers actions 1 to 10 across a reconnect, and drops what is sent while down', async () => {
    const [c, first] = await connected();
    for (let i = 0; i < 4; i++) c.act('chaal', 20);
    await waitUntil(() => first.sent('action').length === 4, 'four actions');
    first.ws.terminate();
    await waitingToReconnect(c);

    // Takes number 5 although it is not sent, which is why the first action after the reconnect
    // carries 6. The server sees a gap, not a reused number. The other three calls carry no seq,
    // and none of the four is queued for later.
    c.act('pack', 0);
    c.rebuy();
    c.sendVoice('u2', { kind: 'bye' });
    c.setMicState(true);
    fireReconnect();
    const second = await opened(c, 2);
    c.act('see', 0);
    for (let i = 0; i < 3; i++) c.act('chaal', 40);
    c.act('raise', 80);
    c.rebuy();
    c.sendVoice('u2', { kind: 'offer' });
    c.setMicState(false);
    // Five actions, a rebuy, a voice signal and a mic state make eight. Had the calls made while
    // down been queued, they would turn up here as well.
    await waitUntil(() => second.received.length === 8, 'the messages after the reconnect');

    expect(first.received).toEqual([1, 2, 3, 4].map((seq) => ({ t: 'action', a: 'chaal', amt: 20, seq })));
    expect(second.received).toEqual([
      { t: 'action', a: 'see', amt: 0, seq: 6 },
      { t: 'action', a: 'chaal', amt: 40, seq: 7 },
      { t: 'action', a: 'chaal', amt: 40, seq: 8 },
      { t: 'action', a: 'chaal', amt: 40, seq: 9 },
      { t: 'action', a: 'raise', amt: 80, seq: 10 },
      { t: 'rebuy' },
      { t: 'voice', to: 'u2', data: { kind: 'offer' } },
      { t: 'voice_state', mic: false },
    ]);
  });

  it('writes the keys of each message in order', async () => {
    const [c, socket] = await connected();
    const frames: string[] = [];
    // Listens to the raw text, because comparing parsed objects with `toEqual` ignores the order
    // of their keys.
    socket.ws.on('message', (data) => frames.push(data.toString()));
    c.act('raise', 40);
    c.sendVoice('u2', { a: 1 });
    await waitUntil(() => frames.length === 2, 'two frames');
    expect(frames).toEqual(['{"t":"action","a":"raise","amt":40,"seq":1}', '{"t":"voice","to":"u2","data":{"a":1}}']);
  });
});

describe('leaving', () => {
  it('is confirmed by the socket\'s "left", once, without the REST route', async () => {
    const [c, socket] = await connected();
    // Both calls are made before either can settle. They must share one leave, so the server
    // receives a single `leave` frame and both promises get its outcome.
    const [first, again] = [c.leave(), c.leave()];
    await expect(first).resolves.toEqual({ left: true });
    await expect(again).resolves.toEqual({ left: true });
    await waitUntil(() => socket.closed, 'the server to see the close');
    expect(socket.received).toEqual([{ t: 'leave' }]);
    expect(server.restLeaves).toEqual([]);
    expect(c.hasLeft).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    await expect(c.leave()).resolves.toEqual({ left: true });
    expect(socket.received).toHaveLength(1);
  });

  it('goes through the REST route when the socket says nothing for 2 s', async () => {
    server.confirmLeaves = false;
    const [c, socket] = await connected();
    const leaving = c.leave();
    await waitUntil(() => socket.received.length === 1, 'the leave frame');
    // Stops 1 ms short of the grace period. The `settle` that follows gives a request sent too
    // early a chance to reach the server, without which the empty list would prove little.
    jest.advanceTimersByTime(LEAVE_GRACE_MS - 1);
    await settle();
    expect(server.restLeaves).toEqual([]);
    jest.advanceTimersByTime(1);
    await expect(leaving).resolves.toEqual({ left: true });
    expect(server.restLeaves).toEqual(['tb1']);
    await waitUntil(() => socket.closed, 'the close');
    expect(jest.getTimerCount()).toBe(0);
    expect(server.upgrades).toBe(1);
  });

  it('goes through the REST route at once while the link is down, and opens nothing more', async () => {
    server.refuseUpgrades = true;
    const c = connection('tb 9');
    // The refused open leaves a reconnect pending. `leave()` must cancel it, as the timer count of
    // zero below confirms, or the client would return to the table it has just left.
    await c.connect();
    await expect(c.leave()).resolves.toEqual({ left: true });
    expect(server.restLeaves).toEqual(['tb 9']);
    expect(jest.getTimerCount()).toBe(0);
    expect(server.upgrades).toBe(1);
  });

  it.each([
    [
      'refuses it',
      () => (server.leaveReply = { status: 409, body: { detail: 'The table is closing.' } }),
      'The table is closing.',
    ],
    ['cannot be reached', () => void server.close(), LEAVE_UNCONFIRMED],
  ])('says so when the server %s, and never reconnects to the table it is leaving', async (_, breakServer, text) => {
    server.refuseUpgrades = true;
    const c = connection();
    await c.connect();
    // Broken only after the connect, so the failure strikes the leave alone. In the unreachable
    // case `afterEach` closes the server once more, so `close` has to bear a second call.
    breakServer();
    await expect(c.leave()).resolves.toEqual({ left: false, error: text });
    // `hasLeft` is true although the result says `left: false`: it records that this client is
    // done with the table, not that the server has agreed.
    expect(c.hasLeft).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    expect(server.upgrades).toBe(1);
  });

  // A failed leave is not remembered but a confirmed one is. The 409 and the 200 each cost a REST
  // request, and the third call answers from the earlier success, so the list stays at two.
  it('tries the REST route again on a second call after an unconfirmed one', async () => {
    server.refuseUpgrades = true;
    const c = connection('tb1');
    await c.connect();
    server.leaveReply = { status: 409, body: { detail: 'The table is closing.' } };
    await expect(c.leave()).resolves.toEqual({ left: false, error: 'The table is closing.' });
    server.leaveReply = { status: 200, body: {} };
    await expect(c.leave()).resolves.toEqual({ left: true });
    expect(server.restLeaves).toEqual(['tb1', 'tb1']);
    await expect(c.leave()).resolves.toEqual({ left: true });
    expect(server.restLeaves).toHaveLength(2);
  });

  it('settles within 5 s when nothing answers, with the honest text', async () => {
    server.confirmLeaves = false;
    // This promise is left unresolved for good, so the REST leave arrives at the server but gets
    // no reply.
    server.holdLeave = new Promise(() => {});
    const [c, socket] = await connected();
    const started = jest.now();
    let result: LeaveResult | undefined;
    // The outcome is stored, not awaited, because the promise settles only after the test has
    // moved the clock itself.
    void c.leave().then((r) => (result = r));
    await waitUntil(() => socket.received.length === 1, 'the leave frame');
    jest.advanceTimersByTime(LEAVE_GRACE_MS);
    await waitUntil(() => server.restLeaves.length === 1, 'the REST leave');
    // The limit runs from the call to `leave()`, not from the REST request: 2 s went to waiting on
    // the socket, so only the remaining 3 s are left for the reply.
    jest.advanceTimersByTime(LEAVE_TIMEOUT_MS - LEAVE_GRACE_MS);
    await waitUntil(() => result !== undefined, 'the outcome');
    expect(jest.now() - started).toBeLessThanOrEqual(LEAVE_TIMEOUT_MS);
    expect(result).toEqual({ left: false, error: LEAVE_UNCONFIRMED });
    expect(c.isConnected).toBe(false);
    expect(c.hasLeft).toBe(true);
    // No reconnect, whatever the time.
    jest.advanceTimersByTime(30_000);
    await settle();
    expect(server.upgrades).toBe(1);
  });

  it('settles within 5 s on a link gone silent, whose socket never finishes closing', async () => {
    const proxy = await TcpProxy.start(Number(new URL(server.url).port));
    // Replaces the address set in `beforeEach` before the client is built, so that its traffic
    // passes through the proxy and can be silenced there.
    AppConfig.apiBase = proxy.url;
    try {
      const [c] = await connected();
      // Silences the table socket and the kept-alive HTTP connection alike, as a lost radio does.
      proxy.silence();
      const started = jest.now();
      let result: LeaveResult | undefined;
      void c.leave().then((r) => (result = r));
      // Time moves in small steps with a turn of the event loop after each, because a later wait
      // may set its timer only once an earlier one has ended. Eighty steps make 8 s, so a leave
      // that hangs ends the loop and fails below.
      for (let i = 0; i < 80 && result === undefined; i++) {
        jest.advanceTimersByTime(100);
        await settle();
      }
      expect(result).toEqual({ left: false, error: LEAVE_UNCONFIRMED });
      // The clock moves 100 ms at a time, so an outcome due at the limit may be noticed up to one
      // step late.
      expect(jest.now() - started).toBeLessThanOrEqual(LEAVE_TIMEOUT_MS + 100);
      expect(c.isConnected).toBe(false);
    } finally {
      await proxy.close();
    }
  });
});

describe('an action with no answer', () => {
  it('makes the link prove itself after 3 s, and a link silent 2 s more is dropped', async () => {
    const [c, socket] = await connected();
    expect(c.act('chaal', 20)).toBe(true);
    // Traced from the action: nothing at 2999 ms, a probe at 3000, still connected at 4999,
    // dropped at 5000. Each limit is tested one millisecond before and exactly on it.
    jest.advanceTimersByTime(ACTION_REPLY_MS - 1);
    await settle();
    expect(socket.sent('ping')).toEqual([]);
    jest.advanceTimersByTime(1);
    await waitUntil(() => socket.sent('ping').length === 1, 'the probe');
    jest.advanceTimersByTime(PROBE_REPLY_MS - 1);
    expect(c.isConnected).toBe(true);
    jest.advanceTimersByTime(1);
    // A heartbeat tick falls due at 5 s as well, but it would tolerate this much silence. The drop
    // therefore comes from the unanswered probe.
    expect(c.isConnected).toBe(false);
    await waitUntil(() => socket.closed, 'the dropped socket to close');
    expect(fireReconnect()).toBe(1000);
    await opened(c, 2);
  });

  it.each([
    ['a state', state()],
    ['an error', { t: 'error', msg: "It's not your turn" }],
  ])('answered by %s sends no probe', async (_, reply) => {
    const [c, socket] = await connected();
    c.act('chaal', 20);
    await waitUntil(() => socket.sent('action').length === 1, 'the action');
    socket.send(reply);
    await waitUntil(() => c.lastMessageAt === jest.now() && socket.sent('ping').length === 0, 'the reply');
    await settle();
    // Short of the heartbeat's first ping at 5 s.
    jest.advanceTimersByTime(ACTION_REPLY_MS + PROBE_REPLY_MS - 1);
    await settle();
    expect(socket.sent('ping')).toEqual([]);
    expect(c.isConnected).toBe(true);
  });

  it('keeps a link whose pong answers the probe, and lets the move go as unknown', async () => {
    const [c, socket] = await connected();
    // Plays a server that is alive but says nothing about the move: pings get a pong, and the
    // action gets neither a state nor an error.
    socket.ws.on('message', (data) => {
      if ((JSON.parse(data.toString()) as { t?: string }).t === 'ping') socket.send({ t: 'pong' });
    });
    const letGo: unknown[] = [];
    c.unanswered.listen((m) => letGo.push(m));
    c.act('chaal', 20);
    jest.advanceTimersByTime(ACTION_REPLY_MS);
    const seen = c.lastMessageAt;
    await waitUntil(() => c.lastMessageAt > seen || socket.sent('ping').length === 1, 'the probe');
    await waitUntil(() => c.lastMessageAt === jest.now(), 'the pong');
    // A pong without the server's word on the move: the probe's wait ends the move's.
    expect(letGo).toEqual([]);
    jest.advanceTimersByTime(PROBE_REPLY_MS);
    expect(c.isConnected).toBe(true);
    // `reached` is undefined because a pong proves the link, not the fate of the move: the server
    // may or may not have received it.
    expect(letGo).toEqual([{ seq: 1, reached: undefined }]);
  });

  it('is not sent, and waits for nothing, while the link is down', async () => {
    server.refuseUpgrades = true;
    const c = connection();
    await c.connect();
    // `false` tells the caller that the move did not go out. The single timer counted below is the
    // reconnect, so no wait for a reply was started.
    expect(c.act('chaal', 20)).toBe(false);
    expect(jest.getTimerCount()).toBe(1);
  });
});

describe('checking the link on a return to the foreground', () => {
  it('pings an open link at once and drops it when no answer comes within 2 s', async () => {
    const [c, socket] = await connected();
    c.checkLink();
    await waitUntil(() => socket.sent('ping').length === 1, 'the probe');
    // Two seconds is well before the first heartbeat at 5 s, so only the probe sent by
    // `checkLink()` can have dropped the link.
    jest.advanceTimersByTime(PROBE_REPLY_MS);
    expect(c.isConnected).toBe(false);
  });

  it('retries a link that is down now, not after its back-off', async () => {
    server.refuseUpgrades = true;
    const c = connection();
    void c.connect();
    for (let i = 1; i <= 3; i++) {
      await waitUntil(() => server.upgrades === i, `attempt ${i}`);
      await waitingToReconnect(c);
      // The third reconnect is deliberately left pending with its 4 s delay. The clock is not
      // moved again, so the open below can only come from `checkLink()`.
      if (i < 3) fireReconnect();
    }
    server.refuseUpgrades = false;
    c.checkLink();
    await opened(c, 1);
    expect(c.attempt).toBe(0);
  });
});

describe('dispose', () => {
  // Disposed while the connection waits on the server, at each step of its opening.
  it.each([
    {
      step: 'the token check',
      hold: 'holdMe' as const,
      reached: () => server.tokenChecks === 1,
      // No socket was ever asked for.
      after: async () => expect(server.upgrades).toBe(0),
    },
    {
      step: 'the open',
      hold: 'holdUpgrade' as const,
      reached: () => server.upgrades === 1,
      // The socket that opens late is closed at once.
      after: async () => waitUntil(() => server.sockets[0]?.closed === true, 'the late socket to close'),
    },
  ])('during $step leaves no socket open and notifies no one', async ({ step, hold, reached, after }) => {
    // The promise's executor runs synchronously, so `release` is assigned on the next line, before
    // it is ever called; `!` tells the type checker so.
    let release!: () => void;
    server[hold] = new Promise((resolve) => (release = resolve));
    const c = connection();
    const heard = jest.fn();
    c.addListener(heard);
    const connecting = c.connect();
    await waitUntil(reached, step);
    c.dispose();
    // Lets the held step finish on a connection that is already disposed. Its continuation must
    // notice this and open nothing, or close what has just opened.
    release();
    await connecting;
    await after();
    expect(c.isConnected).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  // The screen may go while a leave still waits on the server (the app sent away, the session
  // ended): the leave's waits go with it, not seconds later.
  it.each([
    { step: 'the socket\'s "left"', rest: false },
    { step: 'the REST route', rest: true },
  ])('during a leave waiting on $step ends its waits at once', async ({ rest }) => {
    server.confirmLeaves = false;
    // Does nothing by default, so the shared `release()` call at the end also works in the case
    // where no REST reply is held.
    let release = () => {};
    if (rest) server.holdLeave = new Promise((resolve) => (release = resolve));
    const [c, socket] = await connected();
    const leaving = c.leave();
    await waitUntil(() => socket.received.length === 1, 'the leave frame');
    if (rest) {
      // Runs out the wait for the socket's answer, so that the dispose lands while the REST
      // request is in flight.
      jest.advanceTimersByTime(LEAVE_GRACE_MS);
      await waitUntil(() => server.restLeaves.length === 1, 'the REST leave');
    }
    c.dispose();
    // Settled without the clock moving on: nothing waits out the leave's budget.
    await expect(leaving).resolves.toEqual({ left: false, error: LEAVE_UNCONFIRMED });
    await waitUntil(() => socket.closed, 'the close');
    // The REST request itself is the API client's; once it is answered no timer is left.
    release();
    await waitUntil(() => jest.getTimerCount() === 0, 'no timer left');
  });

  it('of an open connection closes its socket and silences its streams', async () => {
    const [c, socket] = await connected();
    const errors = jest.fn();
    c.errors.listen(errors);
    c.dispose();
    await waitUntil(() => socket.closed, 'the close');
    expect(c.isConnected).toBe(false);
    // Both streams are closed with the connection, so a listener that stays subscribed hears
    // nothing from it later.
    expect(c.errors.isClosed && c.voiceSignals.isClosed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});
