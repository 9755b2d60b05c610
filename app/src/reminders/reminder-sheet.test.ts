import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../test/fakes';
import { planRow } from '../../test/plans-fixture';
import { doseOf } from '../core/dose-state';
import { ReminderSheet, SHEET_OPEN_MS, SNOOZE_LIMIT } from './reminder-sheet';

const at = new Date(2024, 4, 10, 8, 0).getTime();
const dose = doseOf(planRow({ doses_quantity: '2' }), at);
let services: TestServices;
let sheet: ReminderSheet;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at);
  services = makeServices();
  sheet = new ReminderSheet(services.doses, services.dialogs);
  sheet.start();
});
afterEach(() => {
  sheet.stop();
  vi.useRealTimers();
});

describe('the in-app reminder sheet', () => {
  it('shows the offered dose, and "已服用" answers it and closes', async () => {
    services.doses.offer(dose);
    expect(sheet).toMatchObject({
      visible: true,
      title: '您的妈妈用药时间到了',
      text: '08:00 阿司匹林，每次 2 粒/片/勺',
    });
    await sheet.taken();
    expect(sheet.visible).toBe(false);
    expect(services.doses.answerOf(dose)?.state).toBe('taken');
  });

  it('closes by itself after a while, or with its cross, and leaves the dose open', () => {
    services.doses.offer(dose);
    vi.advanceTimersByTime(SHEET_OPEN_MS - 1);
    expect(sheet.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sheet.visible).toBe(false);
    services.doses.offer({ ...dose, at: at + 60_000 });
    sheet.close();
    expect(sheet.visible).toBe(false);
    expect(services.doses.answerOf(dose)).toBeUndefined();
  });

  it('"稍后提醒" closes it until the dose comes again; after two, it is no longer offered', async () => {
    services.doses.offer(dose);
    await sheet.later();
    expect(sheet.visible).toBe(false);
    services.doses.offer(dose);
    expect(sheet.snoozable).toBe(true);
    await sheet.later();
    services.doses.offer(dose);
    expect(sheet.snoozable).toBe(false);
    const refused = sheet.later();
    await settle();
    expect(services.dialogs.current.title).toBe(SNOOZE_LIMIT);
    services.dialogs.tap('确定');
    await refused;
    expect(services.doses.answerOf(dose)).toBeUndefined();
  });
});

describe("a reminder's actions on the phone", () => {
  it.each([
    ['taken', 'taken'],
    ['skip', 'skipped'],
  ] as const)('"%s" answers the dose it carries', async (action, state) => {
    await services.doses.act(action, dose);
    expect(services.doses.answerOf(dose)?.state).toBe(state);
  });

  it('"later" postpones it ten minutes; an action before the log was read keeps what was kept', async () => {
    const kept = doseOf(planRow({ take_medicine_id: 'p9' }), at - 86_400_000);
    const first = makeServices();
    await first.doses.record(kept, 'taken');
    const again = makeServices(Object.fromEntries(first.store.data));
    await again.doses.act('later', dose);
    expect(again.doses.snoozedUntil(dose)).toBe(at + 10 * 60_000);
    expect(again.doses.answerOf(kept)?.state).toBe('taken');
  });
});
