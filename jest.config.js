// Every app test runs on both phones; the web's twins are tested under the web preset, which
// resolves `name.web.ts` first, as Metro does for the web build. A `*.all.test.*` runs on the
// phones and the web.

// Packages that ship untranspiled code (Flow, JSX or ES modules) and so go through babel.
const transformIgnorePatterns = [
  '/node_modules/(?!(react-native|@react-native|expo|@expo|@material/material-color-utilities))',
  // Part of the transformer itself.
  '/node_modules/@react-native/babel-preset/',
];

const APP_TESTS = ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/config/*.test.{ts,tsx}'];
const WEB_TESTS = ['<rootDir>/src/**/*.{web,all}.test.{ts,tsx}'];
const NODE_TESTS = ['<rootDir>/src/**/*.node.test.ts'];

const phone = (name, preset) => ({
  displayName: name,
  preset,
  transformIgnorePatterns,
  testMatch: APP_TESTS,
  testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$', '\\.node\\.test\\.tsx?$'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
});

module.exports = {
  testTimeout: 30000,
  projects: [
    phone('ios', 'jest-expo/ios'),
    phone('android', 'jest-expo/android'),
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      transformIgnorePatterns,
      testMatch: WEB_TESTS,
      testPathIgnorePatterns: ['/node_modules/'],
      setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.setup-web.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: NODE_TESTS,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns,
      moduleNameMapper: {
        '^expo/fetch$': '<rootDir>/src/test_support/node_fetch.ts',
        '^expo-crypto$': '<rootDir>/src/test_support/expo_crypto.ts',
      },
    },
  ],
};
