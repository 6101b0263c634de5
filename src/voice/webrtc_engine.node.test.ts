/*
 * Drives the lazy engine, the real engine and its peers against an in-memory WebRTC library, so
 * that signalling, microphone and shutdown rules can be checked without a browser. A test makes a
 * FakeLib, hands it to an engine, and the engine's calls come back as lines in the library's one
 * shared log array. Because connections, tracks and the library append to the same array, the log
 * shows the order of steps across objects. Behaviour is set up beforehand through fields such as
 * `media`, `prompts`, `gate` and `replaceError`, and platform events are raised by calling a
 * connection's handlers directly.
 */
import type { JsonObject } from '../models';
import { DEFAULT_ICE_SERVERS, LazyWebRtcVoiceEngine, MAX_PENDING_CANDIDATES, WebRtcVoiceEngine } from './webrtc_engine';
import type {
  MicPermission,
  RtcCandidateInit,
  RtcConfiguration,
  RtcConnection,
  RtcDescription,
  RtcIceEvent,
  RtcStream,
  RtcSender,
  RtcTrack,
  RtcTrackEvent,
  RtcTransceiver,
  WebRtcLib,
} from './webrtc_lib';

// A WebRTC library that records every call in one log.
class FakeTrack implements RtcTrack {
  enabled = true;
  constructor(
    readonly kind: string,
    readonly name: string,
    private readonly _log: string[],
  ) {}
  stop(): void {
    this._log.push(`${this.name}.stop`);
  }
}

/**
 * Stands in for one peer connection. Its descriptions are built from its name, so the first
 * connection's offer reads `pc1-offer` and a log line shows which connection produced it.
 */
class FakeConnection implements RtcConnection {
  /**
   * The three handlers start null and are filled by the engine where it listens. Tests call them
   * to play the platform's events, and closing a peer must set them back to null.
   */
  onicecandidate: ((event: RtcIceEvent) => void) | null = null;
  ontrack: ((event: RtcTrackEvent) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  /**
   * Thrown by close() after the call is logged, so a failing close still leaves its `close` line
   * but no `disposeConnection` line after it.
   */
  closeError: Error | null = null;
  /** Makes every replaceTrack of this connection's senders fail. */
  replaceError: Error | null = null;
  /**
   * Index 0 is our own transceiver, because createPeer adds it before a remote offer can push
   * another. Tests and `setRemoteDescription` rely on that position.
   */
  readonly transceivers: RtcTransceiver[] = [];
  /** Whether a remote offer binds our own transceiver (as if it had been made by addTrack). */
  offerBindsOurs = false;

  constructor(
    readonly name: string,
    readonly configuration: RtcConfiguration,
    private readonly _log: string[],
  ) {}

  /**
   * The name only labels log lines, which tells our sender (`pc1`) from the one an offer brought
   * (`pc1/offered`). The line is written last, so a replacement that is still waiting or has
   * failed leaves no trace in the log.
   */
  sender(name: string): RtcSender & { track: RtcTrack | null } {
    const sender = {
      track: null as RtcTrack | null,
      replaceTrack: async (track: RtcTrack | null) => {
        // The gate is read when the call starts, so one set on the connection after its creation
        // still holds back later replacements, on our sender and on an offered one alike.
        if (this.gate) await this.gate;
        if (this.replaceError) throw this.replaceError;
        sender.track = track;
        this._log.push(`${name}.replaceTrack ${track ? (track as FakeTrack).name : 'none'}`);
      },
    };
    return sender;
  }
  /**
   * Copied from the library when the connection is made; a test may also set it here later to hold
   * back just this connection.
   */
  gate: Promise<void> | null = null;

  addTransceiver(kind: 'audio', init: { direction: 'sendrecv' }): RtcTransceiver {
    this._log.push(`${this.name}.addTransceiver ${kind} ${init.direction}`);
    // `mid` stays null until an offer binds the transceiver. The peer looks at exactly this when
    // it decides which transceiver to answer on.
    const t = { sender: this.sender(this.name), mid: null as string | null, direction: init.direction as string };
    this.transceivers.push(t);
    return t;
  }
  getTransceivers(): RtcTransceiver[] {
    // The list is a copy but its elements are shared, so a direction the peer sets on an entry
    // shows up in `transceivers`.
    return [...this.transceivers];
  }
  async createOffer(options: JsonObject): Promise<RtcDescription> {
    this._log.push(`${this.name}.createOffer ${JSON.stringify(options)}`);
    return { type: 'offer', sdp: `${this.name}-offer` };
  }
  async createAnswer(options: JsonObject): Promise<RtcDescription> {
    this._log.push(`${this.name}.createAnswer ${JSON.stringify(options)}`);
    return { type: 'answer', sdp: `${this.name}-answer` };
  }
  async setLocalDescription(d: RtcDescription): Promise<void> {
    this._log.push(`${this.name}.setLocal ${d.type} ${d.sdp}`);
  }
  async setRemoteDescription(d: RtcDescription): Promise<void> {
    this._log.push(`${this.name}.setRemote ${d.type} ${d.sdp}`);
    // An answer leaves the transceivers as they are; only an offer can bind ours or add one.
    if (d.type !== 'offer') return;
    // What a browser does with a remote offer's audio line: a new receive-only transceiver.
    if (this.offerBindsOurs) (this.transceivers[0] as { mid: string | null }).mid = '0';
    else this.transceivers.push({ sender: this.sender(`${this.name}/offered`), mid: '0', direction: 'recvonly' });
  }
  async addIceCandidate(c: unknown): Promise<void> {
    this._log.push(`${this.name}.addIce ${JSON.stringify(c)}`);
  }
  close(): void {
    this._log.push(`${this.name}.close`);
    if (this.closeError) throw this.closeError;
  }
}

class FakeLib implements WebRtcLib {
  readonly log: string[] = [];
  readonly connections: FakeConnection[] = [];
  /** What the next getUserMedia calls do, in turn; 'grant' once the list runs out. */
  media: ('grant' | 'refuse' | 'no-audio')[] = [];
  mic: FakeTrack | null = null;
  /** What the platform's own prompt answers, in turn; no prompt at all while unset. */
  prompts: MicPermission[] | null = null;
  /** While set, a sender's replaceTrack waits for it (lets a test step in mid-createPeer). */
  gate: Promise<void> | null = null;

  createPeerConnection(configuration: RtcConfiguration): RtcConnection {
    // The number is taken before the push, so the first connection is `pc1` and the second `pc2`.
    const c = new FakeConnection(`pc${this.connections.length + 1}`, configuration, this.log);
    c.gate = this.gate;
    this.connections.push(c);
    this.log.push(`createPeerConnection ${JSON.stringify(configuration)}`);
    return c;
  }
  createIceCandidate(init: RtcCandidateInit): unknown {
    // The wrapper makes it visible in the `addIce` lines that a candidate went through this method
    // before it reached the connection.
    return { built: init };
  }
  /**
   * A getter, because the engine tests whether `askMicrophone` is undefined: with `prompts` unset
   * the method has to be absent, not merely answer 'granted'. Successive calls shift the same
   * array, so each prompt uses up one answer, and an emptied list grants.
   */
  get askMicrophone(): (() => Promise<MicPermission>) | undefined {
    const prompts = this.prompts;
    if (prompts === null) return undefined;
    return async () => {
      this.log.push('askMicrophone');
      return prompts.shift() ?? 'granted';
    };
  }
  async getUserMedia(constraints: JsonObject): Promise<RtcStream> {
    this.log.push(`getUserMedia ${JSON.stringify(constraints)}`);
    const next = this.media.shift() ?? 'grant';
    if (next === 'refuse') throw new Error('NotAllowedError');
    // `mic` keeps the track handed out last, so tests can read its `enabled` switch. With
    // 'no-audio' the stream is still delivered, but its track lists are empty.
    const tracks = next === 'grant' ? [(this.mic = new FakeTrack('audio', 'mic', this.log))] : [];
    return { getAudioTracks: () => tracks, getTracks: () => tracks };
  }
  async disposeConnection(connection: RtcConnection): Promise<void> {
    this.log.push(`disposeConnection ${(connection as FakeConnection).name}`);
  }
  disposeStream(): void {
    this.log.push('disposeStream');
  }
  /**
   * Rejects on purpose: the tests that route audio also show that the engine swallows this failure
   * and goes on.
   */
  async routeAudio(): Promise<void> {
    this.log.push('routeAudio');
    throw new Error('no loudspeaker here');
  }
  releaseAudio(): void {
    this.log.push('releaseAudio');
  }
}

/**
 * Only an omitted index becomes 0; an explicit null is kept, which lets a test send a candidate
 * without a line index.
 */
const cand = (line: string | null, index: number | null = 0) => ({
  candidate: line,
  sdpMid: '0',
  sdpMLineIndex: index,
});
const noop = () => undefined;

/**
 * Catches what voiceLog writes to console.debug, keeping test output quiet and letting tests check
 * the logged failures.
 */
let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

describe('LazyWebRtcVoiceEngine', () => {
  it('switches the microphone off without fetching ICE servers or opening media', async () => {
    const lib = new FakeLib();
    const load = jest.fn(async () => [{ urls: 'stun:x' }]);
    const engine = new LazyWebRtcVoiceEngine(load, lib);
    // Nothing has started, so off is already the truth: the answer is true without an engine being
    // built, and dispose() likewise returns early.
    await expect(engine.setMicEnabled(false)).resolves.toBe(true);
    await engine.dispose();
    expect(load).not.toHaveBeenCalled();
    expect(lib.log).toEqual([]);
  });

  // An empty third column means the server's own list is expected instead of the defaults.
  it.each<[string, () => Promise<JsonObject[]>, JsonObject[]]>([
    ['an empty list', async () => [], [...DEFAULT_ICE_SERVERS]],
    ['a failed fetch', () => Promise.reject(new Error('offline')), [...DEFAULT_ICE_SERVERS]],
    ['a list of its own', async () => [{ urls: ['turn:t.example'], username: 'u', credential: 'c' }], []],
  ])('with %s from the server, every peer gets the right list, fetched once', async (_label, load, expected) => {
    const lib = new FakeLib();
    const loader = jest.fn(load);
    const engine = new LazyWebRtcVoiceEngine(loader, lib);
    // The three calls overlap before the first fetch settles. They must share one stored promise,
    // otherwise the loader would run more than once.
    await Promise.all([engine.createPeer(noop), engine.createPeer(noop), engine.setMicEnabled(true)]);
    // Calls the bare `load`, not the mock, so the call count checked below stays untouched.
    const want = expected.length > 0 ? expected : await load();
    expect(lib.connections.map((c) => c.configuration)).toEqual([
      { iceServers: want, sdpSemantics: 'unified-plan' },
      { iceServers: want, sdpSemantics: 'unified-plan' },
    ]);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('dispose releases the real engine once it was started', async () => {
    const lib = new FakeLib();
    const engine = new LazyWebRtcVoiceEngine(async () => [], lib);
    await engine.createPeer(noop);
    await engine.setMicEnabled(true);
    await engine.dispose();
    // Peers close before the microphone stops, and the audio route is released last. That last
    // line appears only because switching the microphone on had routed the audio.
    expect(lib.log.slice(-5)).toEqual([
      'pc1.close',
      'disposeConnection pc1',
      'mic.stop',
      'disposeStream',
      'releaseAudio',
    ]);
  });
});

describe('WebRtcVoiceEngine.createPeer', () => {
  it('sets the connection up in order and passes on candidates that have a line', async () => {
    const lib = new FakeLib();
    const engine = new WebRtcVoiceEngine([{ urls: 'stun:s' }], lib);
    const seen: JsonObject[] = [];
    await engine.createPeer((c) => seen.push(c));
    // Compares the whole log, so it also shows that creating a peer with the microphone off
    // neither asks for media nor attaches a track.
    expect(lib.log).toEqual([
      'createPeerConnection {"iceServers":[{"urls":"stun:s"}],"sdpSemantics":"unified-plan"}',
      'pc1.addTransceiver audio sendrecv',
    ]);
    const pc = lib.connections[0];
    pc.onicecandidate!({ candidate: { candidate: 'candidate:1 udp', sdpMid: '0', sdpMLineIndex: 0 } });
    // An empty line and a null candidate both mean that gathering has ended, so neither is passed
    // on.
    pc.onicecandidate!({ candidate: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } });
    pc.onicecandidate!({ candidate: null });
    expect(seen).toEqual([{ candidate: 'candidate:1 udp', sdpMid: '0', sdpMLineIndex: 0 }]);
    expect(engine.openPeers).toHaveLength(1);
  });

  it('asks for the loudspeaker once, on the first track, whatever its kind', async () => {
    const lib = new FakeLib();
    const engine = new WebRtcVoiceEngine([], lib);
    await engine.createPeer(noop);
    await engine.createPeer(noop);
    // A video track is not kept as the remote voice, yet it still triggers routing. The flag is
    // set before the call, so the rejected attempt is not repeated by the second track or the
    // microphone.
    lib.connections[0].ontrack!({ track: new FakeTrack('video', 'v', lib.log) });
    lib.connections[1].ontrack!({ track: new FakeTrack('audio', 'a', lib.log) });
    await engine.setMicEnabled(true);
    expect(lib.log.filter((l) => l === 'routeAudio')).toHaveLength(1);
    expect(engine.audioRouted).toBe(true);
  });

  it('a peer made while the microphone is on sends at once; one made while it is off does not', async () => {
    const lib = new FakeLib();
    const engine = new WebRtcVoiceEngine([], lib);
    await engine.setMicEnabled(true);
    await engine.createPeer(noop);
    await engine.setMicEnabled(false);
    await engine.createPeer(noop);
    // pc1 gets the track while being created, then loses it on switching off. pc2 appears in no
    // line, since the track is disabled by then.
    expect(lib.log.filter((l) => l.includes('replaceTrack'))).toEqual([
      'pc1.replaceTrack mic',
      'pc1.replaceTrack none',
    ]);
  });

  it('a peer still being made when the engine is disposed is closed, not kept', async () => {
    const lib = new FakeLib();
    const engine = new WebRtcVoiceEngine([], lib);
    await engine.setMicEnabled(true);
    let open!: () => void;
    // Set before createPeer so the new connection inherits it. With the microphone on, creation
    // then stops at replaceTrack, before the peer joins `openPeers`, which is why dispose() cannot
    // see it.
    lib.gate = new Promise((resolve) => (open = resolve));
    const making = engine.createPeer(noop);
    await new Promise((resolve) => setImmediate(resolve));
    await engine.dispose();
    open();
    await expect(making).rejects.toThrow('shut down');
    expect(lib.log).toContain('pc1.close');
    expect(engine.openPeers).toHaveLength(0);
    await expect(engine.createPeer(noop)).rejects.toThrow('shut down');
    // The second attempt is turned down before a connection is made, so the count stays at one.
    expect(lib.connections).toHaveLength(1);
  });
});

describe('WebRtcVoiceEngine.setMicEnabled', () => {
  it('a refused microphone answers false, and the next try asks again', async () => {
    const lib = new FakeLib();
    // Only the first request is refused; with the list used up, the second is granted. The retry
    // reaches getUserMedia because a refusal leaves `localStream` null.
    lib.media = ['refuse'];
    const engine = new WebRtcVoiceEngine([], lib);
    await engine.createPeer(noop);
    await expect(engine.setMicEnabled(true)).resolves.toBe(false);
    expect(engine.localStream).toBeNull();
    expect(engine.audioRouted).toBe(false);
    await expect(engine.setMicEnabled(true)).resolves.toBe(true);
    expect(lib.log.filter((l) => l.startsWith('getUserMedia'))).toEqual([
      'getUserMedia {"audio":{"echoCancellation":true,"noiseSuppression":true,"autoGainControl":true},"video":false}',
      'getUserMedia {"audio":{"echoCancellation":true,"noiseSuppression":true,"autoGainControl":true},"video":false}',
    ]);
    // The last line is `routeAudio`, so the track replacement is the one before it.
    expect(lib.log.at(-2)).toBe('pc1.replaceTrack mic');
  });

  it('keeps the one stream and flips its track on every open peer', async () => {
    const lib = new FakeLib();
    const engine = new WebRtcVoiceEngine([], lib);
    const first = await engine.createPeer(noop);
    await engine.createPeer(noop);
    await engine.setMicEnabled(true);
    // Closing takes the first peer out of `openPeers`, so the later switches show up for pc2
    // alone.
    await first.close();
    await engine.setMicEnabled(false);
    expect(lib.mic?.enabled).toBe(false);
    await engine.setMicEnabled(true);
    expect(lib.mic?.enabled).toBe(true);
    expect(lib.log.filter((l) => l.startsWith('getUserMedia'))).toHaveLength(1);
    expect(lib.log.filter((l) => l.includes('replaceTrack'))).toEqual([
      'pc1.replaceTrack mic',
      'pc2.replaceTrack mic',
      'pc2.replaceTrack none',
      'pc2.replaceTrack mic',
    ]);
  });

  it.each([true, false])(
    'switching to %s reaches the other peers and resolves when one peer fails, and logs it',
    async (on) => {
      const lib = new FakeLib();
      const engine = new WebRtcVoiceEngine([], lib);
      await engine.createPeer(noop);
      await engine.createPeer(noop);
      // Switching off needs a stream to act on, so that case turns the microphone on first, before
      // pc1 is made to fail.
      if (!on) await engine.setMicEnabled(true);
      lib.connections[0].replaceError = new Error('InvalidStateError');
      await expect(engine.setMicEnabled(on)).resolves.toBe(true);
      expect(lib.mic?.enabled).toBe(on);
      // pc1's failed replacement writes no line, so the last one proves that the loop went on to
      // pc2.
      expect(lib.log.filter((l) => l.includes('replaceTrack')).at(-1)).toBe(`pc2.replaceTrack ${on ? 'mic' : 'none'}`);
      expect(logSpy).toHaveBeenCalledWith(expect.stringContaining('InvalidStateError'));
    },
  );

  it.each([
    [true, false],
    [false, true],
  ])('with a stream that has no audio track, setMicEnabled(%s) answers %s', async (on, result) => {
    const lib = new FakeLib();
    lib.media = ['no-audio'];
    const engine = new WebRtcVoiceEngine([], lib);
    // This first switch answers false but keeps the trackless stream, so switching off then finds
    // nothing to silence and counts as done.
    if (!on) await engine.setMicEnabled(true);
    await expect(engine.setMicEnabled(on)).resolves.toBe(result);
  });

  it('asks the platform first where it can, and tells a refusal for good from a passing one', async () => {
    const lib = new FakeLib();
    // One answer per try: 'denied' leaves the blocked flag false, 'blocked' sets it, and 'granted'
    // clears it again. The first two return before getUserMedia is reached.
    lib.prompts = ['denied', 'blocked', 'granted'];
    const engine = new LazyWebRtcVoiceEngine(async () => [], lib);
    await expect(engine.setMicEnabled(true)).resolves.toBe(false);
    expect(engine.microphoneBlocked).toBe(false);
    await expect(engine.setMicEnabled(true)).resolves.toBe(false);
    expect(engine.microphoneBlocked).toBe(true);
    expect(lib.log.filter((l) => l.startsWith('getUserMedia'))).toEqual([]);
    // Allowed in the settings meanwhile: the next try gets the microphone.
    await expect(engine.setMicEnabled(true)).resolves.toBe(true);
    expect(engine.microphoneBlocked).toBe(false);
    expect(lib.log.filter((l) => l.startsWith('getUserMedia'))).toHaveLength(1);
  });

  it('lets go of a microphone granted after the engine was disposed', async () => {
    const lib = new FakeLib();
    const engine = new WebRtcVoiceEngine([], lib);
    // Deliberately not awaited: the request is pending when dispose() runs, so dispose() finds no
    // stream to release, and setMicEnabled has to release it once it arrives.
    const asking = engine.setMicEnabled(true);
    await engine.dispose();
    await expect(asking).resolves.toBe(false);
    expect(lib.log.slice(-2)).toEqual(['mic.stop', 'disposeStream']);
    expect(engine.localStream).toBeNull();
  });
});

describe('_WebRtcPeer', () => {
  async function peerOn(lib = new FakeLib()) {
    const engine = new WebRtcVoiceEngine([], lib);
    const peer = await engine.createPeer(noop);
    // Emptied in place, since the connection and its senders hold this same array. Tests then see
    // only what happens after creation.
    lib.log.length = 0;
    return { lib, engine, peer, pc: lib.connections[0] };
  }

  it('makes an offer and applies an answer', async () => {
    const { lib, peer } = await peerOn();
    await expect(peer.createOffer()).resolves.toEqual({ sdp: 'pc1-offer' });
    // Only `sdp` is taken from the message; the extra keys have no effect, and the peer supplies
    // the type itself.
    await peer.acceptAnswer({ sdp: 'their-answer', type: 'answer', sid: 's' });
    expect(lib.log).toEqual([
      'pc1.createOffer {}',
      'pc1.setLocal offer pc1-offer',
      'pc1.setRemote answer their-answer',
    ]);
  });

  it('applies candidates that came before the offer right after it, in order', async () => {
    const { lib, peer } = await peerOn();
    await peer.addCandidate(cand('c1'));
    // A fractional index is cut to a whole number, so 1.9 arrives as 1.
    await peer.addCandidate(cand('c2', 1.9));
    expect(lib.log).toEqual([]);
    await expect(peer.acceptOffer({ sdp: 'their-offer' })).resolves.toEqual({ sdp: 'pc1-answer' });
    await peer.addCandidate(cand('c3', null));
    expect(lib.log).toEqual([
      'pc1.setRemote offer their-offer',
      'pc1.addIce {"built":{"candidate":"c1","sdpMid":"0","sdpMLineIndex":0}}',
      'pc1.addIce {"built":{"candidate":"c2","sdpMid":"0","sdpMLineIndex":1}}',
      'pc1.createAnswer {}',
      'pc1.setLocal answer pc1-answer',
      'pc1.addIce {"built":{"candidate":"c3","sdpMid":"0","sdpMLineIndex":null}}',
    ]);
  });

  it('holds a bounded number of candidates that come before the offer, the first ones', async () => {
    const { lib, peer } = await peerOn();
    // With a limit of 64 this sends 640 candidates, c0 to c639. The first 64 are held, so the last
    // one applied is c63.
    for (let i = 0; i < MAX_PENDING_CANDIDATES * 10; i++) await peer.addCandidate(cand(`c${i}`));
    await peer.acceptOffer({ sdp: 'their-offer' });
    const added = lib.log.filter((line) => line.startsWith('pc1.addIce'));
    expect(added).toHaveLength(MAX_PENDING_CANDIDATES);
    expect(added.at(-1)).toContain(`"c${MAX_PENDING_CANDIDATES - 1}"`);
    // Once the offer is in, candidates go straight to the connection again.
    await peer.addCandidate(cand('late'));
    expect(lib.log.at(-1)).toContain('"late"');
  });

  it('answers on the transceiver the offer brought, carrying the microphone over to it', async () => {
    const lib = new FakeLib();
    const engine = new WebRtcVoiceEngine([], lib);
    await engine.setMicEnabled(true);
    const peer = await engine.createPeer(noop);
    await peer.acceptOffer({ sdp: 'their-offer' });
    const [ours, offered] = lib.connections[0].transceivers;
    expect(offered.direction).toBe('sendrecv');
    expect(ours.direction).toBe('sendrecv');
    await engine.setMicEnabled(false);
    // The final 'none' goes to the offered sender alone, because the peer's `sender` now points
    // there and our first one is no longer used.
    expect(lib.log.filter((l) => l.includes('replaceTrack'))).toEqual([
      'pc1.replaceTrack mic',
      'pc1/offered.replaceTrack mic',
      'pc1/offered.replaceTrack none',
    ]);
  });

  it('sends the microphone on the offered transceiver even while switching it on is under way', async () => {
    const lib = new FakeLib();
    const engine = new WebRtcVoiceEngine([], lib);
    const peer = await engine.createPeer(noop);
    let open!: () => void;
    // Holds back both replacements on this connection. The switch has already enabled the track
    // when it stops here, so the offer handled meanwhile can see that the microphone is on without
    // waiting for the switch to finish.
    lib.connections[0].gate = new Promise((resolve) => (open = resolve));
    const switching = engine.setMicEnabled(true);
    await new Promise((resolve) => setImmediate(resolve));
    const answering = peer.acceptOffer({ sdp: 'their-offer' });
    await new Promise((resolve) => setImmediate(resolve));
    open();
    await Promise.all([switching, answering]);
    // Sorted so that the check does not depend on which of the two replacements finishes first.
    expect(lib.log.filter((l) => l.includes('replaceTrack')).sort()).toEqual([
      'pc1.replaceTrack mic',
      'pc1/offered.replaceTrack mic',
    ]);
  });

  it('keeps its own transceiver when the offer binds it', async () => {
    const { lib, peer, pc } = await peerOn();
    // Our transceiver gets a `mid`, so the peer finds its own sender among the bound ones and
    // changes nothing.
    pc.offerBindsOurs = true;
    await peer.acceptOffer({ sdp: 'their-offer' });
    expect(pc.transceivers).toHaveLength(1);
    expect(lib.log.some((l) => l.includes('replaceTrack'))).toBe(false);
  });

  it('drops candidates and descriptions that arrive after close', async () => {
    const { lib, peer } = await peerOn();
    await peer.addCandidate(cand('early'));
    await peer.close();
    await peer.addCandidate(cand('late'));
    await peer.acceptAnswer({ sdp: 'late-answer' });
    // The early candidate was only queued, and closing empties the queue; the late candidate and
    // the answer stop at the closed check. None of them reaches the connection.
    expect(lib.log).toEqual(['pc1.close', 'disposeConnection pc1']);
  });

  it('a mute chosen before the remote track arrives applies to it', async () => {
    const { lib, peer, pc } = await peerOn();
    peer.setMuted(true);
    const track = new FakeTrack('audio', 'remote', lib.log);
    pc.ontrack!({ track });
    expect(track.enabled).toBe(false);
    peer.setMuted(false);
    expect(track.enabled).toBe(true);
  });

  it('closes once, leaves the engine, drops its handlers, and only logs a failing close', async () => {
    const { lib, engine, peer, pc } = await peerOn();
    pc.closeError = new Error('already gone');
    // `closed` is set before the first wait, so the overlapping second call returns at once and
    // the connection is closed a single time.
    await Promise.all([peer.close(), peer.close()]);
    await peer.close();
    // No `disposeConnection` line follows, because the throwing close skips that step and goes
    // straight to the log message.
    expect(lib.log).toEqual(['pc1.close']);
    expect(logSpy.mock.calls).toEqual([['voice: closing peer: Error: already gone']]);
    expect(engine.openPeers).toHaveLength(0);
    expect([pc.onicecandidate, pc.ontrack, pc.onconnectionstatechange]).toEqual([null, null, null]);
    // The closed peer has already left the engine, so disposing has no peer to close again and
    // must simply resolve.
    await engine.dispose();
  });
});
