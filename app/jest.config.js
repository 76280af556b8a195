const expoPreset = require('jest-expo/jest-preset');

// Packages that ship untranspiled ES modules must go through Babel too.
const esmPackages = ['@material', 'react-native-paper-dates', 'pdfmake'];

/** @type {import('jest').Config} */
module.exports = {
  // Screen tests render the whole root against a local service; on a loaded machine five seconds
  // is too little for that, though nothing in them waits on real time.
  testTimeout: 20_000,
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/__tests__/**/*.test.[jt]s?(x)'],
  clearMocks: true,
  moduleNameMapper: { '^@react-native-firebase/(app|messaging)$': '<rootDir>/jest/reactNativeFirebase.js' },
  setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/jest/setup.js'],
  transformIgnorePatterns: [
    expoPreset.transformIgnorePatterns[0].replace(
      'standard-navigation',
      ['standard-navigation', ...esmPackages].join('|'),
    ),
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
};
