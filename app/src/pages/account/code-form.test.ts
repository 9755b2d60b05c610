import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeRow } from '../../../../protocol';
import { defaultUser, type RequestFailure } from '../../core';
import { makeServices, settle, type TestServices } from '../../../test/fakes';
import type { CodeForm } from './code-form';
import { LoginPage } from './login/login.page';
import { RegistrationPage } from './registration/registration.page';

const NUMBER = '13800000000';
const OTHER_NUMBER = '13900000000';
/** The number the phone held before the screen was opened. */
const STORED = '13800000001';

/** What the sign-in and registration screens do differently around the shared form. */
interface Screen {
  name: string;
  open(services: TestServices): CodeForm;
  /** The code answer that sends `code`. */
  codeRows(code: string | number): CodeRow[];
  /** The code answer that refuses the number, and the hint it shows. */
  refusedRows: CodeRow[];
  refusedHint: string;
  submit(page: CodeForm): void;
  /** The operation a right code leads to. */
  next: number;
}

const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    open: (services) => new LoginPage(services, {}),
    codeRows: (code) => [{ code }] as CodeRow[],
    refusedRows: [{ code: '0' }, { code: '1234' }],
    refusedHint: '该手机号不存在',
    submit: (page) => (page as LoginPage).signIn(),
    next: 35,
  },
  {
    name: 'registration',
    open: (services) => new RegistrationPage(services, {}),
    codeRows: (code) => [{ code: '' }, { code }] as CodeRow[],
    refusedRows: [{ code: '123456' }],
    refusedHint: '该手机号已经被注册过',
    submit: (page) => (page as RegistrationPage).register(),
    next: 26,
  },
];

describe.each(SCREENS)('the number and code form of $name', (screen) => {
  let services: TestServices;
  let page: CodeForm;

  beforeEach(() => {
    vi.useFakeTimers();
    services = makeServices({ phone: STORED });
    page = screen.open(services);
  });
  afterEach(() => vi.useRealTimers());

  /** Requests a code for `phone` and answers it with `rows`. */
  function requestCode(phone: string, rows: CodeRow[]) {
    page.typePhone(phone);
    page.requestCode();
    services.server.codeRequests.at(-1)!.answer(rows);
  }

  /** Nothing sent but code requests, nothing stored, nobody signed in. */
  function expectNothingDone() {
    expect(services.server.sent).toEqual([]);
    expect([...services.store.data]).toEqual([['phone', STORED]]);
    expect(services.appData.user).toEqual(defaultUser());
  }

  describe('the code button', () => {
    it.each<{ name: string; setup: () => void; sent: number; caption: string; hint: 'refused' | '' }>([
      { name: 'an untouched number field', setup: () => page.requestCode(), sent: 0, caption: '获取验证码', hint: '' },
      {
        name: 'an emptied number field',
        setup: () => (page.typePhone(''), page.requestCode()),
        sent: 0,
        caption: '获取验证码',
        hint: '',
      },
      {
        name: 'a number the answer refuses',
        setup: () => requestCode(NUMBER, screen.refusedRows),
        sent: 1,
        caption: '获取验证码',
        hint: 'refused',
      },
      {
        name: 'a code sent',
        setup: () => requestCode(NUMBER, screen.codeRows('654321')),
        sent: 1,
        caption: '60s',
        hint: '',
      },
      { name: 'an empty answer', setup: () => requestCode(NUMBER, []), sent: 1, caption: '获取验证码', hint: '' },
      {
        name: 'a tap during the countdown',
        setup: () => (requestCode(NUMBER, screen.codeRows('654321')), page.requestCode()),
        sent: 1,
        caption: '60s',
        hint: '',
      },
    ])('$name', ({ setup, sent, caption, hint }) => {
      setup();
      expect(services.server.codeRequests).toHaveLength(sent);
      expect(page.codeCaption).toBe(caption);
      expect(page.numberHint).toBe(hint === 'refused' ? screen.refusedHint : '');
      expect(page.sentCode).toBe(caption === '60s' ? '654321' : undefined);
    });

    it('counts down from 60 s and then allows a new code, which replaces the old one', () => {
      requestCode(NUMBER, screen.codeRows('1234'));
      vi.advanceTimersByTime(1000);
      expect(page.codeCaption).toBe('59s');
      vi.advanceTimersByTime(58_000);
      expect(page.codeCaption).toBe('1s');
      vi.advanceTimersByTime(1000);
      expect(page.codeCaption).toBe('获取验证码');

      requestCode(OTHER_NUMBER, screen.codeRows('5678'));
      expect([page.sentCode, page.sentTo, page.codeCaption]).toEqual(['5678', OTHER_NUMBER, '60s']);
      vi.advanceTimersByTime(60_000);
      expect(page.codeCaption).toBe('获取验证码');
    });

    it('ignores a tap while a request is under way, and tells the user when the request fails', () => {
      page.typePhone(NUMBER);
      page.requestCode();
      page.requestCode();
      expect(services.server.codeRequests).toHaveLength(1);
      expect(page.codes.requesting).toBe(true);
      services.server.codeRequests[0]!.fail({ kind: 'status', status: 429, message: 'wait' });
      expect(page.codes.requesting).toBe(false);
      expect(services.dialogs.titles).toEqual(['获取验证码太频繁，请稍后再试']);
      expect(page.codeCaption).toBe('获取验证码');
      page.requestCode();
      expect(services.server.codeRequests).toHaveLength(2);
    });

    it.each<[string, RequestFailure, string]>([
      ['no answer', { kind: 'network' }, '网络异常，请稍后重试'],
      ['a time-out', { kind: 'timeout' }, '网络异常，请稍后重试'],
      ['a number the server refuses', { kind: 'status', status: 400 }, '手机号格式不正确'],
      ['the code not delivered', { kind: 'status', status: 502 }, '验证码发送失败，请稍后再试'],
    ])('a failed code request (%s) is told and starts no countdown', (_case, failure, message) => {
      page.typePhone(NUMBER);
      page.requestCode();
      services.server.codeRequests[0]!.fail(failure);
      expect(services.dialogs.titles).toEqual([message]);
      expect([page.sentCode, page.codeCaption]).toEqual([undefined, '获取验证码']);
    });

    it('stops the countdown when the screen goes, and catches up when it is shown again', () => {
      expect((page.constructor as typeof LoginPage | typeof RegistrationPage).backPolicy).toBe('pushed');
      requestCode(NUMBER, screen.codeRows('1234'));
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
      page.codes.showHint(screen.refusedHint);
      page.codeHint = true;
      page.focusPhone();
      expect([page.numberHint, page.codeHint]).toEqual(['', true]);
      page.focusCode();
      expect(page.codeHint).toBe(false);
    });
  });

  describe('the submit button', () => {
    it.each<[string, () => void, string[], boolean]>([
      ['a number never typed', () => undefined, ['手机号不能为空'], false],
      ['no code requested', () => (page.typePhone(NUMBER), page.typeCode('654321')), [], true],
      ['emptied fields', () => (page.typePhone(''), page.typeCode('')), [], true],
      ['a wrong code', () => (requestCode(NUMBER, screen.codeRows('654321')), page.typeCode('654322')), [], true],
      [
        'the code of another number',
        () => (requestCode(NUMBER, screen.codeRows('654321')), page.typePhone(OTHER_NUMBER), page.typeCode('654321')),
        [],
        true,
      ],
    ])('refuses %s and does nothing', (_case, setup, alerts, codeHint) => {
      setup();
      screen.submit(page);
      expect(services.dialogs.titles).toEqual(alerts);
      expect(page.codeHint).toBe(codeHint);
      expect(page.submitting).toBe(false);
      expectNothingDone();
      page.focusCode();
      expect(page.codeHint).toBe(false);
    });

    it.each([
      ['a text code', '1234', '1234'],
      ['a number code, typed with a leading zero', 1234, '01234'],
    ])('accepts %s, and ignores a second tap while it goes on', (_case, serverCode, typed) => {
      requestCode(NUMBER, screen.codeRows(serverCode));
      page.typeCode(typed);
      screen.submit(page);
      screen.submit(page);
      expect(services.server.sent.map((r) => [r.control, r.fields.userid])).toEqual([[screen.next, NUMBER]]);
      expect([page.codeHint, page.submitting]).toEqual([false, true]);
    });
  });

  describe('with a server that keeps its codes to itself (the answer carries none)', () => {
    it.each<[string, string, () => void]>([
      ['an empty code', '', () => undefined],
      ['a code typed for another number', '123456', () => page.typePhone(OTHER_NUMBER)],
    ])('%s shows the code hint line and sends nothing', (_case, code, change) => {
      requestCode(NUMBER, screen.codeRows(''));
      change();
      page.typeCode(code);
      screen.submit(page);
      expect(page.codeHint).toBe(true);
      expectNothingDone();
    });

    it('sends the typed code, trimmed, for the server to verify, once', () => {
      requestCode(NUMBER, screen.codeRows(''));
      page.typeCode(' 123456');
      screen.submit(page);
      screen.submit(page);
      expect(services.server.sent.map((r) => [r.control, r.fields])).toEqual([
        [103, { phone: NUMBER, code: '123456' }],
      ]);
      expect(page.submitting).toBe(true);
    });

    it.each<[string, RequestFailure, boolean, string[]]>([
      ['a wrong code', { kind: 'status', status: 403, message: 'wrong code' }, true, []],
      ['a code used up or ended by wrong tries', { kind: 'status', status: 410 }, false, ['验证码已过期，请重新获取']],
      ['no answer', { kind: 'network' }, false, ['网络异常，请稍后重试']],
    ])('%s: told, no session, nothing done', async (_case, failure, codeHint, titles) => {
      requestCode(NUMBER, screen.codeRows(''));
      page.typeCode('000000');
      screen.submit(page);
      services.server.last(103).fail(failure);
      await settle();
      expect(page.codeHint).toBe(codeHint);
      expect(services.dialogs.titles).toEqual(titles);
      expect(services.server.session.token).toBeUndefined();
      expect(services.server.of(screen.next)).toEqual([]);
      expect(services.appData.user).toEqual(defaultUser());
      expect(page.submitting).toBe(false);
    });

    it('a code in a later answer (a server on the open wire) is compared here and asks for no session', () => {
      services.server.session.required = true;
      requestCode(NUMBER, screen.codeRows('1234'));
      expect(services.server.session.required).toBe(false);
      page.typeCode('1234');
      screen.submit(page);
      expect(services.server.of(103)).toEqual([]);
      expect(services.server.last(screen.next).fields.userid).toBe(NUMBER);
    });
  });
});
