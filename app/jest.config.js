const expoPreset = require('jest-expo/jest-preset');

// Packages that ship untranspiled ES modules must go through Babel too.
const esmPackages = [
  '@material',
  'react-native-paper-dates',
  // the date picker's own copy of the colour helpers
  'color',
  'color-string',
  'color-name',
  'color-convert',
  'pdfmake',
  // pdfmake's Node build and the font code below it, which ship ES modules
  'pdfkit',
  'fontkit',
  '@noble',
  'restructure',
  'unicode-properties',
  'unicode-trie',
  'dfa',
  'brotli',
  'tiny-inflate',
  'linebreak',
  'png-js',
];

/** @type {import('jest').Config} */
module.exports = {
  // Screen tests render the whole root against a local service; on a loaded machine (load average
  // 30 and more here) the first render of a file, which also compiles its screens, can take tens of
  // seconds, though nothing in them waits on real time. A bound, not a speed target.
  testTimeout: 60_000,
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  // Babel cannot give this module its import.meta.url; the base64 copy of the same data needs none.
  moduleNameMapper: {
    '^#binary-trie$': '<rootDir>/../node_modules/unicode-properties/binaryTrie.browser.js',
    '^@react-native-firebase/(app|messaging)$': '<rootDir>/jest/reactNativeFirebase.js',
  },
  testMatch: ['**/__tests__/**/*.test.[jt]s?(x)'],
  clearMocks: true,
  setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.js'],
  transformIgnorePatterns: [
    expoPreset.transformIgnorePatterns[0].replace(
      'standard-navigation',
      ['standard-navigation', ...esmPackages].join('|'),
    ),
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
};
