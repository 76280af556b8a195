const expoPreset = require('jest-expo/jest-preset');

// Packages that ship untranspiled ES modules must go through Babel too.
const esmPackages = ['@material', 'react-native-paper-dates', 'pdfmake'];

/** @type {import('jest').Config} */
module.exports = {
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
