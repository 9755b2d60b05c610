/*
 * Checks the box's rules as pure functions over date text: sorting into sections, expiry states,
 * reading typed expiries and picking package codes. "Today" is passed in as a day, so only the
 * test of the phone's zone needs a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoxItem } from '../../../protocol';
import { boxSections, expiryState, localDay, packageCodeIn, shortCode, typedExpiry } from './medicine-box';

const item = (drug: string, expiry: string): BoxItem => ({
  itemid: drug,
  drug,
  code: '',
  expiry,
  opened: '',
  quantity: '',
  place: '',
  note: '',
});

// Puts the real clock back even when a test fails before its end.
afterEach(() => vi.useRealTimers());

describe('the medicine box', () => {
  it('orders expired first, then expiring within 30 days, then the rest, each soonest first', () => {
    // Thirty days after 2027-01-15 is 2027-02-14, the last "soon" day. A bare month counts as its
    // last day, so 2027-02 sorts as 2027-02-28, after 2027-02-15.
    const box = [
      item('远期', '2027-06'),
      item('下月底', '2027-02'),
      item('上月', '2026-12'),
      item('今天到期', '2027-01-15'),
      item('昨天', '2027-01-14'),
      item('第30天', '2027-02-14'),
      item('第31天', '2027-02-15'),
      item('同一天后加', '2027-01-15'),
    ];
    expect(
      boxSections(box, '2027-01-15').map((section) => [section.title, section.items.map((kept) => kept.drug)]),
    ).toEqual([
      ['已过期', ['上月', '昨天']],
      ['即将过期', ['今天到期', '同一天后加', '第30天']],
      ['有效期内', ['第31天', '下月底', '远期']],
    ]);
    expect(boxSections([item('远期', '2027-06')], '2027-01-15').map((section) => section.title)).toEqual(['有效期内']);
  });

  // The 2027-03-02 rows sit on the 30-day edge: from 2027-01-30 the limit is 2027-03-01, one day
  // short, and from 2027-01-31 it is 2027-03-02.
  it.each([
    // A month is good through its last day, a day through itself.
    ['2027-01', '2027-01-31', 'soon'],
    ['2027-01', '2027-02-01', 'expired'],
    ['2024-02', '2024-02-29', 'soon'],
    ['2024-02', '2024-03-01', 'expired'],
    ['2027-03-02', '2027-01-30', 'later'],
    ['2027-03-02', '2027-01-31', 'soon'],
    ['2026-12-31', '2026-12-31', 'soon'],
    ['2026-12-31', '2027-01-01', 'expired'],
  ] as const)('an expiry of %s is %s on %s', (expiry, today, state) => {
    expect(expiryState(expiry, today)).toBe(state);
  });

  // 16:01 UTC is 00:01 the next day at UTC+8. `localDay` uses the process's zone, so these
  // expectations hold only when the tests run in such a zone.
  it("takes the day in the phone's zone: a minute after midnight in Shanghai is the next day", () => {
    vi.useFakeTimers({ now: new Date('2026-12-31T16:01:00Z') });
    expect(localDay(Date.now())).toBe('2027-01-01');
    expect(expiryState('2026-12', localDay(Date.now()))).toBe('expired');
    vi.setSystemTime(new Date('2026-12-31T15:59:00Z'));
    expect(expiryState('2026-12', localDay(Date.now()))).toBe('soon');
  });

  // 2025-02-29 has the right shape but rolls over to 2025-03-01, and that difference rejects it;
  // 2026-13 fails the month range.
  it.each([
    ['2026-08', '2026-08'],
    ['2026.8', '2026-08'],
    ['2026/08/31', '2026-08-31'],
    ['2026年8月', '2026-08'],
    ['2026年8月5日', '2026-08-05'],
    ['202608', '2026-08'],
    ['20260831', '2026-08-31'],
    [' 2026-8-5 ', '2026-08-05'],
    ['2026-13', undefined],
    ['2025-02-29', undefined],
    ['2026', undefined],
    ['', undefined],
    ['八月', undefined],
  ])('reads the typed expiry %j as %j', (typed, expiry) => {
    expect(typedExpiry(typed)).toBe(expiry);
  });

  // In the address, the digit runs are the 20-digit code and "1", and only a run of exactly 20 or
  // 13 digits counts.
  it.each([
    ['6941578100379', '6941578100379'],
    ['81234567890123456789', '81234567890123456789'],
    ['https://trace.example.cn/q?code=81234567890123456789&b=1', '81234567890123456789'],
    ['药品 6941578100379', '6941578100379'],
    ['D0008', ''],
  ])('keeps the package code of %j', (scanned, code) => {
    expect(packageCodeIn(scanned)).toBe(code);
  });

  it('shows a traceability code shortened and an EAN-13 whole', () => {
    expect(shortCode('81234567890123456789')).toBe('8123456…6789');
    expect(shortCode('6941578100379')).toBe('6941578100379');
    expect(shortCode('')).toBe('');
  });
});
