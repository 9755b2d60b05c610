import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeRow } from '../../../../../protocol';
import type { RequestFailure } from '../../../core';
import { SIGNED_IN, SIGNED_OUT, TAB_HOME } from '../../../core';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { RegistrationPage } from '../registration/registration.page';
import { LoginPage } from './login.page';

const NUMBER = '13800000000';

describe('LoginPage', () => {
  let services: TestServices;
  let page: LoginPage;

  beforeEach(() => {
    vi.useFakeTimers();
    services = makeServices();
    page = new LoginPage(services, {});
  });
  afterEach(() => vi.useRealTimers());

  /** Requests a code for `phone` and answers it with `rows`. */
  function requestCode(phone: string, rows: CodeRow[] | Array<{ code: number }>) {
    page.phone = phone;
    page.verified();
    services.server.codeRequests[services.server.codeRequests.length - 1].answer(rows as CodeRow[]);
  }

  describe('the code button', () => {
    it.each<{ name: string; setup: () => void; sent: number; caption: string; phoneHint: boolean }>([
      {
        name: 'an untouched number field',
        setup: () => page.verified(),
        sent: 0,
        caption: '获取验证码',
        phoneHint: false,
      },
      {
        name: 'an emptied number field',
        setup: () => ((page.phone = ''), page.verified()),
        sent: 0,
        caption: '获取验证码',
        phoneHint: false,
      },
      {
        name: 'a number not registered (two rows)',
        setup: () => requestCode(NUMBER, [{ code: '0' }, { code: '1234' }]),
        sent: 1,
        caption: '获取验证码',
        phoneHint: true,
      },
      {
        name: 'a registered number (one row)',
        setup: () => requestCode(NUMBER, [{ code: '1234' }]),
        sent: 1,
        caption: '60s',
        phoneHint: false,
      },
      {
        name: 'an empty answer',
        setup: () => requestCode(NUMBER, []),
        sent: 1,
        caption: '获取验证码',
        phoneHint: false,
      },
      {
        name: 'a tap during the countdown',
        setup: () => (requestCode(NUMBER, [{ code: '1234' }]), page.verified()),
        sent: 1,
        caption: '60s',
        phoneHint: false,
      },
    ])('$name', ({ setup, sent, caption, phoneHint }) => {
      setup();
      expect(services.server.codeRequests).toHaveLength(sent);
      expect(page.codeCaption).toBe(caption);
      expect(page.phoneHint).toBe(phoneHint);
    });

    it('counts down from 60 s and then allows a new code, which replaces the old one', () => {
      requestCode(NUMBER, [{ code: '1234' }]);
      vi.advanceTimersByTime(1000);
      expect(page.codeCaption).toBe('59s');
      vi.advanceTimersByTime(58_000);
      expect(page.codeCaption).toBe('1s');
      vi.advanceTimersByTime(1000);
      expect(page.codeCaption).toBe('获取验证码');

      requestCode('13900000000', [{ code: '5678' }]);
      expect([page.code1, page.codePhone, page.codeCaption]).toEqual(['5678', '13900000000', '60s']);
      vi.advanceTimersByTime(60_000);
      expect(page.codeCaption).toBe('获取验证码');
    });

    it('ignores a tap while a request is under way, and tells the user when the request fails', () => {
      page.phone = NUMBER;
      page.verified();
      page.verified();
      expect(services.server.codeRequests).toHaveLength(1);
      expect(page.codes.requesting).toBe(true);
      services.server.codeRequests[0].fail({ kind: 'status', status: 429, message: 'wait' });
      expect(page.codes.requesting).toBe(false);
      expect(services.dialogs.titles).toEqual(['获取验证码太频繁，请稍后再试']);
      expect(page.codeCaption).toBe('获取验证码');
      page.verified();
      expect(services.server.codeRequests).toHaveLength(2);
    });

    it.each<[string, RequestFailure, string]>([
      ['no answer', { kind: 'network' }, '网络异常，请稍后重试'],
      ['a time-out', { kind: 'timeout' }, '网络异常，请稍后重试'],
      ['a number the server refuses', { kind: 'status', status: 400 }, '手机号格式不正确'],
      ['the code not delivered', { kind: 'status', status: 502 }, '验证码发送失败，请稍后再试'],
    ])('a failed code request (%s) is told and starts no countdown', (_case, failure, message) => {
      page.phone = NUMBER;
      page.verified();
      services.server.codeRequests[0].fail(failure);
      expect(services.dialogs.titles).toEqual([message]);
      expect([page.code1, page.codeCaption]).toEqual([undefined, '获取验证码']);
    });

    it('stops the countdown when the screen goes, and catches up when it is shown again', () => {
      requestCode(NUMBER, [{ code: '1234' }]);
      vi.advanceTimersByTime(10_000);
      expect(page.codeCaption).toBe('50s');
      page.willLeave();
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(20_500);
      expect(page.codeCaption).toBe('50s');
      page.willEnter();
      expect(page.codeCaption).toBe('30s');
      vi.advanceTimersByTime(500);
      expect(page.codeCaption).toBe('29s');
      page.willLeave();
      vi.advanceTimersByTime(120_000);
      page.willEnter();
      expect(page.codeCaption).toBe('获取验证码');
      expect(vi.getTimerCount()).toBe(0);
    });

    it('focusing a field hides its hint line', () => {
      page.codes.showHint('该手机号不存在');
      page.codeHint = true;
      page.phonefocus();
      expect([page.phoneHint, page.codeHint]).toEqual([false, true]);
      page.codefocud();
      expect(page.codeHint).toBe(false);
    });
  });

  describe('the sign-in button', () => {
    it.each<{ name: string; setup: () => void; alert?: string; codeHint: boolean }>([
      { name: 'untouched fields', setup: () => undefined, alert: '手机号不能为空', codeHint: false },
      {
        name: 'an untouched code field',
        setup: () => requestCode(NUMBER, [{ code: '1234' }]),
        alert: '手机号不能为空',
        codeHint: false,
      },
      { name: 'no code requested', setup: () => ((page.phone = NUMBER), (page.code = '1234')), codeHint: true },
      { name: 'emptied fields', setup: () => ((page.phone = ''), (page.code = '')), codeHint: true },
      {
        name: 'a wrong code',
        setup: () => (requestCode(NUMBER, [{ code: '1234' }]), (page.code = '4321')),
        codeHint: true,
      },
      {
        name: 'the code of another number',
        setup: () => (requestCode(NUMBER, [{ code: '1234' }]), (page.phone = '13900000000'), (page.code = '1234')),
        codeHint: true,
      },
    ])('refuses $name', ({ setup, alert, codeHint }) => {
      setup();
      page.login();
      expect(services.dialogs.titles).toEqual(alert ? [alert] : []);
      expect(page.codeHint).toBe(codeHint);
      expect(services.store.data.has('phone')).toBe(false);
      expect(services.appData.user.userid).toBe('');
    });

    it.each([
      ['a text code', '1234', '1234'],
      ['a number code, typed with a leading zero', 1234, '01234'],
    ])('accepts %s', async (_case, serverCode, typed) => {
      requestCode(NUMBER, [{ code: serverCode as string }]);
      page.code = typed;
      page.login();
      expect(services.server.of(35)).toHaveLength(1);
      expect(page.codeHint).toBe(false);
    });

    /** Types the right code for NUMBER and taps "登录". */
    function signInWithCode() {
      requestCode(NUMBER, [{ code: '1234' }]);
      page.code = '1234';
      page.login();
    }
    const profile = {
      userid: NUMBER,
      nickname: '老王',
      head_portrait: '/p/w.jpg',
      gender: '男',
      birthday: '1960-01-01',
    };

    it('sends 35 then 2, and only when both answered stores the number, fills the user and says so', async () => {
      signInWithCode();
      expect(page.signingIn).toBe(true);
      expect(services.server.last(35).fields).toEqual({ userid: NUMBER, one: false });
      expect(services.server.of(2)).toEqual([]);
      page.login();
      expect(services.server.of(35)).toHaveLength(1);
      services.server.last(35).answer({});
      expect(services.server.last(2).fields).toEqual({ userid: NUMBER });
      expect(services.store.data.has('phone')).toBe(false);
      expect(services.dialogs.titles).toEqual([]);
      services.server.last(2).answer([profile]);
      await settle();

      expect(services.store.data.get('phone')).toBe(NUMBER);
      expect(services.appData.user).toMatchObject({
        userid: NUMBER,
        switch: SIGNED_IN,
        imageda: '/p/w.jpg',
        user_name: '老王',
        user_phone: NUMBER,
      });
      expect(page.signingIn).toBe(false);
      expect(services.dialogs.current.title).toBe('登录成功');
      expect(services.stack.pops).toBe(0);
      services.dialogs.tap('确定');
      await settle();
      expect(services.stack.pops).toBe(1);
      expect(services.stack.selected).toEqual([TAB_HOME]);
    });

    it('closing "登录成功" by the back button leaves the screen where it is', async () => {
      signInWithCode();
      services.server.last(35).answer({});
      services.server.last(2).answer([profile]);
      await settle();
      services.dialogs.dismiss();
      await settle();
      expect(services.stack.pops).toBe(0);
      expect(services.stack.selected).toEqual([]);
      expect(services.server.sent).toHaveLength(2);
    });

    it.each<[string, (s: TestServices) => void, string]>([
      [
        'the code expired (35 refused)',
        (s) => s.server.last(35).fail({ kind: 'status', status: 403, message: 'no valid code' }),
        '验证码已过期，请重新获取',
      ],
      [
        'an unknown number (35 refused)',
        (s) => s.server.last(35).fail({ kind: 'status', status: 404 }),
        '该手机号不存在',
      ],
      ['no answer to 35', (s) => s.server.last(35).fail({ kind: 'timeout' }), '网络异常，请稍后重试'],
      [
        'no answer to 2',
        (s) => (s.server.last(35).answer({}), s.server.last(2).fail({ kind: 'network' })),
        '网络异常，请稍后重试',
      ],
      ['a server error', (s) => s.server.last(35).fail({ kind: 'status', status: 500 }), '网络异常，请稍后重试'],
    ])('%s: told, nothing stored or changed, a new try possible', async (_case, failStep, message) => {
      signInWithCode();
      failStep(services);
      await settle();
      expect(services.dialogs.titles).toEqual([message]);
      expect(services.store.data.has('phone')).toBe(false);
      expect(services.appData.user).toMatchObject({ userid: '', switch: SIGNED_OUT, user_phone: '' });
      expect(page.signingIn).toBe(false);
      services.dialogs.tap('确定');
      page.login();
      expect(services.server.of(35)).toHaveLength(2);
    });

    it('a profile without rows still signs in, keeping the other fields', async () => {
      signInWithCode();
      services.server.last(35).answer({});
      services.server.last(2).answer([]);
      await settle();
      expect(services.appData.user.switch).toBe(SIGNED_IN);
      expect(services.appData.user.imageda).toBe('../assets/imgs/1.jpg');
      expect(services.store.data.get('phone')).toBe(NUMBER);
      expect(services.dialogs.current.title).toBe('登录成功');
    });
  });

  describe('with a server that keeps its codes to itself (the answer carries none)', () => {
    const profile = { userid: NUMBER, nickname: '老王', head_portrait: '', gender: '男', birthday: '1960-01-01' };

    function typeCodeAndLogin(code = '123456') {
      requestCode(NUMBER, [{ code: '' }]);
      page.typeCode(code);
      page.login();
    }

    it('sends the typed code to the server, keeps the session it opens, then signs in as before', async () => {
      typeCodeAndLogin(' 123456');
      expect(services.server.of(35)).toEqual([]);
      expect(services.server.last(103).fields).toEqual({ phone: NUMBER, code: '123456' });
      page.login();
      expect(services.server.of(103)).toHaveLength(1);
      services.server.last(103).answer({ token: 't'.repeat(43), userid: NUMBER, expires: '2030-01-01 00:00:00' });
      await settle();
      expect(services.server.session.token).toBe('t'.repeat(43));
      expect(services.server.last(35).fields).toEqual({ userid: NUMBER, one: false });
      services.server.last(35).answer({});
      services.server.last(2).answer([profile]);
      await settle();
      expect(services.store.data.get('phone')).toBe(NUMBER);
      expect(services.appData.user.switch).toBe(SIGNED_IN);
      expect(services.dialogs.current.title).toBe('登录成功');
    });

    it.each<[string, string, () => void]>([
      ['an empty code', '', () => undefined],
      ['a code typed for another number', '123456', () => page.typePhone('13900000000')],
    ])('%s shows the code hint line and sends nothing', (_case, code, change) => {
      requestCode(NUMBER, [{ code: '' }]);
      change();
      page.typeCode(code);
      page.login();
      expect(page.codeHint).toBe(true);
      expect(services.server.sent).toEqual([]);
    });

    it.each<[string, RequestFailure, boolean, string[]]>([
      ['a wrong code', { kind: 'status', status: 403, message: 'wrong code' }, true, []],
      ['a code used up or ended by wrong tries', { kind: 'status', status: 410 }, false, ['验证码已过期，请重新获取']],
      ['no answer', { kind: 'network' }, false, ['网络异常，请稍后重试']],
    ])('%s: told, no session, nobody signed in', async (_case, failure, codeHint, titles) => {
      typeCodeAndLogin();
      services.server.last(103).fail(failure);
      await settle();
      expect(page.codeHint).toBe(codeHint);
      expect(services.dialogs.titles).toEqual(titles);
      expect(services.server.session.token).toBeUndefined();
      expect(services.server.of(35)).toEqual([]);
      expect(services.appData.user.switch).toBe(SIGNED_OUT);
      expect(page.signingIn).toBe(false);
    });

    it('a code in a later answer (a server on the open wire) compares it here and asks for no session', () => {
      services.server.session.required = true;
      requestCode(NUMBER, [{ code: '1234' }]);
      expect(services.server.session.required).toBe(false);
      page.typeCode('1234');
      page.login();
      expect(services.server.of(103)).toEqual([]);
      expect(services.server.last(35).fields).toEqual({ userid: NUMBER, one: false });
    });

    it('when only the rest of the chain failed, a new tap goes on without a second verification', async () => {
      typeCodeAndLogin();
      services.server.last(103).answer({ token: 'u'.repeat(43), userid: NUMBER, expires: '' });
      await settle();
      services.server.last(35).fail({ kind: 'network' });
      await settle();
      services.dialogs.tap('确定');
      page.login();
      expect(services.server.of(103)).toHaveLength(1);
      expect(services.server.of(35)).toHaveLength(2);
    });
  });

  it('is a pushed screen for the back button and leads on to registration', () => {
    expect(LoginPage.backPolicy).toBe('pushed');
    page.goRegist();
    expect(services.stack.top).toEqual({ page: RegistrationPage, params: undefined });
  });
});
