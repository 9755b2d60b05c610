import type { UserProfile } from '../../../../protocol';
import type { PageMoments, PageServices, RequestFailure } from '../../core';
import {
  verificationFailureMessage,
  verificationRefusal,
  VerificationCode,
  type CodeAnswerReader,
} from '../../core/code-request';

/**
 * What the sign-in and registration screens share: the number and code fields with their hint
 * lines, the code button with its countdown, and the check of the typed code. Each screen says
 * how it reads a code answer, which numbers it refuses before asking, and what follows a right
 * code.
 */
export abstract class CodeForm implements PageMoments {
  /** The number field; undefined until the user first types into it. */
  phone?: string;
  /** The code field; undefined until the user first types into it. */
  code?: string;
  /** "验证码输入错误，请重新输入" is shown. */
  codeHint = false;
  /** The screen's own chain (signing in, registering) is under way. */
  submitting = false;
  /** The code button, its countdown and the code received. */
  readonly codes: VerificationCode;

  constructor(
    protected readonly services: PageServices,
    readCodeAnswer: CodeAnswerReader,
  ) {
    this.codes = new VerificationCode(services, readCodeAnswer);
  }

  /** The code of the last successful code request. */
  get sentCode(): string | number | undefined {
    return this.codes.sentCode;
  }

  /** The number for which `sentCode` was requested. */
  get sentTo(): string | undefined {
    return this.codes.sentTo;
  }

  /** The code button's caption, which doubles as the countdown state. */
  get codeCaption(): string {
    return this.codes.caption;
  }

  /** The number hint line's text; "" when hidden. */
  get numberHint(): string {
    return this.codes.numberHint;
  }

  willEnter(): void {
    this.codes.resume();
  }

  willLeave(): void {
    this.codes.pause();
  }

  back(): void {
    this.services.nav.back();
  }

  /** Typing into the number field; from now on the field counts as entered. */
  typePhone(value: string): void {
    this.phone = value;
  }

  /** Typing into the code field; from now on the field counts as entered. */
  typeCode(value: string): void {
    this.code = value;
  }

  focusPhone(): void {
    this.codes.hideHint();
  }

  focusCode(): void {
    this.codeHint = false;
  }

  /** The code button: asks the server for a code unless a countdown runs or the number is refused. */
  requestCode(): void {
    const phone = this.phone;
    if (!phone || this.codes.counting) return;
    const refusal = this.refuseNumber(phone);
    if (refusal !== undefined) {
      this.codes.showHint(refusal);
      return;
    }
    this.codes.request(phone);
  }

  /** The number hint a number gets before any code is asked for; undefined lets it through. */
  protected refuseNumber(_phone: string): string | undefined {
    return undefined;
  }

  /**
   * Checks `typed` as the code for `phone`: compared here when the code request's answer carried
   * it, else verified by the server, which opens a session. A right code sets `submitting` and
   * goes on with `proceed` (with the session's token where the server verified it); a wrong one
   * shows the code hint line.
   */
  protected proceedWithCode(phone: string, typed: string, proceed: (token?: string) => void): void {
    const check = this.codes.check(phone, typed);
    if (check === 'mismatch') {
      this.codeHint = true;
      return;
    }
    this.submitting = true;
    if (check === 'match') {
      proceed();
      return;
    }
    this.codes.verifyOnServer(
      phone,
      typed,
      (answer) => proceed(answer.token),
      (failure) => this.verificationFailed(failure),
    );
  }

  /**
   * Signs `phone` in: the server is told (35), then the profile read (2); once both answered the
   * phone holds the number, the user record his profile, and `done` runs.
   */
  protected signInOnServer(phone: string, done: () => unknown, failed: (failure: RequestFailure) => void): void {
    const server = this.services.server;
    server.post(
      35,
      { userid: phone, one: false },
      () => server.post(2, { userid: phone }, (rows) => void this.holdSignIn(phone, rows).then(done), failed),
      failed,
    );
  }

  private async holdSignIn(phone: string, rows: UserProfile[]): Promise<void> {
    await this.services.user.signIn(phone);
    const profile = rows[0];
    if (!profile) return;
    const user = this.services.appData.user;
    user.portrait = profile.head_portrait;
    user.nickname = profile.nickname;
    user.profilePhone = profile.userid;
  }

  private verificationFailed(failure: RequestFailure): void {
    this.submitting = false;
    if (verificationRefusal(failure) === 'wrong-code') this.codeHint = true;
    else void this.services.dialogs.alert(verificationFailureMessage(failure));
  }
}
