import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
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

// What the platform layer may reach: src/platform/ implements facilities for the app and knows
// nothing of it; the web and Android sets share code only through src/platform/shared/.
const platformKnowsNoApp =
  'src/platform/ implements the platform and imports nothing of the app (services, screens, models, entries, stored state).';
const platformSetsApart =
  'The web and Android platform sets never import each other: put what both use in src/platform/shared/.';
const noTestCodeInApp = 'Production code never imports test support.';

// The operator's tool reads the cloud as an administrator: it may use the app's pure rules and
// the cloud model, never the app's platform implementations (the device's clients and stores).
const operatorUsesNoPlatform =
  "operator/ never imports src/platform/: use the app's pure rules and the cloud model (src/cloudModel.ts, src/helpers/).";
const consolePageIsPure =
  "The console's page runs in the browser: it imports the operator's pure model (operator/model/), never its database, CLI or server.";

// The session's steps (src/session/) are the only callers of the services' write steps below
// the screens: the screens draw and call a step, and read what they show.
const screensCallSteps =
  "Screens call the session's steps (src/session/) and read the stored state; the services, the outbox engine and the stored state's writes are the steps' to call.";
const storedStateWrites = [
  'storeSignedIn',
  'storeFix',
  'storePaused',
  'storeResumed',
  'storeSignedOut',
];

// The rooms stand in one order: screens above the session's steps, the steps above the
// services, the outbox engine, the models and the stored state.
const stepsAboveServices =
  'src/session/ stands between the screens and the services: nothing below it imports it, and it imports no screen.';

// The outbox engine knows the ports and the cloud model, and nothing of the app above it.
const outboxKnowsPorts =
  'src/outbox/ imports only the platform ports (src/platform/*.ts), the cloud model, helpers and the log line.';

// Only src/platform/ touches the platform; these patterns hold for every file of the app.
const platformPatterns = [
  { regex: '^(firebase|@firebase)(/|$)', message: platformOnly },
  { regex: '^(@capacitor|@capawesome-team|@aparajita)/', message: platformOnly },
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
    ignores: ['scripts/**', 'operator/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['operator/console/page/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: platformPatterns }],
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
    // No import cycles anywhere. Type-only imports are not counted: they leave nothing at run time.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: './src',
              except: ['./platform'],
              message: platformKnowsNoApp,
            },
            {
              target: './src/platform/web',
              from: './src/platform/android',
              message: platformSetsApart,
            },
            {
              target: './src/platform/android',
              from: './src/platform/web',
              message: platformSetsApart,
            },
            { target: './src', from: ['./test-support', './e2e'], message: noTestCodeInApp },
            {
              target: './src/screens',
              from: ['./src/services', './src/outbox'],
              message: screensCallSteps,
            },
            {
              target: ['./src/services', './src/outbox', './src/models', './src/storedState.ts'],
              from: ['./src/session', './src/screens'],
              message: stepsAboveServices,
            },
            { target: './src/session', from: './src/screens', message: stepsAboveServices },
            {
              target: './src/outbox',
              from: './src',
              except: [
                './outbox',
                './cloudModel.ts',
                './helpers',
                './log.ts',
                './platform/platform.ts',
                './platform/errorText.ts',
                './platform/cloudStore.ts',
                './platform/locationOutbox.ts',
                './platform/preferenceStore.ts',
              ],
              message: outboxKnowsPorts,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['operator/**/*.{ts,tsx}'],
    ignores: ['operator/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './operator',
              from: './src/platform',
              message: operatorUsesNoPlatform,
            },
            {
              target: './operator/console/page',
              from: ['./operator/cli', './operator/database', './operator/console/server'],
              message: consolePageIsPure,
            },
            { target: './operator', from: ['./test-support', './e2e'], message: noTestCodeInApp },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '../storedState', importNames: storedStateWrites, message: screensCallSteps },
          ],
          patterns: platformPatterns,
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.{js,mjs,ts}', 'operator/**/*.ts', '*.config.{js,ts}'],
    ignores: ['operator/console/page/**'],
    languageOptions: { globals: { ...globals.node } },
  },
);
