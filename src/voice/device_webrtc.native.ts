// WebRTC on Android: react-native-webrtc, with react-native-incall-manager for the audio
// route and the platform's permission prompts. The library's own typings are looser than the
// W3C shapes the engine uses, hence the casts; its objects follow the W3C API.
import InCallManager from 'react-native-incall-manager';
import { MediaStream, RTCIceCandidate, RTCPeerConnection, mediaDevices } from 'react-native-webrtc';
import { PermissionsAndroid, Platform } from 'react-native';

import type { MicPermission, RtcConnection, RtcStream, WebRtcLib } from './webrtc_lib';

/** Android 12 (API 31) made reaching a Bluetooth headset a permission of its own. */
const BLUETOOTH_PERMISSION_API = 31;

async function askMicrophone(): Promise<MicPermission> {
  if (Platform.OS !== 'android') return 'granted';
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  // After the second refusal Android shows no more prompts and answers this at once.
  return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
}

/** Asks to reach Bluetooth headsets; a refusal, or a failed ask, leaves the other routes. */
async function askBluetooth(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < BLUETOOTH_PERMISSION_API) return;
  try {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT);
  } catch {
    // Voice goes on without Bluetooth.
  }
}

export const deviceWebRtcLib: WebRtcLib = {
  createPeerConnection: (configuration) =>
    new RTCPeerConnection(
      configuration as ConstructorParameters<typeof RTCPeerConnection>[0],
    ) as unknown as RtcConnection,
  createIceCandidate: ({ candidate, sdpMid, sdpMLineIndex }) =>
    new RTCIceCandidate({ candidate: candidate ?? undefined, sdpMid, sdpMLineIndex }),
  getUserMedia: async (constraints) => (await mediaDevices.getUserMedia(constraints)) as unknown as RtcStream,
  askMicrophone,
  // close() already frees the native connection.
  disposeConnection: async () => undefined,
  disposeStream: (stream) => (stream as unknown as MediaStream).release(),
  routeAudio: async () => {
    // Call mode, as Android routes communication audio only then. The "video" kind starts on
    // the loudspeaker (a phone lies on the table, not at the ear); with `auto` the manager
    // moves the audio to a wired or Bluetooth headset when one is connected, and back to the
    // loudspeaker when it goes. Forcing the loudspeaker would beat every headset.
    InCallManager.start({ media: 'video', auto: true });
  },
  releaseAudio: () => InCallManager.stop(),
  // Asked only after the player's own tap on the voice controls: asked when the first voice
  // arrived, the prompt broke into play.
  askAudioRoute: askBluetooth,
  microphoneGranted: async () =>
    Platform.OS !== 'android' || (await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO)),
};
