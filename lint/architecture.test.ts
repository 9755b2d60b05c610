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
  const eslint = new ESLint({
    cwd: fixtures,
    overrideConfigFile: true,
    overrideConfig: [
      ...vue.configs['flat/base'],
      {
        files: ['**/*.vue'],
        languageOptions: {
          parserOptions: {
            parser: tseslint.parser,
            extraFileExtensions: ['.vue'],
            project: './tsconfig.json',
            tsconfigRootDir: fixtures,
          },
        },
        plugins: { '@typescript-eslint': tseslint.plugin },
        rules: promiseRules,
      },
      {
        files: ['**/*.ts'],
        languageOptions: {
          parser: tseslint.parser,
          parserOptions: { project: './tsconfig.json', tsconfigRootDir: fixtures, extraFileExtensions: ['.vue'] },
        },
        plugins: { '@typescript-eslint': tseslint.plugin },
        rules: promiseRules,
      },
      ...borders,
    ],
  });
  const results = await eslint.lintFiles(['**/*.ts', '**/*.vue']);
  return new Map(
    results.map((r) => [r.filePath.slice(fixtures.length), r.messages.map((m) => `${m.ruleId ?? 'parse'}:${m.line}`)]),
  );
}

describe('the architecture lint', () => {
  it('refuses each breach and accepts the code within the borders', async () => {
    const found = await lintFixtures();
    expect(Object.fromEntries(found)).toEqual({
      // The framework stays out of the models, their helpers and the reminders; adapters out of screens.
      'app/src/reminders/reminder-watcher.ts': ['no-restricted-imports:2'],
      'app/src/pages/talk/topic-row.ts': ['no-restricted-imports:2'],
      'app/src/pages/care/notices/notices.page.ts': ['no-restricted-imports:2'],
      'app/src/pages/home/HomePage.vue': ['no-restricted-imports:3'],
      // The app and the server apart; protocol/ alone.
      'app/src/core/plan-store.ts': ['no-restricted-imports:2'],
      'protocol/catalogue-file.ts': ['no-restricted-imports:2'],
      'server/src/operations/app-client.ts': ['no-restricted-imports:2'],
      // core/ imports nothing above it; ui/ no screen, shell or reminders.
      'app/src/core/page.ts': ['no-restricted-imports:2'],
      'app/src/core/app-data.ts': ['no-restricted-imports:2'],
      'app/src/ui/PersonList.vue': ['no-restricted-imports:3'],
      'app/src/ui/portrait.ts': ['no-restricted-imports:2'],
      // reminders/ and adherence/ import nothing of each other.
      'app/src/adherence/adherence.ts': ['no-restricted-imports:2'],
      'app/src/reminders/schedule-window.ts': ['no-restricted-imports:3'],
      // Of another domain, a screen imports a screen's class and nothing else.
      'app/src/pages/care/plan-editor/plan-editor.page.ts': ['no-restricted-imports:3', 'no-restricted-imports:4'],
      'app/src/pages/talk/feed/FeedPage.vue': ['no-restricted-imports:3'],
      'app/src/pages/home/ArticleColumns.vue': ['no-restricted-imports:3'],
      // A model gets its services through its constructor, never from the shell.
      'app/src/pages/account/me/me.page.ts': ['no-restricted-imports:2'],
      // A model's constructor makes no callback that touches the model the view does not hold yet.
      'app/src/pages/care/today-doses/today-doses.page.ts': ['no-restricted-syntax:9'],
      // Promises are awaited or let go on purpose, in the models and in the views' scripts.
      'app/src/pages/home/home.page.ts': [
        '@typescript-eslint/no-floating-promises:10',
        '@typescript-eslint/no-misused-promises:11',
      ],
      'app/src/pages/talk/topic/TopicPage.vue': [
        '@typescript-eslint/no-floating-promises:5',
        '@typescript-eslint/no-misused-promises:6',
      ],
      // Within the borders.
      'app/src/pages/care/reminder-overview/reminder-overview.page.ts': [],
      'app/src/pages/care/reminder-overview/ReminderOverviewPage.vue': [],
      'app/src/pages/care/today-doses/today-doses.test.ts': [],
      'protocol/records.ts': [],
      'protocol/catalogue.ts': [],
    });
  }, 60_000);
});
