// Device modules that have no JavaScript implementation under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webrtc', () => require('./mocks/react_native_webrtc'));
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn(), setForceSpeakerphoneOn: jest.fn() },
}));
// expo-crypto's random bytes come from its native module; Node's Web Crypto stands in.
jest.mock('expo-crypto', () => ({
  getRandomValues: (bytes) => require('node:crypto').webcrypto.getRandomValues(bytes),
}));
// expo-audio plays through its native module; under Jest the table takes a recording click
// sound instead, so a player here only has to load.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ play() {}, seekTo: () => Promise.resolve(), remove() {} }),
}));
