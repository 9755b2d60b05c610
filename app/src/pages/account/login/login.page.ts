import type { CodeRow, UserProfile } from '../../../../../protocol';
import {
  SIGNED_IN,
  TAB_HOME,
  type BackPolicy,
  type PageMoments,
  type PageParams,
  type PageServices,
  type RequestFailure,
} from '../../../core';
import {
  accountFailureMessage,
  verificationFailureMessage,
  verificationRefusal,
  VerificationCode,
  type CodeReading,
} from '../../../core/code-request';
import { RegistrationPage } from '../registration/registration.page';

export { CODE_BUTTON_IDLE } from '../../../core/code-request';

export const UNKNOWN_NUMBER = '该手机号不存在';
export const SIGNED_IN_TEXT = '登录成功';

/** Login reads the code of row 0; two rows mean the number is not registered. */
export function readLoginCode(rows: CodeRow[]): CodeReading {
  if (rows.length === 2) return { hint: UNKNOWN_NUMBER };
  return { code: rows[0]!.code };
}

/** Sign-in with the phone number and a verification code. */
export class LoginPage implements PageMoments {
  static readonly pageName = 'account/login';
  static readonly backPolicy: BackPolicy = 'pushed';

  /** The number field; undefined until the user first types into it. */
  phone?: string;
  /** The code field; undefined until the user first types into it. */
  code?: string;
  /** "验证码输入错误，请重新输入" is shown. */
  codeHint = false;
  /** The sign-in chain (35, then 2) is under way. */
  signingIn = false;
  /** The code button, its countdown and the code received. */
  readonly codes: VerificationCode;
  /** The number whose code the server verified, opening the session now held. */
  private verifiedPhone?: string;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {
    this.codes = new VerificationCode(services, readLoginCode);
  }

  /** The code of the last successful code request. */
  get code1(): string | number | undefined {
    return this.codes.code1;
  }

  /** The number for which `code1` was requested. */
  get codePhone(): string | undefined {
    return this.codes.codePhone;
  }

  /** The code button's caption, which doubles as the countdown state. */
  get codeCaption(): string {
    return this.codes.caption;
  }

  /** "该手机号不存在" is shown. */
  get phoneHint(): boolean {
    return this.codes.numberHint !== '';
  }

  willEnter(): void {
    this.codes.resume();
  }

  willLeave(): void {
    this.codes.pause();
  }

  back(): void {
    this.services.nav.backPage();
  }

  goRegist(): void {
    this.services.nav.goPage(RegistrationPage);
  }

  /** Typing into the number field; from now on the field counts as entered. */
  typePhone(value: string): void {
    this.phone = value;
  }

  /** Typing into the code field; from now on the field counts as entered. */
  typeCode(value: string): void {
    this.code = value;
  }

  phonefocus(): void {
    this.codes.hideHint();
  }

  codefocud(): void {
    this.codeHint = false;
  }

  /** The code button: asks the server for a code unless a countdown runs. */
  verified(): void {
    if (!this.phone) return;
    this.codes.request(this.phone);
  }

  /**
   * The sign-in button. Once the code is right (compared here when the code request's answer
   * carried it, else verified by the server, which opens a session), the server is told (35)
   * and the profile read (2); only when both answered is the user signed in on the phone and
   * told so.
   */
  login(): void {
    const { phone, code } = this;
    if (phone === undefined || code === undefined) {
      void this.services.dialogs.alert('手机号不能为空');
      return;
    }
    if (this.signingIn) return;
    const session = this.services.server.session;
    if (this.verifiedPhone === phone && session.token !== undefined) {
      // Verified already; only the rest of the chain failed.
      this.signingIn = true;
      this.signIn(phone);
      return;
    }
    const check = this.codes.check(phone, code);
    if (check === 'mismatch') {
      this.codeHint = true;
      return;
    }
    this.signingIn = true;
    if (check === 'match') {
      this.signIn(phone);
      return;
    }
    this.codes.verifyOnServer(
      phone,
      code,
      (answer) => void this.sessionOpened(phone, answer.token),
      (failure) => this.verificationFailed(failure),
    );
  }

  private async sessionOpened(phone: string, token: string): Promise<void> {
    await this.services.server.session.open(token);
    this.verifiedPhone = phone;
    this.signIn(phone);
  }

  private verificationFailed(failure: RequestFailure): void {
    this.signingIn = false;
    if (verificationRefusal(failure) === 'wrong-code') this.codeHint = true;
    else void this.services.dialogs.alert(verificationFailureMessage(failure));
  }

  /** Tells the server (35), then reads the profile (2). */
  private signIn(phone: string): void {
    const failed = (failure: RequestFailure) => this.signInFailed(failure);
    this.services.server.post(
      35,
      { userid: phone, one: false },
      () => this.services.server.post(2, { userid: phone }, (rows) => void this.signedIn(phone, rows), failed),
      failed,
    );
  }

  private async signedIn(phone: string, rows: UserProfile[]): Promise<void> {
    const user = this.services.appData.user;
    user.userid = phone;
    try {
      await this.services.store.set('phone', phone);
    } catch (error) {
      console.error('the number could not be stored', error);
    }
    user.switch = SIGNED_IN;
    const profile = rows[0];
    if (profile) {
      user.imageda = profile.head_portrait;
      user.user_name = profile.nickname;
      user.user_phone = profile.userid;
    }
    this.signingIn = false;
    // Only "确定" leaves the screen; the back button just closes the alert.
    if (!(await this.services.dialogs.alert(SIGNED_IN_TEXT))) return;
    this.services.nav.backPage();
    this.services.nav.slected(TAB_HOME);
  }

  private signInFailed(failure: RequestFailure): void {
    this.signingIn = false;
    void this.services.dialogs.alert(accountFailureMessage(failure, UNKNOWN_NUMBER));
  }
}
