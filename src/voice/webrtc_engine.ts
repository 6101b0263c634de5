// The media side of table voice chat: one audio-only peer connection per other player, the
// microphone captured only once the player first turns it on, remote voices muted by
// disabling their tracks, and the sound routed to the loudspeaker. The mesh (voice_mesh.ts)
// sees only the VoiceEngine and VoicePeer interfaces; SDP and candidates cross them as
// plain JSON objects.
import type { JsonObject } from '../models';
import type { MicPermission, RtcConnection, RtcSender, RtcStream, RtcTrack, WebRtcLib } from './webrtc_lib';

export interface VoicePeer {
  /** Makes and applies the local offer; answers it as {sdp}. */
  createOffer(): Promise<JsonObject>;
  /** Applies a remote offer ({sdp}), makes and applies the local answer; answers it as {sdp}. */
  acceptOffer(offer: JsonObject): Promise<JsonObject>;
  acceptAnswer(answer: JsonObject): Promise<void>;
  /** Adds a remote candidate ({candidate, sdpMid, sdpMLineIndex}). */
  addCandidate(candidate: JsonObject): Promise<void>;
  setMuted(muted: boolean): void;
  /** Ends the connection; safe to call more than once. */
  close(): Promise<void>;
}

export interface VoiceEngine {
  /** A new peer connection; `onCandidate` gets each local candidate as {candidate, sdpMid, sdpMLineIndex}. */
  createPeer(onCandidate: (candidate: JsonObject) => void): Promise<VoicePeer>;
  /** Turns own audio on or off for every open peer; false when no microphone was obtained. */
  setMicEnabled(enabled: boolean): Promise<boolean>;
  /**
   * True once the platform has said the microphone is refused for good: no prompt comes
   * again, and only the app's settings can allow it.
   */
  readonly microphoneBlocked?: boolean;
  /** Closes every peer and releases the microphone. */
  dispose(): Promise<void>;
  /** Asks for the headset route's permission, where the platform has one (see WebRtcLib). */
  askAudioRoute?(): Promise<void>;
  /** True when turning the mic on would bring the platform's prompt first. */
  microphoneNeedsAsking?(): Promise<boolean>;
}

/** The lib's answers that need no peer connection, shared by both engines. */
async function _needsAsking(lib: WebRtcLib): Promise<boolean> {
  if (lib.microphoneGranted === undefined) return false;
  try {
    return !(await lib.microphoneGranted());
  } catch {
    return false;
  }
}

async function _askRoute(lib: WebRtcLib): Promise<void> {
  try {
    await lib.askAudioRoute?.();
  } catch {
    // Voice goes on without the headset route.
  }
}

/** Used when the server names no ICE servers, or cannot be asked. */
export const DEFAULT_ICE_SERVERS: readonly JsonObject[] = Object.freeze([{ urls: ['stun:stun.l.google.com:19302'] }]);

const MIC_CONSTRAINTS: JsonObject = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

/**
 * Remote candidates kept while the remote description has not come: a real peer gathers a
 * handful, so past this a flood is let go rather than held without end.
 */
export const MAX_PENDING_CANDIDATES = 64;

export function voiceLog(line: string): void {
  console.debug(line);
}

function optText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Puts off the ICE fetch, and so the real engine, until voice is first needed. */
export class LazyWebRtcVoiceEngine implements VoiceEngine {
  private _started: Promise<WebRtcVoiceEngine> | null = null;
  private _engine: WebRtcVoiceEngine | null = null;

  constructor(
    readonly loadIceServers: () => Promise<JsonObject[]>,
    private readonly _lib: WebRtcLib,
  ) {}

  // The first caller's result, the default list included, serves every later call.
  private get _real(): Promise<WebRtcVoiceEngine> {
    this._started ??= (async () => {
      let servers: JsonObject[];
      try {
        servers = await this.loadIceServers();
      } catch {
        servers = [];
      }
      if (servers.length === 0) servers = DEFAULT_ICE_SERVERS.map((s) => ({ ...s }));
      return new WebRtcVoiceEngine(servers, this._lib);
    })();
    return this._started;
  }

  async createPeer(onCandidate: (candidate: JsonObject) => void): Promise<VoicePeer> {
    return (await this._real).createPeer(onCandidate);
  }

  async setMicEnabled(enabled: boolean): Promise<boolean> {
    if (!enabled && this._started === null) return true;
    const engine = await this._real;
    this._engine = engine;
    return engine.setMicEnabled(enabled);
  }

  get microphoneBlocked(): boolean {
    return this._engine?.microphoneBlocked ?? false;
  }

  askAudioRoute(): Promise<void> {
    return _askRoute(this._lib);
  }

  microphoneNeedsAsking(): Promise<boolean> {
    return _needsAsking(this._lib);
  }

  async dispose(): Promise<void> {
    if (this._started === null) return;
    await (await this._started).dispose();
  }
}

export class WebRtcVoiceEngine implements VoiceEngine {
  localStream: RtcStream | null = null;
  readonly openPeers: _WebRtcPeer[] = [];
  audioRouted = false;
  microphoneBlocked = false;
  private _disposed = false;

  constructor(
    readonly iceServers: JsonObject[],
    private readonly _lib: WebRtcLib,
  ) {}

  private get _micTrack(): RtcTrack | null {
    return this.localStream?.getAudioTracks()[0] ?? null;
  }

  async createPeer(onCandidate: (candidate: JsonObject) => void): Promise<VoicePeer> {
    if (this._disposed) throw new Error('the voice engine has been shut down');
    const connection = this._lib.createPeerConnection({ iceServers: this.iceServers, sdpSemantics: 'unified-plan' });
    const transceiver = connection.addTransceiver('audio', { direction: 'sendrecv' });
    const peer = new _WebRtcPeer(
      connection,
      transceiver.sender,
      this._lib,
      (closed) => {
        const i = this.openPeers.indexOf(closed);
        if (i >= 0) this.openPeers.splice(i, 1);
      },
      () => {
        const mic = this._micTrack;
        return mic?.enabled ? mic : null;
      },
    );
    connection.onicecandidate = (event) => {
      const c = event.candidate;
      // A candidate without a line marks the end of gathering: nothing to send.
      if (!c?.candidate) return;
      onCandidate({ candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null });
    };
    connection.ontrack = (event) => {
      if (event.track.kind === 'audio') peer.remoteTrack = event.track;
      this._routeAudio();
    };
    // A setMicEnabled(true) running meanwhile attaches the track only to the peers already
    // open, so a peer being created attaches an enabled track itself.
    const mic = this._micTrack;
    if (mic?.enabled) await peer.sender.replaceTrack(mic);
    if (this._disposed) {
      // dispose() ran during the wait and did not see this peer: it must not stay open.
      await peer.close();
      throw new Error('the voice engine has been shut down');
    }
    this.openPeers.push(peer);
    return peer;
  }

  async setMicEnabled(enabled: boolean): Promise<boolean> {
    if (enabled && this.localStream === null) {
      if (this._disposed) return false;
      if (this._lib.askMicrophone !== undefined) {
        let permission: MicPermission;
        try {
          permission = await this._lib.askMicrophone();
        } catch {
          permission = 'denied';
        }
        this.microphoneBlocked = permission === 'blocked';
        if (permission !== 'granted' || this._disposed) return false;
      }
      let stream: RtcStream;
      try {
        stream = await this._lib.getUserMedia(MIC_CONSTRAINTS);
      } catch {
        return false;
      }
      if (this._disposed) {
        // The table was left while the permission prompt was open: let the microphone go.
        this._release(stream);
        return false;
      }
      this.localStream = stream;
    }
    const track = this._micTrack;
    if (track === null) return !enabled;
    // The track's own switch decides what is heard: a disabled track sends silence, so
    // switching off is sure even where a sender below fails.
    track.enabled = enabled;
    for (const peer of [...this.openPeers]) {
      if (peer.closed) continue;
      try {
        await peer.sender.replaceTrack(enabled ? track : null);
      } catch (e) {
        // One peer's failure (a connection closing under it) must not keep the others from
        // the change, nor leave the caller waiting on an error it cannot act on.
        voiceLog(`voice: the microphone could not be switched for one player: ${String(e)}`);
      }
    }
    this._routeAudio();
    return true;
  }

  private _routeAudio(): void {
    if (this.audioRouted) return;
    this.audioRouted = true;
    this._lib.routeAudio().catch(() => undefined);
  }

  askAudioRoute(): Promise<void> {
    return _askRoute(this._lib);
  }

  microphoneNeedsAsking(): Promise<boolean> {
    return _needsAsking(this._lib);
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    for (const peer of [...this.openPeers]) await peer.close();
    const stream = this.localStream;
    this.localStream = null;
    if (stream !== null) this._release(stream);
    if (this.audioRouted) this._lib.releaseAudio();
  }

  private _release(stream: RtcStream): void {
    for (const track of stream.getTracks()) track.stop();
    this._lib.disposeStream(stream);
  }
}

export class _WebRtcPeer implements VoicePeer {
  muted = false;
  remoteReady = false;
  closed = false;
  pendingCandidates: unknown[] = [];
  private _remoteTrack: RtcTrack | null = null;

  constructor(
    readonly connection: RtcConnection,
    /** Our audio sender: the one added at creation, or the one a remote offer brought. */
    public sender: RtcSender,
    private readonly _lib: WebRtcLib,
    private readonly _onClosed: (peer: _WebRtcPeer) => void,
    /** The track every open peer should be sending now: the microphone while enabled. */
    private readonly _outgoing: () => RtcTrack | null = () => null,
  ) {}

  set remoteTrack(track: RtcTrack) {
    this._remoteTrack = track;
    // A mute chosen before the remote audio arrived applies to it.
    track.enabled = !this.muted;
  }

  async createOffer(): Promise<JsonObject> {
    const offer = await this.connection.createOffer({});
    await this.connection.setLocalDescription(offer);
    return { sdp: offer.sdp };
  }

  async acceptOffer(offer: JsonObject): Promise<JsonObject> {
    await this._setRemote({ type: 'offer', sdp: optText(offer.sdp) });
    await this._adoptOfferedTransceiver();
    const answer = await this.connection.createAnswer({});
    await this.connection.setLocalDescription(answer);
    return { sdp: answer.sdp };
  }

  // A remote offer never takes up a transceiver made with addTransceiver (WebRTC reuses only
  // those of addTrack): it brings its own, receive-only, and ours stays unbound. Without this
  // the answering side of every pair would hear but never be heard. So the answer sends on
  // the offer's transceiver. The track comes from the engine's microphone state rather than
  // from our old sender, whose replacement a concurrent setMicEnabled may still be awaiting.
  private async _adoptOfferedTransceiver(): Promise<void> {
    if (this.closed) return;
    const bound = this.connection.getTransceivers().filter((t) => t.mid !== null);
    if (bound.some((t) => t.sender === this.sender)) return;
    const offered = bound[0];
    if (offered === undefined) return;
    offered.direction = 'sendrecv';
    this.sender = offered.sender;
    const track = this._outgoing();
    if (track !== null) await offered.sender.replaceTrack(track);
  }

  async acceptAnswer(answer: JsonObject): Promise<void> {
    await this._setRemote({ type: 'answer', sdp: optText(answer.sdp) });
  }

  private async _setRemote(description: { type: 'offer' | 'answer'; sdp: string | null }): Promise<void> {
    if (this.closed) return;
    await this.connection.setRemoteDescription(description);
    this.remoteReady = true;
    const pending = this.pendingCandidates;
    this.pendingCandidates = [];
    for (const candidate of pending) await this.connection.addIceCandidate(candidate);
  }

  async addCandidate(candidate: JsonObject): Promise<void> {
    const index = candidate.sdpMLineIndex;
    const built = this._lib.createIceCandidate({
      candidate: optText(candidate.candidate),
      sdpMid: optText(candidate.sdpMid),
      sdpMLineIndex: typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : null,
    });
    if (this.closed) return;
    if (this.remoteReady) await this.connection.addIceCandidate(built);
    else if (this.pendingCandidates.length < MAX_PENDING_CANDIDATES) this.pendingCandidates.push(built);
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    if (this._remoteTrack !== null) this._remoteTrack.enabled = !muted;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this._onClosed(this);
    this.connection.onicecandidate = null;
    this.connection.ontrack = null;
    this.connection.onconnectionstatechange = null;
    this._remoteTrack = null;
    this.pendingCandidates = [];
    try {
      this.connection.close();
      await this._lib.disposeConnection(this.connection);
    } catch (e) {
      voiceLog(`voice: closing peer: ${String(e)}`);
    }
  }
}
