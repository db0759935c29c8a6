/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/demo/.web-export/', '/android/'],
  modulePathIgnorePatterns: ['<rootDir>/demo/.web-export/', '<rootDir>/android/'],
};
