/*
 * Follows an invitation code from the field or the scanner to operation 106 and on to the persons
 * screen. The fake server holds the request until a test answers it, and the fake dialogs keep an
 * alert open until it is tapped, so each stage can be checked in between. Scanned text reaches the
 * page through the shared `scanState`, which the scanner test fills by hand before it calls
 * `willEnter`.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../../../test/fakes';
import { PersonsPage } from '../../care/persons/persons.page';
import { ScannerPage } from '../../knowledge/scanner/scanner.page';
import { CODE_NEEDED, JoinFamilyPage, NOT_AN_INVITATION } from './join-family.page';

const ME = '13800000000';

function open() {
  const services = makeServices({ phone: ME });
  const page = new JoinFamilyPage(services, {});
  return { services, page };
}

describe('加入家庭', () => {
  // Non-digits go before the cut to six: "abc0123456" becomes "0123456", then "012345". The
  // leading zero survives because the code stays text.
  it.each([
    ['12 34 56', '123456'],
    ['abc0123456', '012345'],
    ['1234', '1234'],
  ])('the field keeps the digits of "%s", six at most: "%s"', (typed, kept) => {
    const { page } = open();
    page.setCode(typed);
    expect(page.code).toBe(kept);
  });

  it('refuses fewer than six digits without asking the server', async () => {
    const { services, page } = open();
    page.setCode('1234');
    void page.join();
    await settle();
    expect(services.dialogs.titles).toEqual([CODE_NEEDED]);
    expect(services.server.sent).toEqual([]);
  });

  it('joins with the code, says with which role, and shows the persons', async () => {
    const { services, page } = open();
    page.setCode('048213');
    await page.join();
    expect(services.server.last(106).fields).toEqual({ userid: ME, code: '048213' });
    services.server.last(106).answer({ concernid: 'c1', role: 'self', nickname: '妈妈' });
    await settle();
    expect(services.dialogs.current.title).toBe('已加入妈妈的家人共享，您的角色：本人');
    services.dialogs.tap('确定');
    await settle();
    // This screen is popped before the persons screen is pushed, so the latter takes its place.
    expect(services.stack.pops).toBe(1);
    expect(services.stack.top.page).toBe(PersonsPage);
  });

  // 500 has no entry in `REFUSALS`, so it falls back to the network message.
  it.each([
    [403, '邀请码不正确'],
    [410, '邀请码已过期或已被使用'],
    [429, '输错次数过多，请一小时后再试'],
    [500, '网络异常，请稍后重试'],
  ])('a refusal %s tells "%s" and stays', async (status, message) => {
    const { services, page } = open();
    page.setCode('048213');
    await page.join();
    services.server.last(106).fail({ kind: 'status', status });
    await settle();
    expect(services.dialogs.titles).toEqual([message]);
    expect(services.stack.pushed).toEqual([]);
  });

  it.each([
    ['yb-circle:654321', '654321', []],
    ['654321', '654321', []],
    ['6901234567892', '', [NOT_AN_INVITATION]],
  ])('back from the scanner with "%s": joins with "%s"', async (read, code, told) => {
    const { services, page } = open();
    // `scan` empties `readText`, so the text read has to be set after it.
    page.scan();
    expect(services.stack.top).toEqual({ page: ScannerPage, params: { handBack: true } });
    services.scanState.readText = read;
    void page.willEnter();
    await settle();
    expect(services.dialogs.titles).toEqual(told);
    expect(services.server.of(106).map((r) => r.fields.code)).toEqual(code ? [code] : []);
    // What was read is taken once: the next showing joins nothing.
    void page.willEnter();
    await settle();
    expect(services.server.of(106)).toHaveLength(code ? 1 : 0);
  });
});
