import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const platformOnly =
  'Only src/platform/ touches the platform: use the interfaces in src/platform/ (platform()) instead.';

// Plugins that the app's own native service and store plugins replaced; the background service
// shares the stores with the page only through those.
const replacedByAppPlugins =
  "Replaced by the app's own plugins: AppService and AppStore in src/platform/android/.";
const replacedPlugins = [
  '@capawesome-team/capacitor-android-foreground-service',
  '@capacitor/preferences',
  '@aparajita/capacitor-secure-storage',
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'android/',
      'node_modules/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(firebase|@firebase)(/|$)', message: platformOnly },
            { regex: '^(@capacitor|@capawesome-team|@aparajita)/', message: platformOnly },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[
          'indexedDB',
          'localStorage',
          'sessionStorage',
          'Notification',
          'navigator',
          'caches',
          'crypto',
          'fetch',
          'Worker',
        ].map((name) => ({ name, message: platformOnly })),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'indexedDB', message: platformOnly },
        { object: 'window', property: 'localStorage', message: platformOnly },
        { object: 'window', property: 'navigator', message: platformOnly },
        { object: 'window', property: 'open', message: platformOnly },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: replacedPlugins.map((name) => ({ name, message: replacedByAppPlugins })) },
      ],
    },
  },
  {
    files: ['scripts/**/*.{js,mjs}', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
