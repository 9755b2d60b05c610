/*
 * Drives the feedback screen with fake services and a fake clock, from typing to the request for
 * operation 5 and its outcome. Each test starts with the page already shown and a number stored,
 * so the hint timer is running. Requests wait in the fake server until a test answers or fails
 * them, and `settle` lets the promise steps in between finish before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { FeedbackPage } from './feedback.page';

const NUMBER = '13712345678';

describe('FeedbackPage', () => {
  let services: TestServices;
  let page: FeedbackPage;

  beforeEach(() => {
    vi.useFakeTimers();
    services = makeServices({ phone: NUMBER });
    page = new FeedbackPage(services, {});
    // Both moments ask for the hint timer, but the second finds it running and starts no other; a
    // doubled interval would survive `willLeave` and spoil the timer count of 0.
    page.loaded();
    page.willEnter();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the hint in step with the area every 600 ms, and stops when the screen goes', () => {
    page.typeMarkup('药');
    vi.advanceTimersByTime(599);
    expect(page.hintShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.hintShown).toBe(false);
    page.typeMarkup('<br>');
    vi.advanceTimersByTime(600);
    expect(page.hintShown).toBe(true);
    page.willLeave();
    expect(vi.getTimerCount()).toBe(0);
  });

  // An empty address is allowed, so the last row gets past the address check and is stopped by its
  // length alone.
  it.each<[string, string, string, string]>([
    ['an empty area', '', '', '提交信息不能为空'],
    ['an area emptied again', '<div><br></div>&nbsp;', '', '提交信息不能为空'],
    ['an address without "@"', '头晕', 'laowang.qq.com', '邮箱格式不正确'],
    ['an address without a domain', '头晕', 'laowang@qq', '邮箱格式不正确'],
    ['an address with a blank', '头晕', 'lao wang@qq.com', '邮箱格式不正确'],
    ['a text past the field limit', 'x'.repeat(5001), '', '问题描述太长，请删减后再提交'],
  ])('refuses %s and sends nothing', async (_case, markup, email, message) => {
    page.typeMarkup(markup);
    page.typeEmail(email);
    page.submit();
    await settle();
    expect(services.dialogs.titles).toEqual([message]);
    expect(services.server.sent).toEqual([]);
  });

  it.each([
    ['with an address', 'laowang@qq.com'],
    ['without one', ''],
  ])('sends the whole text %s, ignores a second tap, and goes back after "提交成功"', async (_case, email) => {
    const long = `<div>${'头晕'.repeat(150)}</div><div>&lt;b&gt;</div>`;
    page.typeMarkup(long);
    page.typeEmail(email);
    page.submit();
    // `sending` is set before `send` awaits the stored number, so this tap is dropped although no
    // request has gone out yet.
    page.submit();
    await settle();
    expect(services.server.sent.map((r) => [r.control, r.fields])).toEqual([
      [5, { userid: NUMBER, questions: long, email }],
    ]);
    services.server.last(5).answer({ result: 'ok' });
    await settle();
    expect(services.dialogs.current.title).toBe('提交成功');
    services.dialogs.tap('确定');
    await settle();
    expect(services.stack.pops).toBe(1);
  });

  it('sends an empty user id when no number is stored, and a failure is said with the text kept', async () => {
    services.store.data.clear();
    page.typeMarkup('药太苦');
    page.submit();
    await settle();
    expect(services.server.last(5).fields).toMatchObject({ userid: '' });
    services.server.last(5).fail();
    await settle();
    expect(services.dialogs.titles).toEqual(['网络异常，请稍后重试']);
    expect([page.markup, page.sending, services.stack.pops]).toEqual(['药太苦', false, 0]);
  });
});
