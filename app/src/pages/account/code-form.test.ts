/*
 * Runs one set of cases over both the sign-in and the registration screen, since they share the
 * number and code form. Each test opens a new screen on fake services, types and taps through the
 * form's methods, and answers or fails the recorded requests by hand. Code requests are recorded
 * in `codeRequests`, other operations in `sent`, so a test can tell which of the two a tap caused.
 * The clock is fake, so countdowns move just when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChallengeAnswer, CodeChallenge, CodeRow } from '../../../../protocol';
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
  /**
   * Returned as the shared form, so the cases below can use nothing that belongs to one screen
   * alone.
   */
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
    // Sign-in finds its code in the first row. Its refusal below also has a code in the second
    // row, so a code being present does not by itself mean success.
    codeRows: (code) => [{ code }] as CodeRow[],
    refusedRows: [{ code: '0' }, { code: '1234' }],
    refusedHint: '该手机号不存在',
    // The two classes name their submit method differently, hence the cast back to the screen's
    // own class.
    submit: (page) => (page as LoginPage).signIn(),
    next: 35,
  },
  {
    name: 'registration',
    open: (services) => new RegistrationPage(services, {}),
    // Registration finds its code in the second row, after a blank first one. A single row such as
    // '123456' is therefore a sent code for sign-in but a refusal here.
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
    // The fake clock has to be in place before a countdown starts, or its timer would run on real
    // time and `advanceTimersByTime` would not move it.
    vi.useFakeTimers();
    services = makeServices({ phone: STORED });
    page = screen.open(services);
  });
  // Puts the real clock back so that the fake one does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  /** Requests a code for `phone` and answers it with `rows`. */
  function requestCode(phone: string, rows: CodeRow[]) {
    page.typePhone(phone);
    page.requestCode();
    // Answers the newest request, as a test may ask more than once. The number must be one the
    // form sends a request for: if none was ever recorded, this line throws.
    services.server.codeRequests.at(-1)!.answer(rows);
  }

  /** Nothing sent but code requests, nothing stored, nobody signed in. */
  function expectNothingDone() {
    // Code requests do not show up in this list, so it stays empty even after a code was asked for
    // and answered.
    expect(services.server.sent).toEqual([]);
    // The whole store is compared: the earlier number must still be there, and the typed one must
    // not have been saved over it.
    expect([...services.store.data]).toEqual([['phone', STORED]]);
    expect(services.appData.user).toEqual(defaultUser());
  }

  describe('the code button', () => {
    // `hint` says just whether a refusal shows, because the wording differs between the screens;
    // the test body puts in the screen's own text.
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
        // The second tap comes while the caption reads 60s, so the count of requests stays at 1.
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
      // In this table a running countdown and an accepted code go together, so the expected code
      // follows from the caption: '654321' with '60s', undefined otherwise.
      expect(page.sentCode).toBe(caption === '60s' ? '654321' : undefined);
    });

    it('counts down from 60 s and then allows a new code, which replaces the old one', () => {
      requestCode(NUMBER, screen.codeRows('1234'));
      vi.advanceTimersByTime(1000);
      expect(page.codeCaption).toBe('59s');
      // 1 s and 58 s make 59 s gone, which leaves '1s'; the last second below brings the button's
      // own caption back.
      vi.advanceTimersByTime(58_000);
      expect(page.codeCaption).toBe('1s');
      vi.advanceTimersByTime(1000);
      expect(page.codeCaption).toBe('获取验证码');

      requestCode(OTHER_NUMBER, screen.codeRows('5678'));
      // The code and the number it was sent to must change together, because a code is accepted
      // just for the number it went to.
      expect([page.sentCode, page.sentTo, page.codeCaption]).toEqual(['5678', OTHER_NUMBER, '60s']);
      vi.advanceTimersByTime(60_000);
      expect(page.codeCaption).toBe('获取验证码');
    });

    it('ignores a tap while a request is under way, and tells the user when the request fails', () => {
      page.typePhone(NUMBER);
      page.requestCode();
      // The first request has no answer yet, so this tap must not add a second one.
      page.requestCode();
      expect(services.server.codeRequests).toHaveLength(1);
      expect(page.codes.requesting).toBe(true);
      // This refusal names no waiting time, so the button is free again at once and the next tap
      // sends request number 2.
      services.server.codeRequests[0]!.fail({ kind: 'status', status: 429, message: 'wait' });
      expect(page.codes.requesting).toBe(false);
      expect(services.dialogs.titles).toEqual(['获取验证码太频繁，请稍后再试']);
      expect(page.codeCaption).toBe('获取验证码');
      page.requestCode();
      expect(services.server.codeRequests).toHaveLength(2);
    });

    it('a refusal that says how long to wait counts those seconds down before a new code may be asked for', () => {
      page.typePhone(NUMBER);
      page.requestCode();
      services.server.codeRequests[0]!.fail({ kind: 'status', status: 429, retryAfterSeconds: 42, message: 'wait' });
      expect(services.dialogs.titles).toEqual(['获取验证码太频繁，请稍后再试']);
      // The countdown runs although no code was sent: a caption in seconds blocks the button but
      // does not prove there is a code to compare with.
      expect([page.sentCode, page.codeCaption]).toEqual([undefined, '42s']);
      // Ignored, as the 42 s have not passed; the request count stays at 1.
      page.requestCode();
      expect(services.server.codeRequests).toHaveLength(1);
      // 42 s less 41 s leaves '1s', and one more second frees the button.
      vi.advanceTimersByTime(41_000);
      expect(page.codeCaption).toBe('1s');
      vi.advanceTimersByTime(1000);
      expect(page.codeCaption).toBe('获取验证码');
      page.requestCode();
      expect(services.server.codeRequests).toHaveLength(2);
    });

    // Each row pairs a failure with its dialog text; a missing answer and a time-out share one
    // message. None of them may leave a code or a countdown behind, so the user can ask again
    // straight away.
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
      // The policy is a static member, so it is reached through the constructor of whichever
      // screen is open.
      expect((page.constructor as typeof LoginPage | typeof RegistrationPage).backPolicy).toBe('pushed');
      requestCode(NUMBER, screen.codeRows('1234'));
      vi.advanceTimersByTime(10_000);
      expect(page.codeCaption).toBe('50s');
      page.willLeave();
      // No timer may go on ticking for a screen that is not shown.
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(20_500);
      // With its timer stopped the caption stays as it was, though 20.5 s have gone by.
      expect(page.codeCaption).toBe('50s');
      page.willEnter();
      // The time away counts: 10 s and 20.5 s make 30.5 s gone, and the 29.5 s left are shown
      // rounded up as '30s'. Resuming from the frozen '50s' would fail here.
      expect(page.codeCaption).toBe('30s');
      vi.advanceTimersByTime(500);
      // Now 31 s are gone, so exactly 29 s are left. The caption changes after half a second, not
      // after a full one from the return.
      expect(page.codeCaption).toBe('29s');
      page.willLeave();
      // Longer than what was left, so the countdown ends while the screen is hidden; coming back
      // must free the button and start no new timer.
      vi.advanceTimersByTime(120_000);
      page.willEnter();
      expect(page.codeCaption).toBe('获取验证码');
      expect(vi.getTimerCount()).toBe(0);
    });

    it('focusing a field hides its hint line', () => {
      page.codes.showHint(screen.refusedHint);
      page.codeHint = true;
      page.focusPhone();
      // The two hints are independent: focusing the number field clears its own line and leaves
      // the code's in place until that field is focused.
      expect([page.numberHint, page.codeHint]).toEqual(['', true]);
      page.focusCode();
      expect(page.codeHint).toBe(false);
    });
  });

  describe('the picture check', () => {
    // The two pictures differ in their path, so a test can tell whether the old or the new one is
    // on show.
    const PICTURE_A = '<svg xmlns="http://www.w3.org/2000/svg" width="150" height="50"><path d="M1 1L9 9"/></svg>';
    const PICTURE_B = '<svg xmlns="http://www.w3.org/2000/svg" width="150" height="50"><path d="M2 2L8 8"/></svg>';
    const A = '5f0c2a9e81d34b7c6a1e2f90';
    const B = '0a1b2c3d4e5f60718293a4b5';
    /** A refusal carrying a picture check, as the client hands it over. */
    const check = (challenge: string, svg: string, checked?: CodeChallenge['checked']): RequestFailure => ({
      kind: 'status',
      status: 429,
      message: 'answer the picture check',
      challenge: { error: 'answer the picture check', challenge, svg, ...(checked && { checked }) },
    });
    // Has the same status, 429, as a picture check but carries no `challenge`; that field is what
    // must decide between opening the dialog and showing the alert.
    const plainRefusal: RequestFailure = { kind: 'status', status: 429, message: 'too many codes' };
    // The address the dialog's picture is expected to have: the SVG text percent-encoded into a
    // data address.
    const dataAddress = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

    // One user action or one server answer. The plain words are taps, `type` fills the dialog's
    // field, and the two reply forms settle the newest code request.
    type Step =
      'ask' | 'confirm' | 'renew' | 'cancel' | { type: string } | { reply: RequestFailure } | { replyCode: string };
    // The word steps are handled first because `in` throws on a string; past them the step is
    // known to be an object.
    const run = (step: Step) => {
      if (step === 'ask') return (page.typePhone(NUMBER), page.requestCode());
      if (step === 'confirm') return page.codes.answerCheck();
      if (step === 'renew') return page.codes.renewPicture();
      if (step === 'cancel') return page.codes.cancelCheck();
      if ('type' in step) return page.codes.typeCheckAnswer(step.type);
      // A reply goes to the newest request, so in a list of steps it has to come after the tap
      // that sent that request.
      const last = services.server.codeRequests.at(-1)!;
      if ('reply' in step) last.fail(step.reply);
      else last.answer(screen.codeRows(step.replyCode));
    };
    const TOO_MANY = '获取验证码太频繁，请稍后再试';

    it.each<{
      name: string;
      steps: Step[];
      /** The dialog's state: its picture, message line and typed text; undefined when closed. */
      shown?: { challenge: string; svg: string; message: string; typed: string };
      /** The check answered by each code request sent, in order (undefined: a plain request). */
      sent: Array<ChallengeAnswer | undefined>;
      /**
       * '60s' also means that a code was accepted: the test body expects '1234' as the sent code
       * then, and none otherwise.
       */
      caption: string;
      alerts?: string[];
      /** The last request is still under way. */
      underWay?: boolean;
    }>([
      { name: 'no check: the code is sent', steps: ['ask', { replyCode: '1234' }], sent: [undefined], caption: '60s' },
      {
        name: 'a server without checks refuses as before',
        steps: ['ask', { reply: plainRefusal }],
        sent: [undefined],
        caption: '获取验证码',
        alerts: [TOO_MANY],
      },
      {
        name: 'a check asked: its picture is shown',
        steps: ['ask', { reply: check(A, PICTURE_A) }],
        shown: { challenge: A, svg: PICTURE_A, message: '', typed: '' },
        sent: [undefined],
        caption: '获取验证码',
      },
      {
        name: 'a wrong answer: the next picture, the field cleared, the message',
        steps: [
          'ask',
          { reply: check(A, PICTURE_A) },
          { type: 'hk4x' },
          'confirm',
          { reply: check(B, PICTURE_B, 'wrong') },
        ],
        shown: { challenge: B, svg: PICTURE_B, message: '图片验证码错误，请重新输入', typed: '' },
        sent: [undefined, { challenge: A, answer: 'hk4x' }],
        caption: '获取验证码',
      },
      {
        name: 'an expired check: the next picture and its message',
        steps: [
          'ask',
          { reply: check(A, PICTURE_A) },
          { type: 'HK4W' },
          'confirm',
          { reply: check(B, PICTURE_B, 'expired') },
        ],
        shown: { challenge: B, svg: PICTURE_B, message: '图片验证码已失效，请重新输入', typed: '' },
        sent: [undefined, { challenge: A, answer: 'HK4W' }],
        caption: '获取验证码',
      },
      {
        name: 'a right answer, typed as it is: the code is sent and the dialog closes',
        steps: ['ask', { reply: check(A, PICTURE_A) }, { type: ' hk 4w' }, 'confirm', { replyCode: '1234' }],
        sent: [undefined, { challenge: A, answer: ' hk 4w' }],
        caption: '60s',
      },
      {
        name: 'a right answer after a wrong one answers the new picture',
        steps: [
          'ask',
          { reply: check(A, PICTURE_A) },
          { type: 'hk4x' },
          'confirm',
          { reply: check(B, PICTURE_B, 'wrong') },
          { type: 'mp7e' },
          'confirm',
          { replyCode: '1234' },
        ],
        sent: [undefined, { challenge: A, answer: 'hk4x' }, { challenge: B, answer: 'mp7e' }],
        caption: '60s',
      },
      {
        name: '换一张: a plain request, its new picture, the field and message cleared',
        steps: [
          'ask',
          { reply: check(A, PICTURE_A) },
          { type: 'x' },
          'confirm',
          { reply: check(B, PICTURE_B, 'wrong') },
          { type: 'hk' },
          'renew',
          { reply: check(A, PICTURE_A) },
        ],
        shown: { challenge: A, svg: PICTURE_A, message: '', typed: '' },
        sent: [undefined, { challenge: A, answer: 'x' }, undefined],
        caption: '获取验证码',
      },
      {
        name: '换一张 once no check is needed: the code is sent',
        steps: ['ask', { reply: check(A, PICTURE_A) }, 'renew', { replyCode: '1234' }],
        sent: [undefined, undefined],
        caption: '60s',
      },
      {
        name: '取消 closes the dialog and sends nothing',
        steps: ['ask', { reply: check(A, PICTURE_A) }, { type: 'hk4w' }, 'cancel'],
        sent: [undefined],
        caption: '获取验证码',
      },
      {
        name: 'an empty answer is not sent, and a second tap does not send the check again',
        steps: [
          'ask',
          { reply: check(A, PICTURE_A) },
          { type: '  ' },
          'confirm',
          { type: 'hk4w' },
          'confirm',
          'confirm',
        ],
        shown: { challenge: A, svg: PICTURE_A, message: '', typed: 'hk4w' },
        sent: [undefined, { challenge: A, answer: 'hk4w' }],
        caption: '获取验证码',
        underWay: true,
      },
      {
        name: 'a plain refusal of an answer closes the dialog with the refusal',
        steps: ['ask', { reply: check(A, PICTURE_A) }, { type: 'hk4w' }, 'confirm', { reply: plainRefusal }],
        sent: [undefined, { challenge: A, answer: 'hk4w' }],
        caption: '获取验证码',
        alerts: [TOO_MANY],
      },
      {
        name: 'no answer to 换一张 closes the dialog with the network message',
        steps: ['ask', { reply: check(A, PICTURE_A) }, 'renew', { reply: { kind: 'network' } }],
        sent: [undefined, undefined],
        caption: '获取验证码',
        alerts: ['网络异常，请稍后重试'],
      },
      {
        name: 'a picture arriving after 取消 is not shown',
        steps: [
          'ask',
          { reply: check(A, PICTURE_A) },
          { type: 'x' },
          'confirm',
          'cancel',
          { reply: check(B, PICTURE_B, 'wrong') },
        ],
        sent: [undefined, { challenge: A, answer: 'x' }],
        caption: '获取验证码',
      },
    ])('$name', ({ steps, shown, sent, caption, alerts = [], underWay = false }) => {
      // The steps run in order on one page, without waiting in between: the form has to handle
      // each answer before the next step runs.
      steps.forEach(run);
      const open = page.codes.pictureCheck;
      // A closed dialog must be undefined, which then equals the missing `shown` of the row; null
      // would fail the comparison.
      expect(
        open && { challenge: open.challenge, picture: open.picture, message: open.message, typed: open.typed },
      ).toEqual(
        shown && {
          challenge: shown.challenge,
          picture: dataAddress(shown.svg),
          message: shown.message,
          typed: shown.typed,
        },
      );
      // Compares number and check answer of each request in order, so an extra, missing or swapped
      // request fails. A renewed picture is asked for with the same number and no answer.
      expect(services.server.codeRequests.map((r) => [r.phone, r.typed])).toEqual(sent.map((t) => [NUMBER, t]));
      expect(page.codeCaption).toBe(caption);
      expect(page.sentCode).toBe(caption === '60s' ? '1234' : undefined);
      // False for a settled request, also when its answer came after the dialog was cancelled;
      // true just for the row that leaves its last request unanswered.
      expect(page.codes.requesting).toBe(underWay);
      expect(services.dialogs.titles).toEqual(alerts);
    });

    it('shows the picture as an image address, never as markup', () => {
      run('ask');
      run({ reply: check(A, '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>') });
      // The address is written out here instead of being built with `dataAddress`, so a mistake in
      // that helper cannot hide one in the form. '<' has to arrive as %3C, for instance.
      expect(page.codes.pictureCheck?.picture).toBe(
        'data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%3E%3Cpath%20d%3D%22M0%200%22%2F%3E%3C%2Fsvg%3E',
      );
    });
  });

  describe('the submit button', () => {
    // The columns are the setup, the dialogs expected and whether the code's hint line shows. A
    // number never typed gives a dialog and no hint, while a number typed and then emptied gives
    // the hint and no dialog.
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
      // Checked after each refusal, so a hint on the screen cannot mask a request or a stored
      // number behind it.
      expectNothingDone();
      page.focusCode();
      expect(page.codeHint).toBe(false);
    });

    // The second row rules out comparing plain text: the answer holds the number 1234 and the user
    // types '01234', which must still match.
    it.each([
      ['a text code', '1234', '1234'],
      ['a number code, typed with a leading zero', 1234, '01234'],
    ])('accepts %s, and ignores a second tap while it goes on', (_case, serverCode, typed) => {
      requestCode(NUMBER, screen.codeRows(serverCode));
      page.typeCode(typed);
      screen.submit(page);
      screen.submit(page);
      // Two taps leave one entry, and it carries the typed number, not the one the phone held
      // before.
      expect(services.server.sent.map((r) => [r.control, r.fields.userid])).toEqual([[screen.next, NUMBER]]);
      // The operation has no answer yet, so the form stays busy; that is what the second tap runs
      // into.
      expect([page.codeHint, page.submitting]).toEqual([false, true]);
    });
  });

  describe('with a server that keeps its codes to itself (the answer carries none)', () => {
    // `change` runs after the code was answered and before the code is typed. In the second row
    // the form's number then no longer matches the one the code was sent to, so even a filled-in
    // code is refused on the phone.
    it.each<[string, string, () => void]>([
      ['an empty code', '', () => undefined],
      ['a code typed for another number', '123456', () => page.typePhone(OTHER_NUMBER)],
    ])('%s shows the code hint line and sends nothing', (_case, code, change) => {
      // The answer has its usual rows but a blank code: the request succeeded, yet there is
      // nothing to compare the typed code with.
      requestCode(NUMBER, screen.codeRows(''));
      change();
      page.typeCode(code);
      screen.submit(page);
      expect(page.codeHint).toBe(true);
      expectNothingDone();
    });

    it('sends the typed code, trimmed, for the server to verify, once', () => {
      requestCode(NUMBER, screen.codeRows(''));
      // The leading space must be gone in the request below. An answer to the picture check is
      // treated differently: ' hk 4w' is sent as typed.
      page.typeCode(' 123456');
      screen.submit(page);
      screen.submit(page);
      // Just operation 103 has gone out, once for two taps; the screen's own next operation is not
      // sent while this one is unanswered.
      expect(services.server.sent.map((r) => [r.control, r.fields])).toEqual([
        [103, { phone: NUMBER, code: '123456' }],
      ]);
      expect(page.submitting).toBe(true);
    });

    // A wrong code shows the hint line and no dialog; a used-up code or a missing answer shows a
    // dialog and no hint.
    it.each<[string, RequestFailure, boolean, string[]]>([
      ['a wrong code', { kind: 'status', status: 403, message: 'wrong code' }, true, []],
      ['a code used up or ended by wrong tries', { kind: 'status', status: 410 }, false, ['验证码已过期，请重新获取']],
      ['no answer', { kind: 'network' }, false, ['网络异常，请稍后重试']],
    ])('%s: told, no session, nothing done', async (_case, failure, codeHint, titles) => {
      requestCode(NUMBER, screen.codeRows(''));
      page.typeCode('000000');
      screen.submit(page);
      services.server.last(103).fail(failure);
      // The failure is handled in promise callbacks, so they need a chance to run before the
      // results are checked.
      await settle();
      expect(page.codeHint).toBe(codeHint);
      expect(services.dialogs.titles).toEqual(titles);
      expect(services.server.session.token).toBeUndefined();
      // Without a verified code the sign-in or registration itself must not be sent.
      expect(services.server.of(screen.next)).toEqual([]);
      expect(services.appData.user).toEqual(defaultUser());
      // The form is released after the failure, so the user can try again.
      expect(page.submitting).toBe(false);
    });

    it('a code in a later answer (a server on the open wire) is compared here and asks for no session', () => {
      // Set beforehand to show that an answer carrying a code turns it off again, as the next
      // check expects.
      services.server.session.required = true;
      requestCode(NUMBER, screen.codeRows('1234'));
      expect(services.server.session.required).toBe(false);
      page.typeCode('1234');
      screen.submit(page);
      // The code was compared on the phone, so operation 103 is skipped and the screen's next
      // operation goes out directly.
      expect(services.server.of(103)).toEqual([]);
      expect(services.server.last(screen.next).fields.userid).toBe(NUMBER);
    });
  });
});
