/**
 * The architecture's borders cannot silently stop holding: the fixture folder holds a breach of
 * each, laid out as the repository is, and code within them; lint must refuse exactly the breaches.
 */
import { ESLint } from 'eslint';
import vue from 'eslint-plugin-vue';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { borders, promiseRules } from '../eslint.config.js';

/**
 * Lints the fixture folder with the `borders` and `promiseRules` of the real ESLint configuration
 * and compares the findings, file by file, with a fixed table. The trailing slash of the folder
 * matters, as its length is later cut off each result's path.
 */
const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));

async function lintFixtures(): Promise<Map<string, string[]>> {
  // `overrideConfigFile: true` stops the search for a config file, so only the entries below
  // apply. The promise rules need type information, hence the `project` setting.
  const eslint = new ESLint({
    cwd: fixtures,
    overrideConfigFile: true,
    overrideConfig: [
      ...vue.configs['flat/base'],
      { files: ['**/*.vue'], languageOptions: { parserOptions: { parser: tseslint.parser } } },
      {
        files: ['**/*.ts'],
        languageOptions: {
          parser: tseslint.parser,
          parserOptions: { project: './tsconfig.json', tsconfigRootDir: fixtures },
        },
        plugins: { '@typescript-eslint': tseslint.plugin },
        rules: promiseRules,
      },
      ...borders,
    ],
  });
  const results = await eslint.lintFiles(['**/*.ts', '**/*.vue']);
  // A message without a rule, such as a syntax error, becomes `parse:<line>`, so a broken fixture
  // cannot pass as accepted. A file without messages keeps an empty list.
  return new Map(
    results.map((r) => [r.filePath.slice(fixtures.length), r.messages.map((m) => `${m.ruleId ?? 'parse'}:${m.line}`)]),
  );
}

describe('the architecture lint', () => {
  it('refuses each breach and accepts the code within the borders', async () => {
    const found = await lintFixtures();
    // The whole table must match: an extra or absent file fails too, and moving a breach to
    // another line changes its entry.
    expect(Object.fromEntries(found)).toEqual({
      'app/src/pages/home/reminder-watcher.ts': ['no-restricted-imports:2'],
      'app/src/pages/drug-qr/drug-qr.page.ts': ['no-restricted-imports:2'],
      'app/src/core/plan-store.ts': ['no-restricted-imports:2'],
      'protocol/catalogue-file.ts': ['no-restricted-imports:2'],
      'server/src/operations/app-client.ts': ['no-restricted-imports:2'],
      'app/src/pages/home/HomePage.vue': ['no-restricted-imports:3'],
      'app/src/pages/home/home.page.ts': [
        '@typescript-eslint/no-floating-promises:6',
        '@typescript-eslint/no-misused-promises:7',
      ],
      'app/src/pages/allert/allert.page.ts': [],
      'app/src/pages/allert/AllertPage.vue': [],
      'protocol/records.ts': [],
      'protocol/catalogue.ts': [],
    });
  }, 60_000);
});
