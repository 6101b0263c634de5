import { PermissionsAndroid, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import { deviceWebRtcLib } from './device_webrtc';

// Under the app's Jest preset these resolve to the Android files; the permission prompts and
// the audio manager are the recording fakes of the preset and the app's Jest setup.
let request: jest.SpyInstance;

beforeEach(() => {
  request = jest.spyOn(PermissionsAndroid, 'request');
  // The preset's default platform is iOS; these are Android's paths.
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(35);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('the Android audio route', () => {
  it('starts on the loudspeaker in call mode with the route left to follow a headset', async () => {
    request.mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    await deviceWebRtcLib.routeAudio();
    // "video" starts on the loudspeaker; `auto` lets a wired or Bluetooth headset take over,
    // which a forced loudspeaker would beat.
    expect(InCallManager.start).toHaveBeenCalledWith(expect.objectContaining({ media: 'video', auto: true }));
    expect(InCallManager.setForceSpeakerphoneOn).not.toHaveBeenCalled();
    deviceWebRtcLib.releaseAudio();
    expect(InCallManager.stop).toHaveBeenCalled();
  });

  it.each([
    [30, 'granted', false],
    [31, 'granted', true],
    [35, 'denied', true],
    [35, 'throws', true],
  ])(
    'on API %i with Bluetooth %s asks for it on a tap: %p, and voice starts all the same',
    async (api, answer, asks) => {
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
      if (answer === 'throws') request.mockRejectedValue(new Error('no activity'));
      else request.mockResolvedValue(answer === 'granted' ? 'granted' : 'denied');
      // Voice starting (the first other player heard) asks nothing: a prompt then breaks into play.
      await deviceWebRtcLib.routeAudio();
      expect(request).not.toHaveBeenCalled();
      expect(InCallManager.start).toHaveBeenCalledTimes(1);
      await deviceWebRtcLib.askAudioRoute?.();
      expect(request.mock.calls).toEqual(asks ? [[PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT]] : []);
    },
  );
});

describe('the Android microphone permission', () => {
  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, 'granted'],
    [PermissionsAndroid.RESULTS.DENIED, 'denied'],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'blocked'],
  ])('the prompt answering %s reads %s', async (result, permission) => {
    request.mockResolvedValue(result);
    await expect(deviceWebRtcLib.askMicrophone?.()).resolves.toBe(permission);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
  });
});

describe('the Android ICE candidates', () => {
  it('are built with a missing line left out', () => {
    expect(deviceWebRtcLib.createIceCandidate({ candidate: null, sdpMid: '0', sdpMLineIndex: 0 })).toEqual({
      candidate: undefined,
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
  });
});
