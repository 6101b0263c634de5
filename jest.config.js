// One run covers both programs: the app's views under the jest-expo preset, and plain
// Node for the server (its cross-program integration tests included), the shared protocol,
// the app's device-free modules, which talk to real local servers, and the build's own checks
// in scripts/. Under src/ the name picks the project: *.node.test.ts runs in Node, every other
// test under jest-expo; scripts/check_test_projects.mjs fails when a name does not match
// what the test loads (README, "Test it").
const esmPackages = ['@material/material-color-utilities', 'content-disposition'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      transformIgnorePatterns: [
        `/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|${esmPackages.join('|')}))`,
      ],
      setupFiles: ['<rootDir>/jest/setup_app.js'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/protocol/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
      ],
      transform: {
        '^.+\\.(t|j)sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
      transformIgnorePatterns: [
        '/node_modules/(?!cookie/|content-disposition/|expo/virtual/|@material/material-color-utilities/)',
      ],
    },
  ],
};
