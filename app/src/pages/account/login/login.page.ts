import type { CodeRow } from '../../../../../protocol';
import { TAB_HOME, type BackPolicy, type PageParams, type PageServices, type RequestFailure } from '../../../core';
import { accountFailureMessage, type CodeReading } from '../../../core/code-request';
import { CodeForm } from '../code-form';
import { RegistrationPage } from '../registration/registration.page';

export const UNKNOWN_NUMBER = '该手机号不存在';
export const SIGNED_IN_TEXT = '登录成功';

/** Login reads the code of row 0; two rows mean the number is not registered. */
export function readLoginCode(rows: CodeRow[]): CodeReading {
  if (rows.length === 2) return { hint: UNKNOWN_NUMBER };
  return { code: rows[0]!.code };
}

/** Sign-in with the phone number and a verification code. */
export class LoginPage extends CodeForm {
  static readonly pageName = 'account/login';
  static readonly backPolicy: BackPolicy = 'pushed';

  /** The number whose code the server verified, opening the session now held. */
  private verifiedPhone?: string;

  constructor(services: PageServices, _params: PageParams) {
    super(services, readLoginCode);
  }

  openRegistration(): void {
    this.services.nav.open(RegistrationPage);
  }

  /**
   * The sign-in button. Once the code is right, the server is told (35) and the profile read
   * (2); only when both answered is the user signed in on the phone and told so.
   */
  signIn(): void {
    const { phone, code } = this;
    if (phone === undefined || code === undefined) {
      void this.services.dialogs.alert('手机号不能为空');
      return;
    }
    if (this.submitting) return;
    const session = this.services.server.session;
    if (this.verifiedPhone === phone && session.token !== undefined) {
      // Verified already; only the rest of the chain failed.
      this.submitting = true;
      this.announceSignIn(phone);
      return;
    }
    this.proceedWithCode(phone, code, (token) =>
      token === undefined ? this.announceSignIn(phone) : void this.sessionOpened(phone, token),
    );
  }

  private async sessionOpened(phone: string, token: string): Promise<void> {
    await this.services.server.session.open(token);
    this.verifiedPhone = phone;
    this.announceSignIn(phone);
  }

  /** Tells the server (35), then reads the profile (2). */
  private announceSignIn(phone: string): void {
    this.signInOnServer(
      phone,
      () => this.signedIn(),
      (failure) => this.signInFailed(failure),
    );
  }

  private async signedIn(): Promise<void> {
    this.submitting = false;
    // Only "确定" leaves the screen; the back button just closes the alert.
    if (!(await this.services.dialogs.alert(SIGNED_IN_TEXT))) return;
    this.services.nav.back();
    this.services.nav.selectTab(TAB_HOME);
  }

  private signInFailed(failure: RequestFailure): void {
    this.submitting = false;
    void this.services.dialogs.alert(accountFailureMessage(failure, UNKNOWN_NUMBER));
  }
}
