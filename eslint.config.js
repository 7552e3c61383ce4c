const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Logic layers run in plain Node tests: no React Native, no Expo, no navigation, no screens.
const DEVICE_FREE = {
  patterns: [
    {
      group: ['react-native', 'react-native/**', 'react-native-*', '@react-native*/**'],
      message: 'logic layers reach the device through platform() (src/platform/platform.ts)',
    },
    { group: ['expo', 'expo/**', 'expo-*', '@expo/**'], message: 'logic layers reach Expo through platform()' },
    { group: ['@react-navigation/**'], message: 'navigation goes through src/core/navigator.ts' },
    {
      group: ['**/pages', '**/pages/**', '**/widgets', '**/widgets/**'],
      message: 'screens sit above the logic layers',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/data/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'coverage/*',
      '.bench-profiles/*',
    ],
  },
  {
    rules: { 'import/no-named-as-default-member': 'off' },
  },
  {
    // Metro also bundles the policy documents (md) as assets, as metro.config.js says.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|md|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|xml|yaml|yml|zip)$',
          ],
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.mjs',
      'scripts/**/*.js',
      '*.config.js',
      'jest.*.js',
    ],
    languageOptions: {
      globals: { process: 'readonly', __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  {
    files: ['jest.*.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: [
      'src/models/**',
      'src/core/**',
      'src/providers/**',
      'src/controllers/**',
      'src/platform/*.ts',
      'src/platform/node/**',
      'src/testing/**',
    ],
    rules: { 'no-restricted-imports': ['error', DEVICE_FREE] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
]);
