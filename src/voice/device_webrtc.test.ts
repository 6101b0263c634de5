import InCallManager from 'react-native-incall-manager';

import { deviceWebRtcLib } from './device_webrtc';
import { secureRandomBytes } from './secure_random';

// Under the app's Jest preset these resolve to the Android files.
describe('the Android WebRTC library', () => {
  it('turns the loudspeaker on in call mode and gives the route back', async () => {
    await deviceWebRtcLib.useSpeakerphone();
    expect(InCallManager.start).toHaveBeenCalledWith({ media: 'audio', auto: false });
    expect(InCallManager.setForceSpeakerphoneOn).toHaveBeenCalledWith(true);
    deviceWebRtcLib.releaseAudio();
    expect(InCallManager.stop).toHaveBeenCalled();
  });

  it('builds candidates with a missing line left out', () => {
    expect(deviceWebRtcLib.createIceCandidate({ candidate: null, sdpMid: '0', sdpMLineIndex: 0 })).toEqual({
      candidate: undefined,
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
  });

  it('draws secure random bytes through expo-crypto', () => {
    const a = new Uint8Array(32);
    const b = new Uint8Array(32);
    secureRandomBytes(a);
    secureRandomBytes(b);
    expect(a).not.toEqual(b);
  });
});
