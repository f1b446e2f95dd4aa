module.exports = {
  preset: 'jest-expo',
  setupFiles: [
    '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
  ],
  // Font files stand for the address the bundler would give them.
  moduleNameMapper: {
    '\\.woff2$': '<rootDir>/test/fileAddress.js',
    '^@/(.*)$': '<rootDir>/$1',
  },
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/bench/',
    '/server/',
    '/dist/',
    '/test/lint/',
  ],
};
