/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.tsx'],
  // A fresh clone transforms every module on first use: on a busy machine the
  // first screen test of a file can take longer than jest's default 5 s.
  testTimeout: 20_000,
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/demo/.web-export/',
    '<rootDir>/android/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/demo/.web-export/', '<rootDir>/android/'],
};
