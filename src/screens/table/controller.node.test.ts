// The table controller's decisions, in plain Node: a real table connection to a real local
// server, and small fakes behind the controller's own interfaces for what is not there (the
// dialog, the snack bar, the screen stack, the phone's vibrator and speaker, the clipboard,
// the microphone and WebRTC, the app's foreground).
import WebSocket from 'ws';

import { lateCutRefusal } from '../../../protocol/fair_deal';
import type { SeatStatus } from '../../../protocol/table_messages';
import { ApiClient } from '../../api/api_client';
import { LEAVE_UNCONFIRMED, TableConnection, type WebSocketClass } from '../../api/table_connection';
import { AppConfig } from '../../config';
import type { JsonObject, TableInfo } from '../../models';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { TextClipboard } from '../../platform/clipboard';
import type { Haptics, ImpactWeight } from '../../platform/haptics';
import { nodeFetch } from '../../testing/node_fetch';
import { TableTestServer, TEST_TOKEN, type ServerSocket } from '../../testing/table_server';
import type { VoiceEngine, VoicePeer } from '../../voice/webrtc_engine';
import {
  LEAVE_STOPPED,
  MOVE_NOT_TAKEN,
  MOVE_UNCONFIRMED,
  SHOW_PENDING_MS,
  TableController,
  type Question,
} from './controller';
import { seatJson, stateJson, turnOptions } from './fixtures';

/**
 * Drives a TableController over a real WebSocket to a local server while jest fakes the timers, so
 * time moves only when a test advances it and network traffic flows by itself. A new server is
 * started for each test; rig() builds a controller whose devices, dialogs and snacks are recording
 * fakes, seated() starts it and waits for a first state, and push() delivers later ones. Tests
 * then call the controller and check what the fakes recorded or which frames the server received.
 * The functions listed here stay real because until() and settle() wait on setImmediate and
 * performance.now, which would otherwise stand still.
 */
const realQueues = ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'performance', 'hrtime'] as const;

class Feedback implements Haptics {
  readonly given: string[] = [];
  impact(weight: ImpactWeight): void {
    this.given.push(weight);
  }
  selection(): void {
    this.given.push('selection');
  }
}

class Clipboard implements TextClipboard {
  refuse = false;
  text: string | undefined;
  async setText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.text = text;
    return true;
  }
}

class Foreground implements AppLifecycle {
  private readonly _listeners = new Set<() => void>();
  /**
   * Lets a test see that start() subscribes once and that dispose() unsubscribes.
   */
  get listening(): number {
    return this._listeners.size;
  }
  onResumed(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  resume(): void {
    // Walks a copy, so a listener that unsubscribes or subscribes while being called does not
    // change the round in progress.
    for (const l of [...this._listeners]) l();
  }
}

/** The microphone: allowed, refused (for good, or not), or failing inside the engine. */
class Microphone implements VoiceEngine {
  mode: 'allow' | 'refuse' | 'throw' = 'allow';
  microphoneBlocked = false;
  /** Android would prompt before the microphone is on. */
  prompts = false;
  routeAsks = 0;
  async microphoneNeedsAsking(): Promise<boolean> {
    return this.prompts;
  }
  async askAudioRoute(): Promise<void> {
    this.routeAsks++;
  }
  /**
   * A peer that answers each step of a handshake with fixed values, so the voice mesh can run
   * among several players without WebRTC.
   */
  async createPeer(): Promise<VoicePeer> {
    return {
      createOffer: async () => ({ sdp: 'offer' }),
      acceptOffer: async () => ({ sdp: 'answer' }),
      acceptAnswer: async () => {},
      addCandidate: async () => {},
      setMuted: () => {},
      close: async () => {},
    };
  }
  async setMicEnabled(enabled: boolean): Promise<boolean> {
    if (this.mode === 'throw') throw new Error('replaceTrack failed');
    // A refusal concerns only switching on: in 'refuse' mode setMicEnabled(true) gives false,
    // while setMicEnabled(false) still gives true.
    return !enabled || this.mode === 'allow';
  }
  async dispose(): Promise<void> {}
}

interface Rig {
  controller: TableController;
  haptics: Feedback;
  clicks: () => number;
  clipboard: Clipboard;
  mic: Microphone;
  foreground: Foreground;
  questions: Question[];
  /** What the next questions answer, in order; an empty list answers no. */
  answers: boolean[];
  /** When set, the next question waits for this answer instead (it stays open meanwhile). */
  held: { answer?: Promise<boolean> };
  /**
   * Message and error flag of each snack, in order; a snack given without the flag is recorded
   * with false.
   */
  snacks: [string, boolean][];
  /** The action of each snack that had one. */
  snackActions: { label: string; onPress: () => void }[];
  settingsOpened: () => number;
  closes: () => number;
}

let server: TableTestServer;
let rigs: TableController[];

beforeEach(async () => {
  // The clock is faked before any controller exists, so every timeout a controller sets is under
  // the test's control.
  jest.useFakeTimers({ doNotFake: [...realQueues] });
  server = await TableTestServer.start();
  // Set again for each test's own server, and before rig() builds an API client and a connection.
  AppConfig.apiBase = server.url;
  rigs = [];
});

afterEach(async () => {
  // Controllers go first, while the fake clock that holds their timers is still installed and
  // before the server closes, so none of them takes the closing for a drop to recover from. A test
  // that disposed its own controller disposes it a second time here, so dispose() must bear being
  // repeated.
  for (const c of rigs) c.dispose();
  jest.useRealTimers();
  await server.close();
});

/**
 * Gives the event loop a turn between checks so that socket traffic can arrive. The 5 s limit is
 * real time and the fake clock does not move here, so a condition that hangs on a controller timer
 * needs advanceTimersByTime beforehand.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 5000;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Lets one turn of the event loop pass, which runs the promise callbacks already due. Used mostly
 * before checking that something did not happen, where there is no condition to wait for.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds a controller without starting it, so a test can look at it before any socket opens. With
 * settings false there is no settings page to open, as on the web.
 */
function rig({ settings = true }: { settings?: boolean } = {}): Rig {
  const haptics = new Feedback();
  let settingsOpened = 0;
  const snackActions: Rig['snackActions'] = [];
  let clicks = 0;
  let closes = 0;
  const clipboard = new Clipboard();
  const mic = new Microphone();
  const foreground = new Foreground();
  const questions: Question[] = [];
  const answers: boolean[] = [];
  const held: Rig['held'] = {};
  const snacks: [string, boolean][] = [];
  const api = new ApiClient({ accessToken: TEST_TOKEN, fetch: nodeFetch });
  const controller = new TableController({
    session: { api, startedAt: new Date(jest.now()) },
    table: { table_id: 'tb1', code: 'K7Q2ZP' } as TableInfo,
    devices: {
      haptics,
      click: { play: () => clicks++ },
      clipboard,
      appSettings: settings ? { open: () => settingsOpened++ } : undefined,
    },
    ask: async (q) => {
      questions.push(q);
      // A held answer serves one question only, so it is cleared as it is taken. Later questions
      // go back to the list: with answers [true], the first is answered yes and the second,
      // finding the list empty, no.
      const wait = held.answer;
      held.answer = undefined;
      return wait ?? answers.shift() ?? false;
    },
    snack: (message, error = false, action) => {
      snacks.push([message, error]);
      if (action !== undefined) snackActions.push(action);
    },
    close: () => closes++,
    connect: (session, tableId) =>
      new TableConnection(session.api, tableId, AppConfig.wsUri, { WebSocket: WebSocket as unknown as WebSocketClass }),
    voiceEngine: () => mic,
    lifecycle: foreground,
    // There are no frames to wait for in Node, so the work runs at once, inside the call that
    // asked for it.
    afterFrame: (run) => run(),
  });
  // Registered here so that afterEach disposes it even when the test fails halfway.
  rigs.push(controller);
  return {
    controller,
    haptics,
    // A function, not the number: the count changes after rig() has returned, and a plain value
    // would stay at 0.
    clicks: () => clicks,
    clipboard,
    mic,
    foreground,
    questions,
    answers,
    held,
    snacks,
    snackActions,
    settingsOpened: () => settingsOpened,
    closes: () => closes,
  };
}

/** A started controller with an open socket and a first state pushed. */
async function seated(over: JsonObject = {}, options?: { settings?: boolean }): Promise<[Rig, ServerSocket]> {
  const r = rig(options);
  r.controller.start();
  await until(() => r.controller.connection.isConnected, 'the socket');
  // Read only after the connection is up, since it names the latest socket the server took; after
  // a reconnect it is another one.
  const socket = server.last;
  await push(r, socket, over);
  return [r, socket];
}

async function push(r: Rig, socket: ServerSocket, over: JsonObject = {}): Promise<void> {
  // Taken before sending, because the wait is for a different state object, not for different
  // content. A push that repeats the same fields therefore still counts as arrived.
  const before = r.controller.connection.state;
  socket.send(stateJson(over));
  await until(() => r.controller.connection.state !== before, 'the state');
}

/**
 * The player at this screen is u1, so this puts the turn and its moves with them.
 */
const myTurn: JsonObject = { turn: 'u1', options: turnOptions };
/**
 * Looks the move up in the latest state on each call, so it needs a state already pushed that
 * offers the move.
 */
const option = (r: Rig, a: string) => r.controller.connection.state!.option(a)!;

describe('its life', () => {
  it('opens nothing until started, one socket for two starts, and cannot start again once disposed', async () => {
    const r = rig();
    // Gives a socket opened too early the chance to show before the count of 0 is checked.
    await settle();
    expect(server.upgrades).toBe(0);
    expect(r.foreground.listening).toBe(0);
    r.controller.start();
    r.controller.start();
    await until(() => r.controller.connection.isConnected, 'the socket');
    expect(server.upgrades).toBe(1);
    expect(r.foreground.listening).toBe(1);
    r.controller.dispose();
    expect(r.foreground.listening).toBe(0);
    // Closing takes real network time, so it is waited for. The timer count covers the fake
    // clock's timers, which shows that no reconnect or ping is left scheduled.
    await until(() => server.last.closed && jest.getTimerCount() === 0, 'the socket closed and no timer left');
    expect(() => r.controller.start()).toThrow('TableController was started after being disposed');
  });

  it('disposed without a start holds nothing', () => {
    const r = rig();
    r.controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(r.controller.connection.disposed).toBe(true);
  });

  it('checks the link on each return to the foreground', async () => {
    const [r, socket] = await seated();
    r.foreground.resume();
    await until(() => socket.sent('ping').length === 1, 'the ping');
    // The clock jumps in one synchronous step, so no pong can be read in between and the check of
    // the link runs out of time.
    jest.advanceTimersByTime(2000);
    expect(r.controller.connection.isConnected).toBe(false);
  });

  it('notifies once for a state push that changes nobody in voice', async () => {
    const [r, socket] = await seated({ voice_peers: ['u1', 'u2'] });
    await settle();
    let heard = 0;
    // Listening starts only after the first state and its voice changes have settled, so only the
    // push below is counted.
    r.controller.addListener(() => heard++);
    await push(r, socket, { voice_peers: ['u1', 'u2'], pot: 40 });
    await settle();
    // A second turn gives a late extra notification, such as one from the voice side, time to show
    // up.
    await settle();
    expect(heard).toBe(1);
  });
});

describe('vibrating and clicking', () => {
  it.each([
    ['the turn coming to the player', myTurn],
    ['a sideshow asked of the player', { turn: 'u2', pending_sideshow: { from: 'u2', to: 'u1' } }],
  ])('%s vibrates once, and the next state of it does not', async (_, over) => {
    const [r, socket] = await seated();
    // The first state of a table, with neither a turn nor a sideshow for the player, must not
    // vibrate.
    expect(r.haptics.given).toEqual([]);
    await push(r, socket, over);
    // Only the pot differs here, so the turn or the request is the same one and must not be
    // announced again.
    await push(r, socket, { ...over, pot: 50 });
    expect(r.haptics.given).toEqual(['heavy']);
  });

  it.each([
    ['the player\u2019s own turn', 'u1', 5],
    ['another player\u2019s turn', 'u2', 0],
  ])('on %s the last five seconds click %s times', async (_, turn, clicks) => {
    const [r, socket] = await seated();
    await push(r, socket, { turn, options: turnOptions, turn_remaining: 7 });
    // Counts the ticks apart from the vibration for the turn coming round, which is recorded as
    // 'heavy'.
    const before = r.haptics.given.filter((g) => g === 'selection').length;
    // 40 steps of 200 ms make 8 s, more than the 7 s left of the turn. The five clicks thus cover
    // the end of the countdown and show that none follows once it has run out.
    for (let i = 0; i < 40; i++) jest.advanceTimersByTime(200);
    expect(r.clicks()).toBe(clicks);
    expect(r.haptics.given.filter((g) => g === 'selection').length - before).toBe(clicks);
  });
});

describe('acting', () => {
  it.each<[string, SeatStatus, number, boolean]>([
    ['seen, pot at 20 boots', 'seen', 200, true],
    ['seen, a chip below', 'seen', 199, false],
    ['still blind', 'blind', 500, false],
  ])('packing %s asks first: %p', async (_, status, pot, asks) => {
    const seats = [seatJson('u1', 'Asha', { status }), seatJson('u2', 'Ravi')];
    const [r, socket] = await seated({ ...myTurn, seats, pot });
    // No answer is queued, so where a question is asked it is answered no. Where none is asked,
    // this call sends the pack itself.
    await r.controller.act(option(r, 'pack'));
    if (asks) {
      expect(r.questions).toEqual([
        {
          title: 'Pack this hand?',
          text: `The pot is ${pot}. You will lose what you have put in.`,
          no: 'Keep playing',
          yes: 'Pack',
        },
      ]);
      await settle();
      expect(socket.sent('action')).toEqual([]);
      // The same move again, now answered yes: the single action awaited below can only come from
      // this second call.
      r.answers.push(true);
      await r.controller.act(option(r, 'pack'));
    } else {
      expect(r.questions).toEqual([]);
    }
    await until(() => socket.sent('action').length === 1, 'the pack');
    expect(socket.sent('action')[0]).toMatchObject({ a: 'pack' });
    expect(r.haptics.given.at(-1)).toBe('light');
  });

  it('sends a second tap of a move nothing until the state that answers the first', async () => {
    const [r, socket] = await seated(myTurn);
    await r.controller.act(option(r, 'chaal'));
    expect(r.controller.pendingAction).toBe('chaal');
    await r.controller.act(option(r, 'chaal'));
    // Looking at the cards is a move too, so it is held back like the second tap while the chaal
    // waits.
    r.controller.seeCards();
    await until(() => socket.sent('action').length >= 1, 'the action');
    await settle();
    expect(socket.sent('action')).toEqual([{ t: 'action', a: 'chaal', amt: 20, seq: 1 }]);

    // This server has never sent an acked_seq, so the next state of any kind counts as the answer
    // and frees the moves.
    await push(r, socket, { ...myTurn, pot: 50 });
    expect(r.controller.pendingAction).toBeUndefined();
    await r.controller.act(option(r, 'raise'));
    await until(() => socket.sent('action').length === 2, 'the second action');
  });

  describe('with a server that says which move it answered', () => {
    /** Seated with a first move answered, so the server has shown it echoes seqs. */
    async function answeredOnce(): Promise<[Rig, ServerSocket]> {
      // The see goes out as seq 1 and is acknowledged, then the chaal goes out as seq 2 and is
      // left waiting. Callers therefore start with two actions sent and pendingAction at 'chaal'.
      const [r, socket] = await seated(myTurn);
      await r.controller.act(option(r, 'see'));
      await push(r, socket, { ...myTurn, acked_seq: 1 });
      expect(r.controller.pendingAction).toBeUndefined();
      await r.controller.act(option(r, 'chaal'));
      await until(() => socket.sent('action').length === 2, 'the chaal');
      return [r, socket];
    }
    // Only Ravi's microphone differs, which makes this a push that has nothing to do with the
    // player's move.
    const micOn = { seats: [seatJson('u1', 'Asha'), seatJson('u2', 'Ravi', { mic: true }), seatJson('u3', 'Meera')] };

    it('holds the move through a push for something else, and a second tap still sends nothing', async () => {
      const [r, socket] = await answeredOnce();
      // acked_seq 1 is below the waiting seq 2, so this state does not answer the chaal; the later
      // push with 2 does.
      await push(r, socket, { ...myTurn, ...micOn, acked_seq: 1 });
      expect(r.controller.pendingAction).toBe('chaal');
      await r.controller.act(option(r, 'raise'));
      await settle();
      expect(socket.sent('action')).toHaveLength(2);

      await push(r, socket, { ...myTurn, ...micOn, pot: 50, acked_seq: 2 });
      expect(r.controller.pendingAction).toBeUndefined();
    });

    it.each([
      ['the refusal naming its seq', { seq: 2 }, true],
      ['a refusal of an earlier seq', { seq: 1 }, false],
      ['an error that answers no action', {}, false],
    ])('%s ends the wait: %p', async (_, over, ends) => {
      const [r, socket] = await answeredOnce();
      socket.send({ t: 'error', msg: 'No', code: 'not_your_turn', ...over });
      await until(() => r.snacks.length === 1, 'the error');
      // The message is shown in all three cases; only a refusal carrying the waiting move's own
      // seq, 2, also frees the moves.
      expect(r.snacks).toEqual([['No', true]]);
      expect(r.controller.pendingAction).toBe(ends ? undefined : 'chaal');
    });

    // The move's frame went missing on a live link: pushes for other players keep coming and say
    // only earlier moves were answered. The reply watch pings, and what the pong says decides
    // what the player is told; either way the moves follow the latest state again.
    it.each<[string, ((n: unknown) => JsonObject) | null, [string, boolean][]]>([
      ['a pong saying it never arrived', (n) => ({ t: 'pong', acked_seq: 1, n }), [[MOVE_NOT_TAKEN, true]]],
      ['a pong saying it was answered', (n) => ({ t: 'pong', acked_seq: 2, n }), []],
      ["an older server's bare pong", () => ({ t: 'pong' }), [[MOVE_UNCONFIRMED, false]]],
      ['no pong, other pushes only', null, [[MOVE_UNCONFIRMED, false]]],
    ])('lets a move go that a live link left unanswered: %s', async (_, pong, snacks) => {
      const [r, socket] = await answeredOnce();
      let answers = 0;
      socket.ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as JsonObject;
        // Only a ping carrying n is the probe for the move; the pong returns that n so the two can
        // be matched.
        if (frame.t !== 'ping' || frame.n === undefined) return;
        // The pong, and after it a push for something else that shows it has arrived.
        if (pong !== null) socket.send(pong(frame.n));
        // Frames arrive in the order sent, so once this state is seen the pong before it has been
        // handled.
        socket.send(stateJson({ ...myTurn, ...micOn, acked_seq: 1 }));
        answers++;
      });
      // Six steps of 500 ms make the 3000 ms after which the reply watch pings. A state comes in
      // before each step, so the link is plainly alive while the move stays unanswered.
      for (let i = 0; i < 6; i++) {
        await push(r, socket, { ...myTurn, ...micOn, pot: 40 + i, acked_seq: 1 });
        jest.advanceTimersByTime(500);
      }
      // Nothing can be read from the socket between the last step of the clock and this line, so
      // this is still the state from before the probe's answer.
      const pushed = r.controller.connection.state;
      await until(() => answers === 1 && r.controller.connection.state !== pushed, 'the probe answered');
      // A pong that says what became of the move ends the wait at once; else the probe's own end.
      const told = pong !== null && pong(0).acked_seq !== undefined;
      expect(r.controller.pendingAction).toBe(told ? undefined : 'chaal');
      // Ends the probe where no pong told the outcome. The connection must survive this, unlike on
      // a silent link, because other pushes kept arriving.
      jest.advanceTimersByTime(2000);
      await until(() => r.controller.pendingAction === undefined, 'the move let go');
      expect(r.controller.connection.isConnected).toBe(true);
      expect(r.snacks).toEqual(snacks);
      await r.controller.act(option(r, 'chaal'));
      await until(() => socket.sent('action').length === 3, 'the move tapped again');
    });

    it('takes a fresh socket as an older server until it echoes a seq', async () => {
      const [r, socket] = await answeredOnce();
      socket.ws.close(1000);
      await until(() => !r.controller.connection.isConnected, 'the drop');
      // The drop itself lets the move go, without waiting for a new socket.
      expect(r.controller.pendingAction).toBeUndefined();
      jest.advanceTimersByTime(1000);
      await until(() => r.controller.connection.isConnected, 'the reconnect');
      const again = server.last;
      await push(r, again, myTurn);
      await r.controller.act(option(r, 'chaal'));
      // No acked_seq here, and this socket has not echoed one yet, so the push frees the move
      // although the previous socket had shown that it echoes.
      await push(r, again, { ...myTurn, ...micOn });
      expect(r.controller.pendingAction).toBeUndefined();
    });
  });

  it('tells its listeners of a move on its way only once it has waited unanswered, and never for a quick answer', async () => {
    const [r, socket] = await seated(myTurn);
    let told = 0;
    r.controller.addListener(() => told++);
    await r.controller.act(option(r, 'chaal'));
    await until(() => socket.sent('action').length === 1, 'the action');
    expect([told, r.controller.shownPending]).toEqual([0, undefined]);
    // One millisecond short of the limit nothing may be told; the next millisecond must tell it,
    // exactly once.
    jest.advanceTimersByTime(SHOW_PENDING_MS - 1);
    expect(told).toBe(0);
    jest.advanceTimersByTime(1);
    expect([told, r.controller.shownPending]).toEqual([1, 'chaal']);
    await push(r, socket, { ...myTurn, pot: 50 });
    expect([r.controller.pendingAction, r.controller.shownPending]).toEqual([undefined, undefined]);

    // Answered sooner: the state is the only news, and the timer left behind shows nothing.
    await r.controller.act(option(r, 'raise'));
    await until(() => socket.sent('action').length === 2, 'the second action');
    const before = told;
    await push(r, socket, { ...myTurn, pot: 90 });
    jest.advanceTimersByTime(SHOW_PENDING_MS);
    // The one notification is the state's own. Advancing the clock past the limit adds none, since
    // the raise was answered before it was due to be shown.
    expect(told).toBe(before + 1);
    expect(r.controller.shownPending).toBeUndefined();
  });

  it('takes a move again once the server has turned the last one down', async () => {
    const [r, socket] = await seated(myTurn);
    await r.controller.act(option(r, 'chaal'));
    // The refusal carries no seq, and this server has not shown that it echoes any, so it is taken
    // as the answer to the waiting move.
    socket.send({ t: 'error', msg: "It's not your turn" });
    await until(() => r.controller.pendingAction === undefined, 'the refusal');
    expect(r.snacks).toEqual([["It's not your turn", true]]);
    await r.controller.act(option(r, 'chaal'));
    await until(() => socket.sent('action').length === 2, 'the second action');
  });

  it('keeps quiet about a cut that came after the deal: the result card says so, the move stays pending', async () => {
    const [r, socket] = await seated(myTurn);
    await r.controller.act(option(r, 'chaal'));
    socket.send({ t: 'error', msg: lateCutRefusal(4), code: 'cut_late', hand: 4 });
    // The same refusal without code or hand, which has to be recognised by its text alone.
    socket.send({ t: 'error', msg: lateCutRefusal(4) });
    // An ordinary refusal as a marker: frames arrive in order, so when its snack appears the two
    // before it have been handled, and a single snack proves they stayed silent.
    socket.send({ t: 'error', msg: "It's not your turn" });
    await until(() => r.snacks.length === 1, 'the second refusal');
    expect(r.snacks).toEqual([["It's not your turn", true]]);
  });

  it('holds no move pending when the link was down and nothing went out', async () => {
    const [r, socket] = await seated(myTurn);
    socket.ws.close(1000);
    await until(() => !r.controller.connection.isConnected, 'the drop');
    await r.controller.act(option(r, 'chaal'));
    expect(r.controller.pendingAction).toBeUndefined();
  });

  it('clears a pending move when a probe finds the link dead', async () => {
    const [r] = await seated(myTurn);
    await r.controller.act(option(r, 'chaal'));
    // After 3000 ms without a reply the watch pings, and the next 2000 ms pass without a pong.
    // Both steps are synchronous, so nothing from the server can be read in between.
    jest.advanceTimersByTime(3000);
    jest.advanceTimersByTime(2000);
    expect(r.controller.connection.isConnected).toBe(false);
    expect(r.controller.pendingAction).toBeUndefined();
  });
});

describe('leaving', () => {
  it('closes the screen once the server confirms', async () => {
    const [r, socket] = await seated();
    r.answers.push(true);
    await r.controller.leave();
    expect(socket.sent('leave')).toHaveLength(1);
    expect(r.closes()).toBe(1);
    expect(r.snacks).toEqual([]);
  });

  it('says so when the server cannot be reached, never reconnects, and keeps trying until it is confirmed', async () => {
    server.confirmLeaves = false;
    // The promise's executor runs at once, so release is the real resolver by the next line; the
    // empty function only gives the variable a first value.
    let release = () => {};
    server.holdLeave = new Promise((resolve) => (release = resolve));
    const [r] = await seated();
    r.answers.push(true);
    // Not awaited, because the promise stays open for as long as the server does not confirm.
    const leaving = r.controller.leave();
    await settle();
    expect(r.controller.leaving).toBe(true);
    // Moves in small steps, at most 6 s in all, with a turn of the event loop after each, because
    // the retries alternate between timers and network replies and one big jump would leave the
    // replies unread.
    for (let i = 0; i < 60 && r.snacks.length === 0; i++) {
      jest.advanceTimersByTime(100);
      await settle();
    }
    expect(r.snacks).toEqual([[LEAVE_UNCONFIRMED, true]]);
    expect(r.controller.leaving).toBe(true);
    expect(r.closes()).toBe(0);
    // The server answers again: the next try goes through and the screen closes.
    server.holdLeave = undefined;
    release();
    for (let i = 0; i < 100 && r.closes() === 0; i++) {
      jest.advanceTimersByTime(100);
      await settle();
    }
    await leaving;
    expect(r.closes()).toBe(1);
    // Still the first socket, and below still the first question: the retries neither reconnect
    // nor ask the player again.
    expect(server.sockets).toHaveLength(1);
    expect(r.questions).toHaveLength(1);
  });

  it('closes the screen on a back while a leave is unconfirmed, saying the stack stays', async () => {
    server.confirmLeaves = false;
    server.holdLeave = new Promise(() => {});
    const [r] = await seated();
    r.answers.push(true);
    void r.controller.leave();
    for (let i = 0; i < 60 && r.snacks.length === 0; i++) {
      jest.advanceTimersByTime(100);
      await settle();
    }
    // The one queued yes has been used, so a new question would be answered no and the screen
    // would stay. That it closes shows the second call does not depend on an answer.
    await r.controller.leave();
    expect(r.closes()).toBe(1);
    expect(r.snacks).toEqual([
      [LEAVE_UNCONFIRMED, true],
      [LEAVE_STOPPED, true],
    ]);
  });

  it('keeps the open question true: packed by the clock meanwhile, it no longer says leaving packs', async () => {
    const [r, socket] = await seated({ turn: 'u1', options: turnOptions });
    let answer: (yes: boolean) => void = () => {};
    r.held.answer = new Promise((resolve) => (answer = resolve));
    const leaving = r.controller.leave();
    // Read straight after the call without waiting, so leave() has to put its question before it
    // first awaits anything.
    const text = r.questions[0].text;
    // Narrows the type to the live text, whose value can change while the dialog is open.
    if (typeof text === 'string') throw new Error('a fixed text');
    expect(text.value).toBe('You will pack this hand. Your remaining stack goes back to your wallet.');
    await push(r, socket, {
      turn: 'u2',
      seats: [seatJson('u1', 'Asha', { status: 'packed' }), seatJson('u2', 'Ravi'), seatJson('u3', 'Meera')],
      events: [{ kind: 'timeout', player_id: 'u1' }],
    });
    expect(text.value).toBe('Your stack goes back to your wallet.');
    // Answers the held question so that leave() can finish; otherwise the await below would never
    // end.
    answer(false);
    await leaving;
  });

  it('"Stay" sends nothing', async () => {
    const [r, socket] = await seated();
    await r.controller.leave();
    await settle();
    expect(socket.sent('leave')).toEqual([]);
    expect(r.closes()).toBe(0);
  });
});

describe('the microphone', () => {
  it.each([
    ['allowed', 'allow', [], true],
    ['refused', 'refuse', [['Allow microphone access to talk at the table.', true]], false],
    ['failing in the engine', 'throw', [["Couldn't switch the microphone. Try again.", true]], false],
  ] as const)('%s: the button is free again afterwards', async (_, mode, snacks, on) => {
    const [r, socket] = await seated({ voice_peers: ['u1'] });
    r.mic.mode = mode;
    await r.controller.toggleMic();
    // Must hold after a throw as well, or one failure would leave the button blocked.
    expect(r.controller.micBusy).toBe(false);
    expect(r.snacks).toEqual(snacks);
    expect(r.controller.mesh?.micOn).toBe(on);
    await settle();
    // The server hears of the microphone only when it really came on; a refusal or a failure sends
    // nothing.
    expect(socket.sent('voice_state')).toEqual(on ? [{ t: 'voice_state', mic: true }] : []);
  });

  it.each([
    ['refused for good, with settings to open', true, true, 1],
    ['refused for now', false, true, 0],
    ['refused for good, with no settings page (the web)', true, false, 0],
  ])('%s: the snack offers the settings only when it is the way on', async (_, blocked, settings, offered) => {
    const [r] = await seated({ voice_peers: ['u1'] }, { settings });
    r.mic.mode = 'refuse';
    r.mic.microphoneBlocked = blocked;
    await r.controller.toggleMic();
    expect(r.snacks).toEqual([['Allow microphone access to talk at the table.', true]]);
    expect(r.snackActions.map((a) => a.label)).toEqual(offered ? ['Settings'] : []);
    // Does nothing in the cases without an action, so the count of opened settings stays at 0
    // there.
    r.snackActions[0]?.onPress();
    expect(r.settingsOpened()).toBe(offered);
  });

  it.each([
    ['Continue', true, true],
    ['Not now', false, false],
  ])('says why before the platform prompts; %s', async (_, yes, on) => {
    const [r] = await seated({ voice_peers: ['u1', 'u2'] });
    // The engine would allow the microphone in both cases, so only the player's answer decides
    // whether it comes on.
    r.mic.prompts = true;
    r.answers.push(yes);
    await r.controller.toggleMic();
    expect(r.questions.map((q) => q.title)).toEqual(['Talk at the table']);
    expect(r.controller.mesh?.micOn).toBe(on);
  });

  it('asks for the headset route only on the player’s own taps, not when voices arrive', async () => {
    const [r, socket] = await seated({ voice_peers: ['u1'] });
    await push(r, socket, { voice_peers: ['u1', 'u2'] });
    await settle();
    expect(r.mic.routeAsks).toBe(0);
    await r.controller.toggleMic();
    r.controller.toggleSpeaker();
    // One ask for each of the two taps, the microphone's and the speaker's; Ravi joining the voice
    // added none.
    expect(r.mic.routeAsks).toBe(2);
  });

  it('keeps the way to the settings until dismissed after a lasting refusal', async () => {
    const [r] = await seated({ voice_peers: ['u1'] }, { settings: true });
    r.mic.mode = 'refuse';
    r.mic.microphoneBlocked = true;
    await r.controller.toggleMic();
    expect(r.snackActions).toEqual([expect.objectContaining({ label: 'Settings', lasting: true })]);
  });

  it('is told to the server again after a reconnect, also with no one else in voice', async () => {
    const [r, first] = await seated({ voice_peers: ['u1'] });
    await r.controller.toggleMic();
    await until(() => first.sent('voice_state').length === 1, 'the mic state');
    first.ws.close(1000);
    await until(() => !r.controller.connection.isConnected, 'the drop');
    jest.advanceTimersByTime(1000);
    await until(() => server.sockets.length === 2 && r.controller.connection.isConnected, 'the reconnect');
    // The microphone state goes out again on the new socket although u1 is the only voice peer, so
    // sending it must not depend on having someone to talk to.
    await push(r, server.last, { voice_peers: ['u1'] });
    await until(() => server.last.sent('voice_state').length === 1, 'the mic state again');
    expect(server.last.sent('voice_state')).toEqual([{ t: 'voice_state', mic: true }]);
  });
});

describe('copying the code', () => {
  it.each([
    ['works', false, ['Table code copied. Share it with friends.', false]],
    ['fails', true, ["Couldn't copy the code. It is K7Q2ZP.", true]],
  ] as const)('says so only when the copy %s', async (_, refuse, snack) => {
    const [r] = await seated();
    r.clipboard.refuse = refuse;
    await r.controller.copyCode();
    // When the copy fails the message spells out the code of the rig's table, so the player can
    // still pass it on by hand.
    expect(r.snacks).toEqual([snack]);
  });
});
