// Two projects: plain Node for services, engine and host; jest-expo for React Native views.
const esmPackages = ['@scure', '@noble', 'micro-packed', 'fast-check'].join('|');
// Text assets load as their text, as in the app bundle (metro.config.js).
const textAssets = { '\\.txt$': '<rootDir>/tools/build/jestTextTransformer.js' };

module.exports = {
  // A floor for every test and hook: key derivation and coin selection run long on a busy machine.
  // Tests that start a chain, a device host, a browser or tor set their own, longer limits.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '\\.browser\\.test\\.ts$'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest', ...textAssets },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transform: textAssets,
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|${esmPackages})`,
      ],
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.browser.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest', ...textAssets },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
    },
  ],
};
