/*
 * Tests LoginPage with fake services and fake timers, so the countdown runs without real waiting.
 * Code requests collect in `codeRequests` and the sign-in posts in `sent`, each waiting until the
 * test answers it. A full sign-in goes through a fixed order: code request, typed code, `login`, a
 * tap on the dialog's button, post 35, then post 2. The tests stop that chain at different points
 * and check what has been stored, sent or shown so far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeRow } from '../../../../protocol';
import { BACK_MINIMISES, BACK_POPS, SIGNED_IN, SIGNED_OUT, TAB_HOME } from '../../core';
import { makeServices, settle, type TestServices } from '../../../test/fakes';
import { RegistPage } from '../regist/regist.page';
import { LoginPage } from './login.page';

const NUMBER = '13800000000';

describe('LoginPage', () => {
  let services: TestServices;
  let page: LoginPage;

  beforeEach(() => {
    // The fake clock must be in place before the page starts its interval, or
    // `advanceTimersByTime` would not move the countdown.
    vi.useFakeTimers();
    services = makeServices();
    page = new LoginPage(services, {});
    page.willEnter();
  });
  afterEach(() => vi.useRealTimers());

  /** Requests a code for `phone` and answers it with `rows`. */
  function requestCode(phone: string, rows: CodeRow[] | Array<{ code: number }>) {
    page.phone = phone;
    // This sends only when `phone` is not empty and no countdown runs; otherwise the next line
    // would answer an older request or find none.
    page.verified();
    services.server.codeRequests[services.server.codeRequests.length - 1].answer(rows as CodeRow[]);
  }

  describe('the code button', () => {
    // Each `setup` is a function because the table is built while the tests are being collected,
    // before `beforeEach` has assigned `page`.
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
        // The number of rows alone decides: two mean an unknown number, so neither code is kept
        // and no countdown starts.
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
        // The first answer has turned the caption into "60s", and `verified` sends only while the
        // idle caption shows.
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
      // 58 more ticks take 59 down to 1; the tick after that restores the idle caption, so "0s" is
      // never shown.
      vi.advanceTimersByTime(58_000);
      expect(page.codeCaption).toBe('1s');
      vi.advanceTimersByTime(1000);
      expect(page.codeCaption).toBe('获取验证码');

      requestCode('13900000000', [{ code: '5678' }]);
      expect([page.code1, page.codePhone, page.codeCaption]).toEqual(['5678', '13900000000', '60s']);
      vi.advanceTimersByTime(60_000);
      expect(page.codeCaption).toBe('获取验证码');
    });

    it('runs one countdown when two requests answer', () => {
      page.phone = NUMBER;
      page.verified();
      // Both taps send a request, because the caption stays idle until an answer arrives.
      page.verified();
      for (const request of services.server.codeRequests) request.answer([{ code: '1234' }]);
      // Two intervals would take off two seconds per tick and be back at the idle caption by now
      // instead of at "30s".
      vi.advanceTimersByTime(30_000);
      expect(page.codeCaption).toBe('30s');
    });

    it('focusing a field hides its hint line', () => {
      page.phoneHint = page.codeHint = true;
      page.phonefocus();
      expect([page.phoneHint, page.codeHint]).toEqual([false, true]);
      page.codefocud();
      expect(page.codeHint).toBe(false);
    });
  });

  describe('the sign-in button', () => {
    // A row without `alert` expects no dialog at all, only the hint line under the code field.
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
        // The code itself is right, but it was requested for NUMBER, and `login` compares the
        // present number with `codePhone`.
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
      // A number code is compared by value, so "01234" equals 1234, while a text code must match
      // character for character. The cast only lets the number past the row's type.
      requestCode(NUMBER, [{ code: serverCode as string }]);
      page.code = typed;
      page.login();
      expect(services.dialogs.current.title).toBe('登录成功');
      expect(page.codeHint).toBe(false);
    });

    it('stores the number at once, then after "确定" chains 35 and 2, fills the user and returns to the home tab', async () => {
      requestCode(NUMBER, [{ code: '1234' }]);
      page.code = '1234';
      page.login();
      await settle();
      expect(services.store.data.get('phone')).toBe(NUMBER);
      expect(services.appData.user.userid).toBe(NUMBER);
      // Storing the number does not wait for the dialog, but the posts do: nothing is sent before
      // "确定" is tapped.
      expect(services.server.sent).toEqual([]);

      services.dialogs.tap('确定');
      // The chain starts in a promise callback of the dialog, so it needs this turn before post 35
      // exists.
      await settle();
      expect(services.server.last(35).fields).toEqual({ userid: NUMBER, one: false });
      expect(services.server.of(2)).toEqual([]);
      services.server.last(35).answer({});
      expect(services.server.last(2).fields).toEqual({ userid: NUMBER });
      // Answering 35 is not enough to sign the user in; the flag changes when post 2 is answered.
      expect(services.appData.user.switch).toBe(SIGNED_OUT);
      services.server
        .last(2)
        .answer([
          { userid: NUMBER, nickname: '老王', head_portrait: '/p/w.jpg', gender: '男', birthday: '1960-01-01' },
        ]);

      expect(services.appData.user).toMatchObject({
        switch: SIGNED_IN,
        imageda: '/p/w.jpg',
        user_name: '老王',
        user_phone: NUMBER,
      });
      expect(services.stack.pops).toBe(1);
      expect(services.stack.selected).toEqual([TAB_HOME]);
    });

    it('a profile without rows marks the user signed in and leaves the screen open', async () => {
      requestCode(NUMBER, [{ code: '1234' }]);
      page.code = '1234';
      page.login();
      services.dialogs.tap('确定');
      await settle();
      services.server.last(35).answer({});
      services.server.last(2).answer([]);
      expect(services.appData.user.switch).toBe(SIGNED_IN);
      // `profileArrived` returns once the flag is set when there is no row, so the picture keeps
      // its initial value and no page is popped.
      expect(services.appData.user.imageda).toBe('../assets/imgs/1.jpg');
      expect(services.stack.pops).toBe(0);
    });
  });

  it('keeps the back-button flag and leads on to registration', () => {
    // The flag was set by the `willEnter` call in `beforeEach`.
    expect(services.appData.user.biaoshi).toBe(BACK_POPS);
    page.goRegist();
    expect(services.stack.top).toEqual({ page: RegistPage, params: undefined });
    page.willLeave();
    expect(services.appData.user.biaoshi).toBe(BACK_MINIMISES);
  });
});
