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

/** What lies above a folder of the app, named by the folder it is in. */
const above = (folders, message) => [{ regex: `(^|/)(?:${folders.join('|')})(/|$)`, message }];

/** The screens' domains, each a folder of pages/ (the home screen is its own). */
export const domains = ['care', 'knowledge', 'talk', 'chat', 'account', 'home'];

/**
 * A screen may open a screen of another domain, so it may import that screen's class from its
 * model (`<domain>/<screen>/<screen>.page`), and nothing else of that domain. `up` leads from the
 * importing file to pages/ ('../' from a domain's own files, '../../' from a screen's folder).
 */
function otherDomainPatterns(domain, up) {
  const others = `^${up.replaceAll('.', '\\.')}(?:${domains.filter((d) => d !== domain).join('|')})/`;
  return [
    {
      regex: `${others}(?!([a-z0-9-]+)/\\1\\.page$)`,
      message: "Of another domain, a screen imports only a screen's model (to open it), nothing else.",
    },
    {
      regex: `${others}([a-z0-9-]+)/\\1\\.page$`,
      allowImportNamePattern: '^[A-Z][A-Za-z0-9]*Page$',
      message: "Of another domain's screen, only its class is imported (to open it).",
    },
  ];
}

/** A screen gets its services through its constructor: it imports nothing of the shell, which wires them. */
const shellPatterns = above(['shell'], 'A screen gets its services through its constructor, never from the shell.');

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
 * A screen's model is made before the view holds it (in the framework's reactive wrapper): a
 * callback made in its constructor that touches `this` changes the bare model, behind the view's
 * back, and what it sets is never drawn. Callbacks are made in a moment (willEnter) or a method.
 */
const noThisCallbacksInConstructors = {
  'no-restricted-syntax': [
    'error',
    {
      selector: "MethodDefinition[kind='constructor'] ArrowFunctionExpression ThisExpression",
      message:
        "A callback made in a screen model's constructor sees the model before the view holds it: make it in willEnter or a method.",
    },
  ],
};

/** The borders of one domain's screens: its own files ('../' to pages/) and its screens' folders ('../../'). */
function screenBorders(domain) {
  return [
    [`app/src/pages/${domain}/*`, '../'],
    [`app/src/pages/${domain}/*/**/*`, '../../'],
  ].flatMap(([files, up]) => {
    const domainPatterns = otherDomainPatterns(domain, up);
    return [
      // Models and their helpers: framework-free, through the ports only, nothing of the shell.
      {
        files: [`${files}.ts`],
        ignores: ['**/*.test.ts'],
        rules: {
          ...restrict(frameworkPatterns, adapterPatterns, serverPatterns, shellPatterns, domainPatterns),
          ...noThisCallbacksInConstructors,
        },
      },
      // Their tests may drive a screen through the shell's moments.
      {
        files: [`${files}.test.ts`],
        rules: restrict(frameworkPatterns, adapterPatterns, serverPatterns, domainPatterns),
      },
      // Views: the framework, but no adapter.
      { files: [`${files}.vue`], rules: restrict(adapterPatterns, serverPatterns, shellPatterns, domainPatterns) },
    ];
  });
}

/**
 * Where each border holds (the type-aware rules hold everywhere). The file sets are disjoint: a
 * later entry naming the same rule for a file would replace the earlier one's patterns.
 * @type {import('eslint').Linter.Config[]}
 */
export const borders = [
  // core/ is the bottom of the app: framework-free, through the ports only, and nothing above it.
  {
    files: ['app/src/core/**/*.ts'],
    rules: restrict(
      frameworkPatterns,
      adapterPatterns,
      serverPatterns,
      above(
        ['pages', 'shell', 'reminders', 'adherence'],
        'core/ imports nothing above it (screens, shell, reminders, adherence).',
      ),
    ),
  },
  // The reminders and the adherence figures: framework-free, above core/, beside each other and below the screens.
  {
    files: ['app/src/reminders/**/*.ts'],
    rules: restrict(
      frameworkPatterns,
      adapterPatterns,
      serverPatterns,
      above(['pages', 'shell'], 'reminders/ imports no screen and nothing of the shell.'),
      above(['adherence'], 'reminders/ and adherence/ import nothing of each other.'),
    ),
  },
  {
    files: ['app/src/adherence/**/*.ts'],
    rules: restrict(
      frameworkPatterns,
      adapterPatterns,
      serverPatterns,
      above(['pages', 'shell'], 'adherence/ imports no screen and nothing of the shell.'),
      above(['reminders'], 'reminders/ and adherence/ import nothing of each other.'),
    ),
  },
  // The screens, domain by domain.
  ...domains.flatMap(screenBorders),
  // The shared view pieces: the framework, but no adapter, and nothing of what uses them.
  {
    files: ['app/src/ui/**/*.{ts,vue}'],
    rules: restrict(
      adapterPatterns,
      serverPatterns,
      above(['pages', 'shell', 'reminders'], 'ui/ imports no screen and nothing of the shell or the reminders.'),
    ),
  },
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
        // The views share the programs of the app's configuration with the TypeScript files.
        extraFileExtensions: ['.vue'],
      },
    },
    rules: promiseRules,
  },
  // The views' scripts are typed too, so that the promise rules hold in them as in the models.
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        project: ['./tsconfig.app-test.json'],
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
