/*
 * Runs the readings part of the summary against fake services, with the clock set by hand because
 * a home week counts only once its days are over. `load` plays the server in two steps: the
 * extension list comes first and decides whether request 118 is sent at all, then the readings
 * answer it. The expected lines can be worked out by hand from the shared `readings`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reading } from '../../../../../protocol';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { homeWeekKey } from './home-week';
import { SummaryReadings } from './summary-readings';

/**
 * Months count from 1 here, unlike in Date, and the time is local, like the midnights the part
 * takes.
 */
const local = (y: number, mo: number, d: number, h = 0) => new Date(y, mo - 1, d, h).getTime();
let services: TestServices;

beforeEach(() => {
  vi.useFakeTimers();
  services = makeServices({ phone: '13800000000' });
});
afterEach(() => vi.useRealTimers());

const reading = (measured_at: string, context: Reading['context'], values: Partial<Reading>): Reading => ({
  readingid: measured_at + context,
  kind: values.glucose !== undefined ? 'glucose' : 'bp',
  systolic: null,
  diastolic: null,
  pulse: null,
  glucose: null,
  context,
  measured_at,
  ...values,
});

const readings = [
  reading('2024-03-10 07:00:00', 'morning', { systolic: 150, diastolic: 96 }),
  reading('2024-03-11 07:00:00', 'morning', { systolic: 140, diastolic: 90 }),
  reading('2024-03-11 19:00:00', 'evening', { systolic: 130, diastolic: 80 }),
  reading('2024-03-12 12:00:00', 'other', { systolic: 200, diastolic: 120 }),
  reading('2024-03-11 06:30:00', 'fasting', { glucose: 6.2 }),
  reading('2024-03-12 06:30:00', 'fasting', { glucose: 7.1 }),
  reading('2024-03-12 09:30:00', 'after_meal', { glucose: 9.0 }),
];

async function load(now: number, offered: number[], week?: string) {
  vi.setSystemTime(now);
  if (week)
    await services.store.set(homeWeekKey('13800000000'), JSON.stringify({ c1: { first: week, nickname: '妈妈' } }));
  const part = new SummaryReadings();
  // Not awaited yet: the part waits for the extension list, which is answered only below.
  const loading = part.load(services, 'c1', local(2024, 2, 20), local(2024, 3, 20));
  await settle();
  services.server.answerAll(100, { extensions: offered });
  await loading;
  await settle();
  if (offered.includes(118)) services.server.last(118).answer(readings);
  return part;
}

describe("the readings of the doctor's summary", () => {
  it('averages blood pressure by morning and evening and glucose by fasting and after meals; the home week once over', async () => {
    const part = await load(local(2024, 3, 20, 12), [100, 117, 118, 119], '2024-03-10');
    expect(services.server.last(118).fields).toEqual({ concernid: 'c1', from: '2024-02-20', to: '2024-03-20' });
    // The reading of context `other` counts among the 4 but enters neither the morning nor the
    // evening average.
    expect([part.bpCount, part.glucoseCount]).toEqual([4, 3]);
    // The home week leaves out its first day, 10 March: (140 + 130 + 200) / 3 gives 157 and (90 +
    // 80 + 120) / 3 gives 97, the `other` reading included.
    expect(part.lines()).toEqual([
      '',
      '血压（4次）：早上平均 145/93 mmHg（2次），晚上平均 130/80 mmHg（1次）',
      '7天家庭血压（2024-03-10起）：第2–7天平均 157/97 mmHg，1级高血压，高于家庭血压标准',
      '血糖（3次）：空腹平均 6.7 mmol/L（2次），餐后2小时平均 9.0 mmol/L（1次）',
    ]);
    expect(part.bpChart?.points.systolic).toHaveLength(4);
  });

  it('has no home week result while the week runs', async () => {
    // 16 March is the seventh day of a week begun on 10 March, so at 23:00 that week is still
    // running.
    const part = await load(local(2024, 3, 16, 23), [100, 117, 118, 119], '2024-03-10');
    expect(part.homeWeek).toBeNull();
  });

  it('is left out where the server keeps no readings', async () => {
    const part = await load(local(2024, 3, 20, 12), [100, 101, 102]);
    expect(services.server.of(118)).toHaveLength(0);
    expect([part.offered, part.lines()]).toEqual([false, []]);
  });
});
