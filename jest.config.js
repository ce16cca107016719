// Two projects: the plain logic (and the reference server) runs under bare Node with real
// SQLite, HTTP and WebSocket; views run under the React Native preset.
const expoPreset = require('jest-expo/jest-preset');

// The colour utilities ship only as ES modules, so they must go through babel too.
const viewsTransformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.replace('/node_modules/(?!(', '/node_modules/(?!(@material/material-color-utilities|'),
);

module.exports = {
  // Cold module loading of a view test can pass 5 s on a busy machine; a stuck test still fails.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo rewrites EXPO_PUBLIC_* reads into an import of expo/virtual; the static file
      // server of the reference server loads content-disposition, and the theme's colour generator
      // the colour utilities, which ship only as ES modules.
      transformIgnorePatterns: [
        '/node_modules/(?!(expo/virtual|content-disposition|@material/material-color-utilities)/)',
      ],
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.views.tsx'],
      // Worklets' own resolver picks its plain-JavaScript build, which runs without the native part.
      resolver: 'react-native-worklets/jest/resolver',
      transformIgnorePatterns: viewsTransformIgnorePatterns,
    },
  ],
};
