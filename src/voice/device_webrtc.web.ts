// WebRTC in the browser: its own objects. A browser does not play a remote track by itself,
// so each connection gets an audio element for the voice it receives; the loudspeaker is
// whatever output the browser uses.
import type { RtcConnection, RtcStream, WebRtcLib } from './webrtc_lib';

const players = new WeakMap<RtcConnection, HTMLAudioElement>();

export const deviceWebRtcLib: WebRtcLib = {
  createPeerConnection: (configuration) => {
    // Chromium ignores the unknown sdpSemantics key; unified plan is its only mode.
    const connection = new RTCPeerConnection(configuration as unknown as RTCConfiguration);
    const audio = document.createElement('audio');
    audio.autoplay = true;
    connection.addEventListener('track', (event) => {
      if (event.track.kind !== 'audio') return;
      audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      // The player tapped their way to the table, so the page may play sound; a refusal
      // leaves this voice silent rather than failing the connection.
      audio.play().catch(() => undefined);
    });
    const wrapped = connection as unknown as RtcConnection;
    players.set(wrapped, audio);
    return wrapped;
  },
  createIceCandidate: ({ candidate, sdpMid, sdpMLineIndex }) =>
    new RTCIceCandidate({ candidate: candidate ?? undefined, sdpMid, sdpMLineIndex }),
  getUserMedia: async (constraints) =>
    (await navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints)) as RtcStream,
  disposeConnection: async (connection) => {
    const audio = players.get(connection);
    players.delete(connection);
    if (audio) {
      audio.pause();
      audio.srcObject = null;
    }
  },
  // Stopping its tracks is all a browser stream needs.
  disposeStream: () => undefined,
  routeAudio: async () => undefined,
  releaseAudio: () => undefined,
};
