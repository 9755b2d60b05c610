import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { registeredScreens, unregisteredTabRoots, viewPath, type RegisteredScreen } from './registry';

const models = import.meta.glob<Record<string, { pageName?: string }>>(
  ['../pages/*/*/*.page.ts', '../pages/home/home.page.ts'],
  { eager: true },
);

/** The model file of a screen: pages/<domain>/<screen>/<screen>.page.ts (pages/home/home.page.ts). */
const modelPath = (screen: RegisteredScreen) => `../pages/${screen.key}/${screen.key.split('/').pop()}.page.ts`;

describe('screen registry', () => {
  it('holds the 42 screens once each, in registry order', () => {
    expect(registeredScreens).toHaveLength(42);
    expect(new Set(registeredScreens.map((s) => s.key)).size).toBe(42);
    expect(registeredScreens[0]).toEqual({ name: 'AllergensPage', key: 'care/allergens' });
    expect(registeredScreens[31]).toEqual({ name: 'RegistrationPage', key: 'account/registration' });
    expect(registeredScreens[32]).toEqual({ name: 'ReminderSettingsPage', key: 'care/reminder-settings' });
    expect(registeredScreens[35]).toEqual({ name: 'DoctorSummaryPage', key: 'care/doctor-summary' });
    expect(registeredScreens[37]).toEqual({ name: 'BoxItemPage', key: 'care/box-item' });
    expect(registeredScreens[38]).toEqual({ name: 'ReadingsPage', key: 'care/readings' });
    expect(registeredScreens[41]).toEqual({ name: 'FamilyAlertsPage', key: 'care/family-alerts' });
  });

  it.each([...registeredScreens, ...unregisteredTabRoots])(
    '$name has its model and its view in pages/$key',
    (screen) => {
      const model = models[modelPath(screen)];
      expect(model, modelPath(screen)).toBeDefined();
      expect(model?.[screen.name]?.pageName).toBe(screen.key);
      expect(existsSync(fileURLToPath(new URL(viewPath(screen), import.meta.url))), viewPath(screen)).toBe(true);
    },
  );

  it('knows every screen folder under pages/', () => {
    const known = [...registeredScreens, ...unregisteredTabRoots].map(modelPath).sort();
    expect(Object.keys(models).sort()).toEqual(known);
  });
});
