// The slice of a WebRTC library that the voice engine uses, in the shape of the W3C API.
// react-native-webrtc serves it on Android, the browser's own objects on the web
// (device_webrtc.native.ts, device_webrtc.web.ts); tests hand the engine a recording fake.
import type { JsonObject } from '../models';

export interface RtcTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface RtcStream {
  getAudioTracks(): RtcTrack[];
  getTracks(): RtcTrack[];
}

export interface RtcSender {
  readonly track: RtcTrack | null;
  replaceTrack(track: RtcTrack | null): Promise<void>;
}

export interface RtcTransceiver {
  readonly sender: RtcSender;
  /** The media line this transceiver is bound to; null until a description binds it. */
  readonly mid: string | null;
  direction: string;
}

export interface RtcDescription {
  readonly type: string;
  readonly sdp?: string | null;
}

export interface RtcCandidateInit {
  candidate: string | null;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface RtcIceEvent {
  readonly candidate: { candidate?: string | null; sdpMid?: string | null; sdpMLineIndex?: number | null } | null;
}

export interface RtcTrackEvent {
  readonly track: RtcTrack;
}

export interface RtcConfiguration {
  iceServers: JsonObject[];
  sdpSemantics: 'unified-plan';
}

export interface RtcConnection {
  onicecandidate: ((event: RtcIceEvent) => void) | null;
  ontrack: ((event: RtcTrackEvent) => void) | null;
  onconnectionstatechange: (() => void) | null;
  addTransceiver(kind: 'audio', init: { direction: 'sendrecv' }): RtcTransceiver;
  getTransceivers(): RtcTransceiver[];
  createOffer(options: JsonObject): Promise<RtcDescription>;
  createAnswer(options: JsonObject): Promise<RtcDescription>;
  setLocalDescription(description: RtcDescription): Promise<void>;
  setRemoteDescription(description: RtcDescription): Promise<void>;
  addIceCandidate(candidate: unknown): Promise<void>;
  close(): void;
}

export type MicPermission = 'granted' | 'denied' | 'blocked';

export interface WebRtcLib {
  createPeerConnection(configuration: RtcConfiguration): RtcConnection;
  /** The library's ICE candidate object for `addIceCandidate`. */
  createIceCandidate(init: RtcCandidateInit): unknown;
  getUserMedia(constraints: JsonObject): Promise<RtcStream>;
  /** Frees what the library keeps for a closed connection. */
  disposeConnection(connection: RtcConnection): Promise<void>;
  /** Frees a stream whose tracks have been stopped. */
  disposeStream(stream: RtcStream): void;
  /**
   * Routes the call audio: to the loudspeaker by default, to a wired or Bluetooth headset
   * while one is connected. Called once, when voice first starts.
   */
  routeAudio(): Promise<void>;
  /**
   * Asks the platform for the microphone before `getUserMedia`, where the platform can tell
   * a refusal for good ('blocked': no prompt will come again) from a passing one. Absent
   * where `getUserMedia` asks by itself (the browser).
   */
  askMicrophone?(): Promise<MicPermission>;
  /** Gives the audio route back once the engine is done with it. */
  releaseAudio(): void;
  /**
   * Asks for what reaching a headset needs (Android 12's "Nearby devices", for Bluetooth).
   * Only ever after the player's own tap on the voice controls, never in the middle of play.
   */
  askAudioRoute?(): Promise<void>;
  /** Whether the microphone is allowed already, so no prompt would come; absent where unknown. */
  microphoneGranted?(): Promise<boolean>;
}
