/*
 * Takes the login screen through its two ways of proving a code: compared on the phone when the
 * code answer carried it, or verified by the server with 103, which also opens a session. Both
 * then run the same chain, 35 followed by 2, and only its end stores the number and announces
 * success. The fake server leaves each request pending, so the tests can tap again, fail a step or
 * look at the state between two answers. A code has to be requested before signing in, since the
 * page checks the typed one against that request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeRow } from '../../../../../protocol';
import { TAB_HOME } from '../../../core';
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
    // The login screen keeps the base `refuseNumber`, which lets every number through, so a
    // non-empty `phone` is enough for a first request.
    page.phone = phone;
    page.requestCode();
    services.server.codeRequests[services.server.codeRequests.length - 1].answer(rows as CodeRow[]);
  }

  describe('the sign-in button', () => {
    it('refuses an untouched code field', () => {
      requestCode(NUMBER, [{ code: '1234' }]);
      // `code` is still undefined here, not empty, and the page gives one message for either
      // untouched field. It returns before checking a code, so the code hint stays hidden.
      page.signIn();
      expect(services.dialogs.titles).toEqual(['手机号不能为空']);
      expect(page.codeHint).toBe(false);
      expect(services.store.data.has('phone')).toBe(false);
      expect(services.user).toMatchObject({ phone: null, signedIn: false });
    });

    /** Types the right code for NUMBER and taps "登录". */
    function signInWithCode() {
      requestCode(NUMBER, [{ code: '1234' }]);
      page.code = '1234';
      page.signIn();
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
      expect(page.submitting).toBe(true);
      expect(services.server.last(35).fields).toEqual({ userid: NUMBER, one: false });
      expect(services.server.of(2)).toEqual([]);
      // A tap while 35 is pending stops at `submitting`; without that guard a second chain would
      // start.
      page.signIn();
      expect(services.server.of(35)).toHaveLength(1);
      services.server.last(35).answer({});
      // 2 is posted from within the success callback of 35, so it is there without a `settle`.
      expect(services.server.last(2).fields).toEqual({ userid: NUMBER });
      expect(services.store.data.has('phone')).toBe(false);
      expect(services.dialogs.titles).toEqual([]);
      services.server.last(2).answer([profile]);
      // Storing the number is asynchronous, and the profile fields and the alert follow it, so
      // they can be checked only after this.
      await settle();

      expect(services.store.data.get('phone')).toBe(NUMBER);
      expect(services.user).toMatchObject({ phone: NUMBER, signedIn: true });
      expect(services.appData.user).toMatchObject({
        portrait: '/p/w.jpg',
        nickname: '老王',
        profilePhone: NUMBER,
      });
      expect(page.submitting).toBe(false);
      expect(services.dialogs.current.title).toBe('登录成功');
      // The alert is still open, and leaving the screen waits for its "确定".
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
      // Closing the alert this way does not count as "确定", so `signedIn` returns before it
      // navigates. The user stays signed in all the same.
      services.dialogs.dismiss();
      await settle();
      expect(services.stack.pops).toBe(0);
      expect(services.stack.selected).toEqual([]);
      // These two are 35 and 2; closing the alert sends nothing more.
      expect(services.server.sent).toHaveLength(2);
    });

    // Each row fails the chain at one step. For 2 to fail, 35 must be answered first, as 2 is not
    // sent before that.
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
      expect(services.user).toMatchObject({ phone: null, signedIn: false });
      expect(services.appData.user).toMatchObject({ profilePhone: '' });
      expect(page.submitting).toBe(false);
      services.dialogs.tap('确定');
      // The code was matched on the phone, so no verified number is remembered: this tap compares
      // the code again and then sends a second 35. It gets that far only because the failure reset
      // `submitting`.
      page.signIn();
      expect(services.server.of(35)).toHaveLength(2);
    });

    it('a profile without rows still signs in, keeping the other fields', async () => {
      signInWithCode();
      services.server.last(35).answer({});
      // With no first row, `holdSignIn` returns after storing the number and leaves the user
      // record alone, so the portrait keeps its starting value. Its promise still resolves, which
      // is why success is announced.
      services.server.last(2).answer([]);
      await settle();
      expect(services.user.signedIn).toBe(true);
      expect(services.appData.user.portrait).toBe('../assets/imgs/1.jpg');
      expect(services.store.data.get('phone')).toBe(NUMBER);
      expect(services.dialogs.current.title).toBe('登录成功');
    });
  });

  describe('with a server that keeps its codes to itself (the answer carries none)', () => {
    const profile = { userid: NUMBER, nickname: '老王', head_portrait: '', gender: '男', birthday: '1960-01-01' };

    function typeCodeAndLogin(code = '123456') {
      // An answer that carries no code leaves nothing to compare with, so `proceedWithCode` turns
      // to `verifyOnServer`.
      requestCode(NUMBER, [{ code: '' }]);
      page.typeCode(code);
      page.signIn();
    }

    it('sends the typed code to the server, keeps the session it opens, then signs in as before', async () => {
      // The leading blank must not reach the server: " 123456" goes out as "123456".
      typeCodeAndLogin(' 123456');
      expect(services.server.of(35)).toEqual([]);
      expect(services.server.last(103).fields).toEqual({ phone: NUMBER, code: '123456' });
      // `submitting` is set before the verification starts, so it covers 103 as well as the later
      // steps.
      page.signIn();
      expect(services.server.of(103)).toHaveLength(1);
      services.server.last(103).answer({ token: 't'.repeat(43), userid: NUMBER, expires: '2030-01-01 00:00:00' });
      // The session is opened asynchronously and 35 is sent only after that, so `last(35)` needs
      // this wait.
      await settle();
      expect(services.server.session.token).toBe('t'.repeat(43));
      expect(services.server.last(35).fields).toEqual({ userid: NUMBER, one: false });
      services.server.last(35).answer({});
      services.server.last(2).answer([profile]);
      await settle();
      expect(services.store.data.get('phone')).toBe(NUMBER);
      expect(services.user.signedIn).toBe(true);
      expect(services.dialogs.current.title).toBe('登录成功');
    });

    it('when only the rest of the chain failed, a new tap goes on without a second verification', async () => {
      typeCodeAndLogin();
      services.server.last(103).answer({ token: 'u'.repeat(43), userid: NUMBER, expires: '' });
      await settle();
      // The failure resets `submitting` but keeps both the session's token and the verified
      // number.
      services.server.last(35).fail({ kind: 'network' });
      await settle();
      services.dialogs.tap('确定');
      page.signIn();
      // With the same number and a token held, `signIn` skips the code check and goes straight to
      // 35: one 103 in all, two 35s.
      expect(services.server.of(103)).toHaveLength(1);
      expect(services.server.of(35)).toHaveLength(2);
    });
  });

  it('leads on to registration', () => {
    page.openRegistration();
    expect(services.stack.top).toEqual({ page: RegistrationPage, params: undefined });
  });
});
