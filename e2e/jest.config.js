// Browser tests: the reference server and the web build, driven through Debian's Chromium.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  globalSetup: '<rootDir>/e2e/support/global_setup.ts',
  testTimeout: 90_000,
  // Each file runs its own server and browser; two at a time keep a small machine responsive.
  maxWorkers: 2,
};
