// Browser tests: run by e2e/run.mjs after it has built the web export.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: {
    '^.+\\.(t|j)sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
  transformIgnorePatterns: ['/node_modules/(?!cookie/|content-disposition/|expo/virtual/)'],
  testTimeout: 120000,
  maxWorkers: 2,
};
