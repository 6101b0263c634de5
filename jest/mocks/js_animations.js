// The native animation driver exists only on a device. A test file that needs an animation's
// middle or end (a deal, a flip, the snack's timer after its entrance) mocks React Native's
// helper with this, so the same animations run in JavaScript:
//   jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => jest.requireActual('<path>/jest/mocks/js_animations'));
// It stays per file: elsewhere the render-count tests rely on the native driver's animations
// drawing nothing in JavaScript.
const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');

module.exports = {
  __esModule: true,
  ...actual,
  default: { ...actual.default, shouldUseNativeDriver: () => false },
};
