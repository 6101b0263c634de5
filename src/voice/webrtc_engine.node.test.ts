import type { JsonObject } from '../models';
import { DEFAULT_ICE_SERVERS, LazyWebRtcVoiceEngine, WebRtcVoiceEngine } from './webrtc_engine';
import type {
  RtcCandidateInit,
  RtcConfiguration,
  RtcConnection,
  RtcDescription,
  RtcIceEvent,
  RtcStream,
  RtcTrack,
  RtcTrackEvent,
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

class FakeConnection implements RtcConnection {
  onicecandidate: ((event: RtcIceEvent) => void) | null = null;
  ontrack: ((event: RtcTrackEvent) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  closeError: Error | null = null;
  readonly sender = {
    replaceTrack: async (track: RtcTrack | null) => {
      this._log.push(`${this.name}.replaceTrack ${track ? (track as FakeTrack).name : 'none'}`);
    },
  };

  constructor(
    readonly name: string,
    readonly configuration: RtcConfiguration,
    private readonly _log: string[],
  ) {}

  addTransceiver(kind: 'audio', init: { direction: 'sendrecv' }) {
    this._log.push(`${this.name}.addTransceiver ${kind} ${init.direction}`);
    return { sender: this.sender };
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
  /** While set, a sender's replaceTrack waits for it (lets a test step in mid-createPeer). */
  gate: Promise<void> | null = null;

  createPeerConnection(configuration: RtcConfiguration): RtcConnection {
    const c = new FakeConnection(`pc${this.connections.length + 1}`, configuration, this.log);
    const replace = c.sender.replaceTrack;
    c.sender.replaceTrack = async (track) => {
      if (this.gate) await this.gate;
      await replace(track);
    };
    this.connections.push(c);
    this.log.push(`createPeerConnection ${JSON.stringify(configuration)}`);
    return c;
  }
  createIceCandidate(init: RtcCandidateInit): unknown {
    return { built: init };
  }
  async getUserMedia(constraints: JsonObject): Promise<RtcStream> {
    this.log.push(`getUserMedia ${JSON.stringify(constraints)}`);
    const next = this.media.shift() ?? 'grant';
    if (next === 'refuse') throw new Error('NotAllowedError');
    const tracks = next === 'grant' ? [(this.mic = new FakeTrack('audio', 'mic', this.log))] : [];
    return { getAudioTracks: () => tracks, getTracks: () => tracks };
  }
  async disposeConnection(connection: RtcConnection): Promise<void> {
    this.log.push(`disposeConnection ${(connection as FakeConnection).name}`);
  }
  disposeStream(): void {
    this.log.push('disposeStream');
  }
  async useSpeakerphone(): Promise<void> {
    this.log.push('useSpeakerphone');
    throw new Error('no loudspeaker here');
  }
  releaseAudio(): void {
    this.log.push('releaseAudio');
  }
}

const cand = (line: string | null, index: number | null = 0) => ({
  candidate: line,
  sdpMid: '0',
  sdpMLineIndex: index,
});
const noop = () => undefined;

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
    await expect(engine.setMicEnabled(false)).resolves.toBe(true);
    await engine.dispose();
    expect(load).not.toHaveBeenCalled();
    expect(lib.log).toEqual([]);
  });

  it.each<[string, () => Promise<JsonObject[]>, JsonObject[]]>([
    ['an empty list', async () => [], [...DEFAULT_ICE_SERVERS]],
    ['a failed fetch', () => Promise.reject(new Error('offline')), [...DEFAULT_ICE_SERVERS]],
    ['a list of its own', async () => [{ urls: ['turn:t.example'], username: 'u', credential: 'c' }], []],
  ])('with %s from the server, every peer gets the right list, fetched once', async (_label, load, expected) => {
    const lib = new FakeLib();
    const loader = jest.fn(load);
    const engine = new LazyWebRtcVoiceEngine(loader, lib);
    await Promise.all([engine.createPeer(noop), engine.createPeer(noop), engine.setMicEnabled(true)]);
    const want = expected.length > 0 ? expected : await load();
    expect(lib.connections.map((c) => c.configuration)).toEqual([
      { iceServers: want, sdpSemantics: 'unified-plan' },
      { iceServers: want, sdpSemantics: 'unified-plan' },
    ]);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('the default list is one entry naming one STUN server', () => {
    expect(DEFAULT_ICE_SERVERS).toHaveLength(1);
    expect(DEFAULT_ICE_SERVERS[0].urls).toEqual([expect.stringMatching(/^stun:/)]);
  });

  it('dispose releases the real engine once it was started', async () => {
    const lib = new FakeLib();
    const engine = new LazyWebRtcVoiceEngine(async () => [], lib);
    await engine.createPeer(noop);
    await engine.setMicEnabled(true);
    await engine.dispose();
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
    expect(lib.log).toEqual([
      'createPeerConnection {"iceServers":[{"urls":"stun:s"}],"sdpSemantics":"unified-plan"}',
      'pc1.addTransceiver audio sendrecv',
    ]);
    const pc = lib.connections[0];
    pc.onicecandidate!({ candidate: { candidate: 'candidate:1 udp', sdpMid: '0', sdpMLineIndex: 0 } });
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
    lib.connections[0].ontrack!({ track: new FakeTrack('video', 'v', lib.log) });
    lib.connections[1].ontrack!({ track: new FakeTrack('audio', 'a', lib.log) });
    await engine.setMicEnabled(true);
    expect(lib.log.filter((l) => l === 'useSpeakerphone')).toHaveLength(1);
    expect(engine.speakerphoneOn).toBe(true);
  });

  it('a peer made while the microphone is on sends at once; one made while it is off does not', async () => {
    const lib = new FakeLib();
    const engine = new WebRtcVoiceEngine([], lib);
    await engine.setMicEnabled(true);
    await engine.createPeer(noop);
    await engine.setMicEnabled(false);
    await engine.createPeer(noop);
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
    lib.gate = new Promise((resolve) => (open = resolve));
    const making = engine.createPeer(noop);
    await new Promise((resolve) => setImmediate(resolve));
    await engine.dispose();
    open();
    await expect(making).rejects.toThrow('shut down');
    expect(lib.log).toContain('pc1.close');
    expect(engine.openPeers).toHaveLength(0);
    await expect(engine.createPeer(noop)).rejects.toThrow('shut down');
    expect(lib.connections).toHaveLength(1);
  });
});

describe('WebRtcVoiceEngine.setMicEnabled', () => {
  it('a refused microphone answers false, and the next try asks again', async () => {
    const lib = new FakeLib();
    lib.media = ['refuse'];
    const engine = new WebRtcVoiceEngine([], lib);
    await engine.createPeer(noop);
    await expect(engine.setMicEnabled(true)).resolves.toBe(false);
    expect(engine.localStream).toBeNull();
    expect(engine.speakerphoneOn).toBe(false);
    await expect(engine.setMicEnabled(true)).resolves.toBe(true);
    expect(lib.log.filter((l) => l.startsWith('getUserMedia'))).toEqual([
      'getUserMedia {"audio":{"echoCancellation":true,"noiseSuppression":true,"autoGainControl":true},"video":false}',
      'getUserMedia {"audio":{"echoCancellation":true,"noiseSuppression":true,"autoGainControl":true},"video":false}',
    ]);
    expect(lib.log.at(-2)).toBe('pc1.replaceTrack mic');
  });

  it('keeps the one stream and flips its track on every open peer', async () => {
    const lib = new FakeLib();
    const engine = new WebRtcVoiceEngine([], lib);
    const first = await engine.createPeer(noop);
    await engine.createPeer(noop);
    await engine.setMicEnabled(true);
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

  it.each([
    [true, false],
    [false, true],
  ])('with a stream that has no audio track, setMicEnabled(%s) answers %s', async (on, result) => {
    const lib = new FakeLib();
    lib.media = ['no-audio'];
    const engine = new WebRtcVoiceEngine([], lib);
    if (!on) await engine.setMicEnabled(true);
    await expect(engine.setMicEnabled(on)).resolves.toBe(result);
  });

  it('lets go of a microphone granted after the engine was disposed', async () => {
    const lib = new FakeLib();
    const engine = new WebRtcVoiceEngine([], lib);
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
    lib.log.length = 0;
    return { lib, engine, peer, pc: lib.connections[0] };
  }

  it('makes an offer and applies an answer', async () => {
    const { lib, peer } = await peerOn();
    await expect(peer.createOffer()).resolves.toEqual({ sdp: 'pc1-offer' });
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

  it('drops candidates and descriptions that arrive after close', async () => {
    const { lib, peer } = await peerOn();
    await peer.addCandidate(cand('early'));
    await peer.close();
    await peer.addCandidate(cand('late'));
    await peer.acceptAnswer({ sdp: 'late-answer' });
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
    await Promise.all([peer.close(), peer.close()]);
    await peer.close();
    expect(lib.log).toEqual(['pc1.close']);
    expect(logSpy.mock.calls).toEqual([['voice: closing peer: Error: already gone']]);
    expect(engine.openPeers).toHaveLength(0);
    expect([pc.onicecandidate, pc.ontrack, pc.onconnectionstatechange]).toEqual([null, null, null]);
    await engine.dispose();
  });
});
