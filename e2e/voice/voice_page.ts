// A bare page for the voice browser checks, bundled by voice_rig.ts from the app's own voice
// modules: the browser's WebRTC library under WebRtcVoiceEngine, the VoiceMesh on top, the
// app's ApiClient for the ICE servers, and the table socket of the reference server for the
// signalling. It stands in for the table screen, which is not what these checks are about;
// none of this ships in the app.
import { ApiClient } from '../../src/api/api_client';
import { AppConfig } from '../../src/config';
import type { JsonObject } from '../../src/models';
import { deviceWebRtcLib } from '../../src/voice/device_webrtc';
import { VoiceMesh } from '../../src/voice/voice_mesh';
import { LazyWebRtcVoiceEngine, type _WebRtcPeer } from '../../src/voice/webrtc_engine';

export interface VoicePageStart {
  tableId: string;
  accessToken: string;
  refreshToken: string;
}

export interface PairStats {
  peer: string;
  connectionState: string;
  inboundAudioBytes: number;
}

interface VoicePageApi {
  start(options: VoicePageStart): Promise<void>;
  you(): string | null;
  /** The players the mesh holds a peer connection for. */
  peers(): string[];
  /** Offers this page has sent, per player. */
  offersSent(): Record<string, number>;
  stats(): Promise<PairStats[]>;
  togglePeerMute(id: string): void;
  /** Per player: whether the voice received from them is playing (its remote track enabled). */
  hearing(): Record<string, boolean>;
  logs(): string[];
}

declare global {
  interface Window {
    voicePage: VoicePageApi;
  }
}

const logs: string[] = [];
const offers: Record<string, number> = {};
let mesh: VoiceMesh | null = null;
let you: string | null = null;

const originalDebug = console.debug.bind(console);
console.debug = (...args: unknown[]) => {
  logs.push(args.map(String).join(' '));
  originalDebug(...args);
};

function openTable(api: ApiClient, tableId: string, token: string): void {
  const socket = new WebSocket(AppConfig.wsUri(`/ws/tables/${tableId}`, { token }));
  const send = (message: JsonObject) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };
  const ping = setInterval(() => send({ t: 'ping' }), 5000);
  socket.onclose = (event) => {
    clearInterval(ping);
    logs.push(`socket closed ${event.code}`);
  };
  socket.onmessage = (event) => {
    const message = JSON.parse(String(event.data)) as JsonObject;
    if (message.t === 'state' && typeof message.you === 'string') {
      if (mesh === null) {
        you = message.you;
        mesh = new VoiceMesh(
          new LazyWebRtcVoiceEngine(() => api.voiceIceServers(), deviceWebRtcLib),
          message.you,
          (to, data) => {
            if (data.type === 'offer') offers[to] = (offers[to] ?? 0) + 1;
            send({ t: 'voice', to, data });
          },
        );
        void mesh.setMic(true).then((on) => send({ t: 'voice_state', mic: on }));
      }
      const peers = Array.isArray(message.voice_peers) ? message.voice_peers.map(String) : [];
      void mesh.updatePeers(peers);
    } else if (message.t === 'voice' && mesh !== null && typeof message.from === 'string') {
      const data = message.data;
      if (typeof data === 'object' && data !== null) void mesh.onSignal(message.from, data as JsonObject);
    } else if (message.t === 'error') {
      logs.push(`server error: ${String(message.msg)}`);
    }
  };
}

window.voicePage = {
  async start({ tableId, accessToken, refreshToken }) {
    AppConfig.init({ platform: 'web', release: false, webOrigin: window.location.origin });
    const api = new ApiClient({ accessToken, refreshToken });
    const token = await api.freshAccessToken();
    openTable(api, tableId, token ?? accessToken);
  },
  you: () => you,
  peers: () => [...(mesh?.peers.keys() ?? [])],
  offersSent: () => ({ ...offers }),
  async stats() {
    const pairs: PairStats[] = [];
    for (const [peer, voicePeer] of mesh?.peers ?? []) {
      const connection = (voicePeer as _WebRtcPeer).connection as unknown as RTCPeerConnection;
      let inboundAudioBytes = 0;
      (await connection.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') inboundAudioBytes += report.bytesReceived ?? 0;
      });
      pairs.push({ peer, connectionState: connection.connectionState, inboundAudioBytes });
    }
    return pairs;
  },
  togglePeerMute: (id) => mesh?.togglePeerMute(id),
  hearing() {
    const heard: Record<string, boolean> = {};
    for (const [peer, voicePeer] of mesh?.peers ?? []) {
      const connection = (voicePeer as _WebRtcPeer).connection as unknown as RTCPeerConnection;
      const bound = connection.getTransceivers().filter((t) => t.mid !== null);
      heard[peer] = bound.length > 0 && bound.every((t) => t.receiver.track.enabled);
    }
    return heard;
  },
  logs: () => [...logs],
};
