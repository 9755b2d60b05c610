import type { CodeRow } from '../../../../../protocol';
import { TAB_ME, type BackPolicy, type PageParams, type PageServices, type RequestFailure } from '../../../core';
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

/**
 * "注册": registers a new number once its verification code was typed. Where the server verified
 * the code (opening a session), the session is kept and the new user signed in with it; on the
 * open wire the code is used up by the registration and nobody is signed in.
 */
export class RegistrationPage extends CodeForm {
  static readonly pageName = 'account/registration';
  static readonly backPolicy: BackPolicy = 'pushed';

  constructor(services: PageServices, _params: PageParams) {
    super(services, readRegistrationCode);
  }

  /** The register button: operation 26 once the code is right. */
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

  /** Operation 26; in the session the code opened where the server verified it. */
  private sendRegistration(phone: string, token?: string): void {
    this.services.server.post(
      26,
      { userid: phone },
      () => (token === undefined ? void this.registered() : void this.signInRegistered(phone, token)),
      (failure) => this.registrationFailed(failure),
      token === undefined ? undefined : { token },
    );
  }

  private async registered(): Promise<void> {
    this.submitting = false;
    await this.services.dialogs.alert(REGISTERED_TEXT);
    this.services.nav.back();
  }

  /** Keeps the session the code opened and signs the new user in with it; he lands on the Me tab. */
  private async signInRegistered(phone: string, token: string): Promise<void> {
    await this.services.server.session.open(token);
    this.signInOnServer(
      phone,
      () => this.registeredAndSignedIn(),
      (failure) => {
        // Registered all the same: the sign-in screen is still open to him.
        console.warn('the new user could not be signed in', failure);
        void this.registered();
      },
    );
  }

  private async registeredAndSignedIn(): Promise<void> {
    this.submitting = false;
    await this.services.dialogs.alert(REGISTERED_TEXT);
    this.services.nav.backToTabs();
    this.services.nav.selectTab(TAB_ME);
  }

  private registrationFailed(failure: RequestFailure): void {
    this.submitting = false;
    void this.services.dialogs.alert(accountFailureMessage(failure, '注册失败，请重试'));
  }
}
