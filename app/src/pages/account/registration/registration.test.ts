/*
 * Drives RegistrationPage against fake services whose requests wait until the test answers or
 * fails them by hand. A typed number leads to a code request, and the rows that answer it pick the
 * path. With a code in row 1, operation 26 follows directly; with an empty one, operation 103
 * checks the typed code first, and the token it returns goes along with 26 and then opens the
 * session for the sign-in. Steps that sit behind a promise show their effect only after settle is
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeRow } from '../../../../../protocol';
import { defaultUser, TAB_ME } from '../../../core';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { RegistrationPage } from './registration.page';

/**
 * Differs from the phone the fake store starts with, so the tests can tell whether a sign-in
 * replaced the stored number.
 */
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

  // Needs a number the page accepts: on a fresh page a refused one records no request, the index
  // becomes -1 and the answer call throws.
  function requestCode(phone: string, rows: CodeRow[]) {
    page.typePhone(phone);
    page.requestCode();
    services.server.codeRequests[services.server.codeRequests.length - 1]!.answer(rows);
  }

  // Eleven digits starting with 13, 14, 15, 17 or 18 pass. "138 1234567" and "1381234567a" are
  // eleven characters long too, but fail because the pattern is anchored at both ends and takes
  // digits only.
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
    page.requestCode();
    expect(services.server.codeRequests.map((r) => r.phone)).toEqual(passes ? [phone] : []);
    expect(page.numberHint).toBe(passes ? '' : '手机号格式不正确');
  });

  it('replaces "该手机号已经被注册过" by a later format error, and a focus hides the line', () => {
    // A lone row means a registered number whatever code it holds, so 123456 is never read.
    requestCode(NUMBER, [{ code: '123456' }]);
    expect(page.numberHint).toBe('该手机号已经被注册过');
    expect(page.codeCaption).toBe('获取验证码');
    page.typePhone('1234');
    page.requestCode();
    expect(page.numberHint).toBe('手机号格式不正确');
    page.focusPhone();
    expect(page.numberHint).toBe('');
  });

  it('registers with 26, ignores a second tap, says "注册成功" and goes back without signing in', async () => {
    // The code is read from index 1; the first row only makes the answer two rows long.
    requestCode(NUMBER, [{ code: '' }, { code: '654321' }]);
    page.typeCode('654321');
    page.register();
    // Nothing is answered between the two taps, so this one finds submitting still true and
    // returns before sending.
    page.register();
    expect(services.server.sent.map((r) => [r.control, r.fields])).toEqual([[26, { userid: NUMBER }]]);
    expect(page.submitting).toBe(true);
    services.server.last(26).answer('ok');
    await settle();
    expect(page.submitting).toBe(false);
    expect(services.dialogs.current.title).toBe('注册成功');
    // The page awaits its alert before going back, so the pop can be counted only after this tap.
    services.dialogs.tap('确定');
    await settle();
    expect(services.stack.pops).toBe(1);
    expect(services.appData.user).toEqual(defaultUser());
    // Comparing the whole store also catches a key that was added, not just a changed phone.
    expect([...services.store.data]).toEqual([['phone', '13800000001']]);
  });

  it.each([
    [403, '验证码已过期，请重新获取'],
    [500, '网络异常，请稍后重试'],
  ])('a refused registration (%i) is told and the screen stays', async (status, message) => {
    requestCode(NUMBER, [{ code: '' }, { code: '654321' }]);
    page.typeCode('654321');
    page.register();
    services.server.last(26).fail({ kind: 'status', status });
    await settle();
    expect(services.dialogs.titles).toEqual([message]);
    // register() returns early while submitting is true, so a failure has to clear it or the user
    // could not try again.
    expect(page.submitting).toBe(false);
    expect(services.stack.pops).toBe(0);
  });

  describe('with a server that keeps its codes to itself (the answer carries none)', () => {
    function registerVerified() {
      requestCode(NUMBER, [{ code: '' }, { code: '' }]);
      page.typeCode('654321');
      page.register();
      // Operation 26 has to wait for the answer to 103, which brings the token it is sent with.
      expect(services.server.of(26)).toEqual([]);
      expect(services.server.last(103).fields).toEqual({ phone: NUMBER, code: '654321' });
      services.server.last(103).answer({ token: 'r'.repeat(43), userid: NUMBER, expires: '' });
      expect(services.server.last(26).fields).toEqual({ userid: NUMBER });
      // The token travels as a request option because the page opens the session with it only
      // after 26 succeeds.
      expect(services.server.last(26).options).toEqual({ token: 'r'.repeat(43) });
      services.server.last(26).answer('ok');
    }

    it('has the code verified, registers in the session it opened, keeps it and signs the new user in on the Me tab', async () => {
      registerVerified();
      await settle();
      expect(services.server.session.token).toBe('r'.repeat(43));
      expect(services.server.last(35).fields).toEqual({ userid: NUMBER, one: false });
      // The success text waits for the sign-in to end, so no dialog is expected yet.
      expect(services.dialogs.titles).toEqual([]);
      services.server.last(35).answer({});
      // Operation 2 is sent while the answer to 35 is being handled, so no settle is needed
      // between them.
      services.server.last(2).answer([{ userid: NUMBER, nickname: '', head_portrait: '', gender: '', birthday: '' }]);
      await settle();
      expect(services.store.data.get('phone')).toBe(NUMBER);
      expect(services.user).toMatchObject({ phone: NUMBER, signedIn: true });
      expect(services.appData.user.profilePhone).toBe(NUMBER);
      expect(services.dialogs.current.title).toBe('注册成功');
      services.dialogs.tap('确定');
      await settle();
      expect(services.stack).toMatchObject({ popsToRoot: 1, pops: 0, selected: [TAB_ME] });
    });

    it('registered but not signed in when the sign-in after it fails: said as registered, the screen left', async () => {
      registerVerified();
      await settle();
      services.server.last(35).fail({ kind: 'network' });
      await settle();
      expect(services.user.signedIn).toBe(false);
      // The failed sign-in leaves the earlier phone stored, though the registration itself stands.
      expect(services.store.data.get('phone')).toBe('13800000001');
      expect(services.dialogs.current.title).toBe('注册成功');
      services.dialogs.tap('确定');
      await settle();
      expect(services.stack.pops).toBe(1);
    });
  });
});
