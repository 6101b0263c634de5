// react-native-webrtc needs its native module; under Jest the voice engine takes a fake
// WebRtcLib instead, so these stand-ins only have to load and to say so if used.
class Unavailable {
  constructor() {
    throw new Error('react-native-webrtc has no Jest implementation: give the voice engine a fake WebRtcLib');
  }
}

module.exports = {
  RTCPeerConnection: Unavailable,
  RTCIceCandidate: class {
    constructor(init) {
      Object.assign(this, init);
    }
  },
  MediaStream: Unavailable,
  mediaDevices: {
    getUserMedia: () => Promise.reject(new Error('no microphone under Jest')),
  },
};
