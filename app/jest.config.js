/** App unit and component tests: jest-expo on the Android platform, fakes for every platform port. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
};
