// WebRTC on Android: react-native-webrtc, with react-native-incall-manager for the audio
// route. The library's own typings are looser than the W3C shapes the engine uses, hence
// the casts; its objects follow the W3C API.
import InCallManager from 'react-native-incall-manager';
import { MediaStream, RTCIceCandidate, RTCPeerConnection, mediaDevices } from 'react-native-webrtc';

import type { RtcConnection, RtcStream, WebRtcLib } from './webrtc_lib';

export const deviceWebRtcLib: WebRtcLib = {
  createPeerConnection: (configuration) =>
    new RTCPeerConnection(
      configuration as ConstructorParameters<typeof RTCPeerConnection>[0],
    ) as unknown as RtcConnection,
  createIceCandidate: ({ candidate, sdpMid, sdpMLineIndex }) =>
    new RTCIceCandidate({ candidate: candidate ?? undefined, sdpMid, sdpMLineIndex }),
  getUserMedia: async (constraints) => (await mediaDevices.getUserMedia(constraints)) as unknown as RtcStream,
  // close() already frees the native connection.
  disposeConnection: async () => undefined,
  disposeStream: (stream) => (stream as unknown as MediaStream).release(),
  useSpeakerphone: async () => {
    // Call mode first: Android only honours the loudspeaker route for communication audio.
    InCallManager.start({ media: 'audio', auto: false });
    InCallManager.setForceSpeakerphoneOn(true);
  },
  releaseAudio: () => InCallManager.stop(),
};
