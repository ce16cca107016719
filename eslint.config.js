const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'server/data/*'],
  },
  {
    // The logic layers run under plain Node too; they must not reach into the view toolkit.
    files: ['src/core/**', 'src/models/**', 'src/services/**', 'src/state/**', 'src/data/**', 'src/l10n/locale_controller.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react/*', 'react-native', 'react-native/*', 'expo', 'expo-*', '@expo/*'] },
      ],
    },
  },
]);
