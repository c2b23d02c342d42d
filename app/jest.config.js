/** App unit and component tests: jest-expo on the Android platform, fakes for every platform port. */
const expoPreset = require('jest-expo/android/jest-preset');

// The date picker ships the ESM-only `color` package (and its helpers) in its own node_modules.
const esmPackages = ['color', 'color-string', 'color-convert', 'color-name'];

module.exports = {
  preset: 'jest-expo/android',
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('(?!(', `(?!(${esmPackages.join('|')}|`)
      : pattern,
  ),
  // The browser's fonts are WOFF2 files, which the preset does not count as assets.
  transform: {
    ...expoPreset.transform,
    '^.+\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
  },
  roots: ['<rootDir>/src', '<rootDir>/test'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    // The app's cut icon sets, as in metro.config.js.
    '^@expo/vector-icons/(MaterialIcons|MaterialCommunityIcons)$': '<rootDir>/src/theme/$1.ts',
  },
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/test/jestSetup.ts'],
  setupFilesAfterEnv: [...(expoPreset.setupFilesAfterEnv ?? []), '<rootDir>/test/afterEnv.ts'],
  // A file's first render loads the whole toolkit; on a busy machine that alone can pass jest's
  // 5 s default. Tests that wait on time use fake timers, so this only bounds a stuck test.
  testTimeout: 30_000,
};
