import type { CodeRow } from '../../../../../protocol';
import { type BackPolicy, type PageParams, type PageServices, type RequestFailure } from '../../../core';
import { accountFailureMessage, BAD_NUMBER, type CodeReading } from '../../../core/code-request';
import { CodeForm } from '../code-form';

/** Mainland mobile numbers as this screen accepts them. */
export const MOBILE_NUMBER = /^1[34578]\d{9}$/;
export const ALREADY_REGISTERED = '该手机号已经被注册过';
export const REGISTERED_TEXT = '注册成功';

/** Registration reads the code of row 1; one row means the number is registered already. */
export function readRegistrationCode(rows: CodeRow[]): CodeReading {
  if (rows.length === 1) return { hint: ALREADY_REGISTERED };
  return { code: rows[1]!.code };
}

/** "注册": registers a new number once its verification code was typed. Nobody is signed in by it. */
export class RegistrationPage extends CodeForm {
  static readonly pageName = 'account/registration';
  static readonly backPolicy: BackPolicy = 'pushed';

  constructor(services: PageServices, _params: PageParams) {
    super(services, readRegistrationCode);
  }

  /** The register button: operation 26 once the code is right; success signs nobody in. */
  register(): void {
    const phone = this.phone;
    if (phone === undefined) {
      void this.services.dialogs.alert('手机号不能为空');
      return;
    }
    if (this.submitting) return;
    this.proceedWithCode(phone, this.code ?? '', (token) => this.sendRegistration(phone, token));
  }

  /** Only the mainland's mobile numbers are sent a code. */
  protected override refuseNumber(phone: string): string | undefined {
    return MOBILE_NUMBER.test(phone) ? undefined : BAD_NUMBER;
  }

  /** Operation 26; in a session of its own where the server verified the code. */
  private sendRegistration(phone: string, token?: string): void {
    this.services.server.post(
      26,
      { userid: phone },
      () => void this.registered(),
      (failure) => this.registrationFailed(failure),
      token === undefined ? undefined : { token },
    );
  }

  private async registered(): Promise<void> {
    this.submitting = false;
    await this.services.dialogs.alert(REGISTERED_TEXT);
    this.services.nav.back();
  }

  private registrationFailed(failure: RequestFailure): void {
    this.submitting = false;
    void this.services.dialogs.alert(accountFailureMessage(failure, '注册失败，请重试'));
  }
}
