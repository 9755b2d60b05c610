import type { CodeRow } from '../../../../../protocol';
import {
  type BackPolicy,
  type PageMoments,
  type PageParams,
  type PageServices,
  type RequestFailure,
} from '../../../core';
import {
  accountFailureMessage,
  BAD_NUMBER,
  verificationFailureMessage,
  verificationRefusal,
  VerificationCode,
  type CodeReading,
} from '../../../core/code-request';

/** Mainland mobile numbers as this screen accepts them. */
export const MOBILE_NUMBER = /^1[34578]\d{9}$/;
export const ALREADY_REGISTERED = '该手机号已经被注册过';
export const REGISTERED_TEXT = '注册成功';

/** Registration reads the code of row 1; one row means the number is registered already. */
export function readRegistCode(rows: CodeRow[]): CodeReading {
  if (rows.length === 1) return { hint: ALREADY_REGISTERED };
  return { code: rows[1]!.code };
}

/** "注册": registers a new number once its verification code was typed. Nobody is signed in by it. */
export class RegistrationPage implements PageMoments {
  static readonly pageName = 'account/registration';
  static readonly backPolicy: BackPolicy = 'pushed';

  /** The number field; undefined until the user first types into it. */
  phone?: string;
  /** The code field. */
  code = '';
  /** "验证码输入错误，请重新输入" is shown. */
  codeHint = false;
  /** Operation 26 is under way. */
  registering = false;
  /** The code button, its countdown and the code received. */
  readonly codes: VerificationCode;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {
    this.codes = new VerificationCode(services, readRegistCode);
  }

  get code1(): string | number | undefined {
    return this.codes.code1;
  }

  get codePhone(): string | undefined {
    return this.codes.codePhone;
  }

  get codeCaption(): string {
    return this.codes.caption;
  }

  /** The number hint line's text; "" when hidden. */
  get phoneHint(): string {
    return this.codes.numberHint;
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

  typePhone(value: string): void {
    this.phone = value;
  }

  typeCode(value: string): void {
    this.code = value;
  }

  phonefocus(): void {
    this.codes.hideHint();
  }

  codefocud(): void {
    this.codeHint = false;
  }

  /** The code button: checks the number's form, then asks for a code unless a countdown runs. */
  verified(): void {
    const phone = this.phone;
    if (!phone || this.codes.counting) return;
    if (!MOBILE_NUMBER.test(phone)) {
      this.codes.showHint(BAD_NUMBER);
      return;
    }
    this.codes.request(phone);
  }

  /**
   * The register button: operation 26 once the code is right (compared here when the code
   * request's answer carried it, else verified by the server, whose session is used for this
   * registration only); success signs nobody in.
   */
  regist(): void {
    const phone = this.phone;
    if (phone === undefined) {
      void this.services.dialogs.alert('手机号不能为空');
      return;
    }
    if (this.registering) return;
    const check = this.codes.check(phone, this.code);
    if (check === 'mismatch') {
      this.codeHint = true;
      return;
    }
    this.registering = true;
    if (check === 'match') {
      this.register(phone);
      return;
    }
    this.codes.verifyOnServer(
      phone,
      this.code,
      (answer) => this.register(phone, answer.token),
      (failure) => {
        this.registering = false;
        if (verificationRefusal(failure) === 'wrong-code') this.codeHint = true;
        else void this.services.dialogs.alert(verificationFailureMessage(failure));
      },
    );
  }

  /** Operation 26; in a session of its own where the server verified the code. */
  private register(phone: string, token?: string): void {
    this.services.server.post(
      26,
      { userid: phone },
      () => void this.registered(),
      (failure) => this.failed(failure),
      token === undefined ? undefined : { token },
    );
  }

  private async registered(): Promise<void> {
    this.registering = false;
    await this.services.dialogs.alert(REGISTERED_TEXT);
    this.services.nav.backPage();
  }

  private failed(failure: RequestFailure): void {
    this.registering = false;
    void this.services.dialogs.alert(accountFailureMessage(failure, '注册失败，请重试'));
  }
}
