import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Models, core and protocol stay free of the screen framework and the native bridge.
const frameworkFree = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['vue', 'vue/*', '@vue/*'], message: 'Models and core code do not import Vue.' },
        { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Models and core code do not import Ionic.' },
        { group: ['@capacitor/*', '@capacitor-mlkit/*', '@capgo/*'], message: 'Platform calls go through the ports.' },
      ],
    },
  ],
};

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
  { files: ['protocol/**/*.ts', 'app/src/core/**/*.ts', 'app/src/pages/**/*.page.ts'], rules: frameworkFree },
  // Icons go through AppIcon, which hides a decorative icon from screen readers by default.
  {
    files: ['app/src/**/*.vue'],
    ignores: ['app/src/ui/AppIcon.vue'],
    rules: {
      'vue/no-restricted-html-elements': [
        'error',
        { element: ['ion-icon', 'IonIcon'], message: 'Use AppIcon (app/src/ui/AppIcon.vue): it hides decorative icons.' },
      ],
    },
  },
  prettier,
);
