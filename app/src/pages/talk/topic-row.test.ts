/*
 * Checks how a server row becomes the display row of a list, and how a comment's time becomes its
 * age. The topicRow cases each change a few fields of one base topic and name the source, which
 * decides about the photo and the comment count. The age cases pass a fixed clock to ageText, so
 * the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Topic } from '../../../../protocol';
import { ageText, dateText, topicRow, type TopicRow, type TopicSource } from './topic-row';

/**
 * `num` and `dialoguenum` differ on purpose: the comment count in a result shows which of the two
 * was read.
 */
const base: Topic = {
  question_id: '7',
  title: '血压药饭前吃还是饭后吃',
  content: '短文',
  nickname: '老王',
  head_portrait: 'pics/wang.png',
  datetime: '2025-03-07 08:05:09',
  view_count: '12',
  num: '3',
  dialoguenum: '4',
};
const chars = (n: number) => '字'.repeat(n);
const plain = (text: string) => ({ rich: false, text });

describe('TopicRow', () => {
  // In the emoji rows the cut falls after unit 44. After 43 characters that unit is the first half
  // of the emoji, which is dropped; after 42 it is the second half, so the emoji stays.
  it.each<[string, Partial<Topic>, TopicSource, Partial<TopicRow>]>([
    ['45 characters stay whole', { content: chars(45) }, 'first-page', { shortBody: plain(chars(45)) }],
    ['46 characters: 44 and "..."', { content: chars(46) }, 'first-page', { shortBody: plain(`${chars(44)}...`) }],
    [
      'an emoji across the cut is left out whole',
      { content: `${chars(43)}😀${chars(5)}` },
      'first-page',
      { shortBody: plain(`${chars(43)}...`) },
    ],
    [
      'an emoji just before the cut stays',
      { content: `${chars(42)}😀${chars(5)}` },
      'first-page',
      { shortBody: plain(`${chars(42)}😀...`) },
    ],
    ['a missing view count is 0', { view_count: undefined }, 'first-page', { viewCount: 0 }],
    ['an empty view count is 0', { view_count: '' }, 'first-page', { viewCount: 0 }],
    ['a view count as text is a number', { view_count: '12' }, 'first-page', { viewCount: 12 }],
    ['single-digit month and day', { datetime: '2025-03-07 08:05:09' }, 'first-page', { date: '2025.3.7' }],
    ['December, last minute of the year', { datetime: '2025-12-31 23:59:59' }, 'first-page', { date: '2025.12.31' }],
    ['first page: photo and num', {}, 'first-page', { authorPortrait: 'pics/wang.png', commentCount: '3' }],
    ['later batch: no photo, dialoguenum', {}, 'later-batch', { authorPortrait: undefined, commentCount: '4' }],
    ['search: no photo, num', {}, 'search', { authorPortrait: undefined, commentCount: '3' }],
  ])('%s', (_name, change, source, expected) => {
    const row = topicRow({ ...base, ...change }, source);
    for (const [key, value] of Object.entries(expected)) expect(row[key as keyof typeof row]).toEqual(value);
    // toEqual takes an undefined value and a missing key as the same in the loop above, so the
    // absence of the key itself is checked here.
    if (source !== 'first-page') expect('authorPortrait' in row).toBe(false);
    expect(row).toMatchObject({ id: '7', title: base.title, author: '老王' });
    // Shortening must leave the full body alone, because the topic's screen is later filled from
    // it.
    expect(row.body).toBe(change.content ?? base.content);
  });

  it('reads a date-time that does not read as no date, and a missing body as empty', () => {
    expect(dateText('soon')).toBe('');
    // The cast gets past the type, which promises a string, to try a row that arrives without its
    // content.
    expect(topicRow({ ...base, content: undefined as unknown as string }, 'search').shortBody).toEqual(plain(''));
  });
});

describe('age of a comment', () => {
  const now = new Date(2026, 0, 1, 0, 30, 0).getTime(); // half past midnight on New Year's Day
  // Elapsed seconds count, not calendar days: 59 minutes across midnight is still under an hour.
  // 49 hours are 176400 seconds, which gives 2 whole days, and the hour left over is not shown.
  // The time later than the clock is 5400 seconds ahead; without its own check it would come out
  // as minus 2 hours.
  it.each([
    ['59 minutes ago, across midnight', '2025-12-31 23:31:00', '刚刚'],
    ['1 hour', '2025-12-31 23:30:00', '1小时前'],
    ['23 h 59 min', '2025-12-31 00:31:00', '23小时前'],
    ['24 h', '2025-12-31 00:30:00', '1天前'],
    ['49 h: days win', '2025-12-29 23:30:00', '2天前'],
    ['3 days 5 hours', '2025-12-28 19:30:00', '3天前'],
    ['later than the clock', '2026-01-01 02:00:00', '刚刚'],
    ['a date-time that does not read', 'gestern', '刚刚'],
  ])('%s: %s gives %s', (_name, datetime, text) => {
    expect(ageText(datetime, now)).toBe(text);
  });
});
