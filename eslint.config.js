/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Gives each file a type by its path, then checks imports by type: `element-types` covers imports
 * between the project's own files, and `external` covers imports of packages.
 */
const boundaries = require('eslint-plugin-boundaries');

// Modules of the view toolkit and the device: the logic layers run under plain Node too, so they
// reach the device only through the interfaces in src/platform/interfaces.ts.
const VIEW_AND_DEVICE_MODULES = [
  'react',
  'react-*',
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-navigation/*',
  '@react-native-async-storage/*',
  '@react-native-community/*',
  '@shopify/*',
  '@maplibre/*',
  'maplibre-gl',
];

/**
 * These are element types from `boundaries/elements`, not folder names: 'locale' is the single
 * file src/l10n/locale_controller.ts, while the rest of src/l10n counts as 'view-layer'. The list
 * is spread into several rules, so a type added here is at once barred from view and device
 * packages, and the server may no longer import it.
 */
const LOGIC = ['core', 'models', 'services', 'state', 'data', 'locale'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist.*/*', 'node_modules/*', '.expo/*', 'server/data/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    // Type-aware rules: a promise nobody awaits loses its failure.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**', 'server/**', 'e2e/**', 'bench/**'],
    plugins: { boundaries },
    settings: {
      'boundaries/include': ['src/**/*', 'server/**/*', 'e2e/**/*', 'bench/**/*'],
      'boundaries/elements': [
        // Tests may reach any part they exercise (node implementations, fakes, the server).
        { type: 'test', pattern: '**/*.test.{ts,tsx}', mode: 'full' },
        { type: 'core', pattern: 'src/core/**', mode: 'full' },
        { type: 'models', pattern: 'src/models/**', mode: 'full' },
        { type: 'services', pattern: 'src/services/**', mode: 'full' },
        { type: 'state', pattern: 'src/state/**', mode: 'full' },
        { type: 'data', pattern: 'src/data/**', mode: 'full' },
        { type: 'locale', pattern: 'src/l10n/locale_controller.ts', mode: 'full' },
        {
          type: 'platform-interface',
          pattern: 'src/platform/{interfaces,local_auth_error}.ts',
          mode: 'full',
        },
        { type: 'platform', pattern: 'src/platform/**', mode: 'full' },
        { type: 'test-support', pattern: 'src/test_support/**', mode: 'full' },
        { type: 'screens', pattern: 'src/screens/**', mode: 'full' },
        { type: 'view-layer', pattern: 'src/**', mode: 'full' },
        { type: 'server', pattern: 'server/**', mode: 'full' },
        { type: 'e2e', pattern: 'e2e/**', mode: 'full' },
        { type: 'bench', pattern: 'bench/**', mode: 'full' },
      ],
    },
    rules: {
      'boundaries/element-types': [
        'error',
        {
          default: 'allow',
          rules: [
            {
              from: LOGIC,
              disallow: [
                'platform',
                'screens',
                'view-layer',
                'test-support',
                'server',
                'e2e',
                'bench',
              ],
              message:
                'The logic layers import only each other and the platform interfaces (${dependency.source} is ${dependency.type}).',
            },
            {
              from: ['platform-interface'],
              disallow: ['platform', 'screens', 'view-layer', 'test-support', 'server'],
            },
            {
              from: ['screens'],
              disallow: ['platform', 'test-support'],
              message:
                'Screens see device facilities only through the platform interfaces; the app shell hands in the implementations (${dependency.source} is ${dependency.type}).',
            },
            {
              from: ['server'],
              disallow: [
                ...LOGIC,
                'platform-interface',
                'platform',
                'screens',
                'view-layer',
                'test-support',
              ],
              message: 'The server imports nothing from src/.',
            },
            {
              from: [...LOGIC, 'platform-interface', 'platform', 'screens', 'view-layer'],
              disallow: ['server', 'e2e', 'bench'],
              message: 'src/ imports nothing from the server, the browser tests or the benches.',
            },
          ],
        },
      ],
      'boundaries/external': [
        'error',
        {
          default: 'allow',
          rules: [{ from: [...LOGIC, 'platform-interface'], disallow: VIEW_AND_DEVICE_MODULES }],
        },
      ],
    },
  },
]);
