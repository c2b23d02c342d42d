// ESLint for the app: Expo's flat config, with build output and generated files left out.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', '.expo/*', 'coverage/*', 'expo-env.d.ts'],
  },
  {
    // The app's Text draws in the app's face; React Native's own would fall back to the system's.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/components/Text.tsx', '**/*.test.{ts,tsx}', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: "Take Text from '@/components/Text', which draws in the app's face.",
            },
          ],
        },
      ],
    },
  },
]);
