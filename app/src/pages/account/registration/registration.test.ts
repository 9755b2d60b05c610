import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeRow } from '../../../../../protocol';
import { defaultUser } from '../../../core';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { RegistrationPage } from './registration.page';

const NUMBER = '13712345678';

describe('RegistrationPage', () => {
  let services: TestServices;
  let page: RegistrationPage;

  beforeEach(() => {
    vi.useFakeTimers();
    services = makeServices({ phone: '13800000001' });
    page = new RegistrationPage(services, {});
  });
  afterEach(() => vi.useRealTimers());

  function requestCode(phone: string, rows: CodeRow[]) {
    page.typePhone(phone);
    page.verified();
    services.server.codeRequests[services.server.codeRequests.length - 1]!.answer(rows);
  }

  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['16812345678', false],
    ['19812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    ['+8613812345678', false],
    ['1381234567a', false],
  ])('the number %s passes the pattern: %s', (phone, passes) => {
    page.typePhone(phone);
    page.verified();
    expect(services.server.codeRequests.map((r) => r.phone)).toEqual(passes ? [phone] : []);
    expect(page.phoneHint).toBe(passes ? '' : '手机号格式不正确');
  });

  it('replaces "该手机号已经被注册过" by a later format error, and a focus hides the line', () => {
    requestCode(NUMBER, [{ code: '123456' }]);
    expect(page.phoneHint).toBe('该手机号已经被注册过');
    expect(page.codeCaption).toBe('获取验证码');
    page.typePhone('1234');
    page.verified();
    expect(page.phoneHint).toBe('手机号格式不正确');
    page.phonefocus();
    expect(page.phoneHint).toBe('');
  });

  it("two rows: takes the second row's code and counts down; an empty answer does nothing", () => {
    requestCode(NUMBER, []);
    expect([page.code1, page.codeCaption]).toEqual([undefined, '获取验证码']);
    requestCode(NUMBER, [{ code: '' }, { code: '654321' }]);
    expect([page.code1, page.codePhone, page.codeCaption]).toEqual(['654321', NUMBER, '60s']);
    page.verified();
    expect(services.server.codeRequests).toHaveLength(2);
    vi.advanceTimersByTime(60_000);
    expect(page.codeCaption).toBe('获取验证码');
  });

  it('a refused code request is told', () => {
    page.typePhone(NUMBER);
    page.verified();
    services.server.codeRequests[0]!.fail({ kind: 'status', status: 429 });
    expect(services.dialogs.titles).toEqual(['获取验证码太频繁，请稍后再试']);
  });

  it.each<[string, () => void, string[], boolean]>([
    ['a number never typed', () => undefined, ['手机号不能为空'], false],
    ['no code requested', () => (page.typePhone(NUMBER), page.typeCode('654321')), [], true],
    [
      'the number changed after the code',
      () => (
        requestCode(NUMBER, [{ code: '' }, { code: '654321' }]),
        page.typePhone('13712345679'),
        page.typeCode('654321')
      ),
      [],
      true,
    ],
    [
      'a wrong code',
      () => (requestCode(NUMBER, [{ code: '' }, { code: '654321' }]), page.typeCode('654322')),
      [],
      true,
    ],
  ])('"注册" refuses %s and sends nothing', (_case, setup, alerts, codeHint) => {
    setup();
    page.regist();
    expect(services.dialogs.titles).toEqual(alerts);
    expect(page.codeHint).toBe(codeHint);
    expect(services.server.sent).toEqual([]);
    page.codefocud();
    expect(page.codeHint).toBe(false);
  });

  it('registers with 26, ignores a second tap, says "注册成功" and goes back without signing in', async () => {
    requestCode(NUMBER, [{ code: '' }, { code: '654321' }]);
    page.typeCode('654321');
    page.regist();
    page.regist();
    expect(services.server.sent.map((r) => [r.control, r.fields])).toEqual([[26, { userid: NUMBER }]]);
    expect(page.registering).toBe(true);
    services.server.last(26).answer('ok');
    await settle();
    expect(page.registering).toBe(false);
    expect(services.dialogs.current.title).toBe('注册成功');
    services.dialogs.tap('确定');
    await settle();
    expect(services.stack.pops).toBe(1);
    expect(services.appData.user).toEqual(defaultUser());
    expect([...services.store.data]).toEqual([['phone', '13800000001']]);
  });

  it.each([
    [403, '验证码已过期，请重新获取'],
    [500, '网络异常，请稍后重试'],
  ])('a refused registration (%i) is told and the screen stays', async (status, message) => {
    requestCode(NUMBER, [{ code: '' }, { code: '654321' }]);
    page.typeCode('654321');
    page.regist();
    services.server.last(26).fail({ kind: 'status', status });
    await settle();
    expect(services.dialogs.titles).toEqual([message]);
    expect(page.registering).toBe(false);
    expect(services.stack.pops).toBe(0);
  });

  describe('with a server that keeps its codes to itself (the answer carries none)', () => {
    it('has the code verified, registers in that session only, and signs nobody in', async () => {
      requestCode(NUMBER, [{ code: '' }, { code: '' }]);
      page.typeCode('654321');
      page.regist();
      expect(services.server.of(26)).toEqual([]);
      expect(services.server.last(103).fields).toEqual({ phone: NUMBER, code: '654321' });
      services.server.last(103).answer({ token: 'r'.repeat(43), userid: NUMBER, expires: '' });
      expect(services.server.last(26).fields).toEqual({ userid: NUMBER });
      expect(services.server.last(26).options).toEqual({ token: 'r'.repeat(43) });
      services.server.last(26).answer('ok');
      await settle();
      expect(services.dialogs.current.title).toBe('注册成功');
      expect(services.server.session.token).toBeUndefined();
      expect(services.store.data.has('token')).toBe(false);
      expect(services.appData.user).toEqual(defaultUser());
    });

    it.each<[string, number, boolean, string[]]>([
      ['a wrong code', 403, true, []],
      ['a code no longer valid', 410, false, ['验证码已过期，请重新获取']],
    ])('%s registers nothing', async (_case, status, codeHint, titles) => {
      requestCode(NUMBER, [{ code: '' }, { code: '' }]);
      page.typeCode('000000');
      page.regist();
      services.server.last(103).fail({ kind: 'status', status });
      await settle();
      expect(page.codeHint).toBe(codeHint);
      expect(services.dialogs.titles).toEqual(titles);
      expect(services.server.of(26)).toEqual([]);
      expect(page.registering).toBe(false);
    });
  });

  it('stops its countdown when it goes', () => {
    requestCode(NUMBER, [{ code: '' }, { code: '654321' }]);
    page.willLeave();
    expect(vi.getTimerCount()).toBe(0);
    expect(RegistrationPage.backPolicy).toBe('pushed');
  });
});
