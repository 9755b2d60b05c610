import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';

const root = fileURLToPath(new URL('.', import.meta.url));

// The architecture's borders, as import rules. Each rule names what a folder may not import;
// lint/fixtures/ holds a deliberate breach of each, and lint/architecture.test.ts checks that
// every one is still refused.

/** The screen framework and the native bridge: only views, the shell and the adapters use them. */
const frameworkPatterns = [
  { group: ['vue', 'vue/*', '@vue/*', 'vue-router'], message: 'Models and core code do not import Vue.' },
  { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Models and core code do not import Ionic.' },
  {
    group: ['@capacitor/*', '@capacitor-mlkit/*', '@capgo/*', 'barcode-detector', 'barcode-detector/*', 'zxing-wasm'],
    message: 'Platform calls go through the ports (platform/ports.ts).',
  },
];

/** Adapters of the platform: everything under platform/ but the ports. */
const adapterPatterns = [
  {
    regex: '(^|/)platform/(?!ports(\\.ts)?$)',
    message: 'Views and models use the platform through its ports (platform/ports.ts), never an adapter.',
  },
];

/** The other end: the app never imports the server's code, nor the server the app's. */
const serverPatterns = [{ regex: '^(\\.\\./)+server(/|$)', message: 'The app does not import the server.' }];
const appPatterns = [{ regex: '^(\\.\\./)+app(/|$)', message: 'The server does not import the app.' }];

/** protocol/ imports nothing but itself: no Node, no browser library, no app or server code. */
const protocolPatterns = [
  {
    regex: '^(?!\\./)',
    message: 'protocol/ imports only its own files, so that app and server can both use it unchanged.',
  },
];

/**
 * Promises are awaited, handled, or let go on purpose (`void`): a rejection never vanishes.
 * @type {import('eslint').Linter.RulesRecord}
 */
export const promiseRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': 'error',
};

const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: patterns.flat() }] });

/**
 * Where each border holds (the type-aware rules hold everywhere).
 * @type {import('eslint').Linter.Config[]}
 */
export const borders = [
  // Every non-view file of the screens, all of core/, reminders/ and adherence/: framework-free, through the ports only.
  {
    files: ['app/src/core/**/*.ts', 'app/src/pages/**/*.ts', 'app/src/reminders/**/*.ts', 'app/src/adherence/**/*.ts'],
    rules: restrict(frameworkPatterns, adapterPatterns, serverPatterns),
  },
  // The views and the shared view pieces: the framework, but no adapter.
  { files: ['app/src/pages/**/*.vue', 'app/src/ui/**/*.{ts,vue}'], rules: restrict(adapterPatterns, serverPatterns) },
  // The rest of the app (shell, platform, start, test fakes): it wires the adapters, but not the server.
  {
    files: ['app/src/shell/**/*.{ts,vue}', 'app/src/platform/**/*.ts', 'app/src/*.ts', 'app/test/**/*.ts'],
    rules: restrict(serverPatterns),
  },
  // The server's own code. Its tests may drive the app's server client over the real server.
  { files: ['server/src/**/*.ts', 'server/seed/**/*.{ts,mjs}'], rules: restrict(appPatterns) },
  { files: ['protocol/**/*.ts'], ignores: ['protocol/**/*.test.ts'], rules: restrict(protocolPatterns) },
  {
    files: ['protocol/**/*.test.ts'],
    rules: restrict([{ regex: '^(?!\\./|vitest$)', message: 'protocol/ tests import protocol/ and vitest only.' }]),
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'app/dist/**',
      'android/app/src/main/assets/**',
      'android/**/build/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      // Deliberate breaches, linted only by lint/architecture.test.ts.
      'lint/fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Ionic's custom elements (ion-nav, ion-tab-bar) and slot attributes are used as they are.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.app-test.json',
          './tsconfig.server-test.json',
          './tsconfig.protocol.json',
          './tsconfig.tools.json',
        ],
        tsconfigRootDir: root,
      },
    },
    rules: promiseRules,
  },
  ...borders,
  // Icons go through AppIcon, which hides a decorative icon from screen readers by default.
  {
    files: ['app/src/**/*.vue'],
    ignores: ['app/src/ui/AppIcon.vue'],
    rules: {
      'vue/no-restricted-html-elements': [
        'error',
        {
          element: ['ion-icon', 'IonIcon'],
          message: 'Use AppIcon (app/src/ui/AppIcon.vue): it hides decorative icons.',
        },
      ],
    },
  },
  prettier,
);
