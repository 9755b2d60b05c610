/*
 * Checks the registry against the source tree: its length, its order at sampled positions, and
 * that each listed screen and tab root has its model and view in the folder its segment names.
 * Models are imported and inspected, while views are only looked up on disk.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { registeredScreens, unregisteredTabRoots, viewPath } from './registry';

/**
 * Eager loading yields modules keyed by path relative to this file, so a model can be looked up
 * synchronously with a key such as `../pages/chat/chat.page.ts`.
 */
const models = import.meta.glob<Record<string, { pageName?: string }>>('../pages/*/*.page.ts', { eager: true });

describe('screen registry', () => {
  it('holds the 36 screens once each, in registry order', () => {
    expect(registeredScreens).toHaveLength(36);
    expect(new Set(registeredScreens.map((s) => s.segment)).size).toBe(36);
    expect(registeredScreens[0]).toEqual({ name: 'AlerganPage', segment: 'alergan' });
    expect(registeredScreens[31]).toEqual({ name: 'RegistPage', segment: 'regist' });
    expect(registeredScreens[32]).toEqual({ name: 'ReminderSettingsPage', segment: 'reminder-settings' });
    expect(registeredScreens[35]).toEqual({ name: 'DoctorSummaryPage', segment: 'doctor-summary' });
  });

  it.each([...registeredScreens, ...unregisteredTabRoots])(
    '$name has its model and its view in pages/$segment',
    (screen) => {
      const model = models[`../pages/${screen.segment}/${screen.segment}.page.ts`];
      expect(model, `pages/${screen.segment}/${screen.segment}.page.ts`).toBeDefined();
      expect(model?.[screen.name]?.pageName).toBe(screen.segment);
      expect(existsSync(fileURLToPath(new URL(viewPath(screen), import.meta.url))), viewPath(screen)).toBe(true);
    },
  );
});
