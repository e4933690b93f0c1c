const path = require('node:path');

// The Google sign-in library ships a mock of its native module; the package's exports map hides it.
const googleSignInMock = path.join(
  path.dirname(require.resolve('@react-native-google-signin/google-signin/package.json')),
  'jest/build/jest/setup.js',
);

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts', googleSignInMock],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  // The suite shares the machine with other work: a test fails on what it sees, never on how long it took.
  testTimeout: 120_000,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transform: {
    '\\.[cm]?[jt]sx?$': 'babel-jest',
  },
  // As in metro.config.js: paper's icons are the app's own icon component.
  moduleNameMapper: {
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/widgets/app_icon.tsx',
  },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|firebase|@firebase|lossless-json|@material/material-color-utilities))',
  ],
};
