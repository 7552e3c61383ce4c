/** Three projects: plain-Node logic tests, React Native screen tests, and the development server. */
module.exports = {
  // A screen test's first render loads much of React Native; on a busy machine that alone can pass 5 s.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      // @fastify/static requires content-disposition, which ships ES modules only.
      transformIgnorePatterns: ['node_modules/(?!content-disposition/)'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.ui.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.ui.after_env.js'],
      moduleNameMapper: { '\\.md$': '<rootDir>/src/testing/asset_stub.js' },
      resolver: 'react-native-worklets/jest/resolver',
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|mobx|mobx-react-lite|socket\\.io-client|engine\\.io-client|socket\\.io-parser|engine\\.io-parser|@socket\\.io/.*|react-native-toast-message|react-native-gifted-chat|react-native-marked|marked|react-native-keyboard-controller|react-native-zoom-reanimated|react-native-svg|github-slugger)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
  ],
};
