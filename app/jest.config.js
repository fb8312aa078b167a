/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  rootDir: __dirname,
  testMatch: ['<rootDir>/**/__tests__/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // backend/test runs under node:test.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/backend/test/', '<rootDir>/dist/', '<rootDir>/.tmp/'],
};
