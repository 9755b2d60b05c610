import type { CodeRow, UserProfile } from '../../../../protocol';
import {
  BACK_MINIMISES,
  BACK_POPS,
  SIGNED_IN,
  TAB_HOME,
  type PageMoments,
  type PageParams,
  type PageServices,
} from '../../core';
import { RegistPage } from '../regist/regist.page';

export const CODE_BUTTON_IDLE = '获取验证码';
const COUNTDOWN_SECONDS = 60;

/** Sign-in with the phone number and a verification code. */
export class LoginPage implements PageMoments {
  static readonly pageName = 'login';

  /** The number field; undefined until the user first types into it. */
  phone?: string;
  /** The code field; undefined until the user first types into it. */
  code?: string;
  /** The code of the last successful code request. */
  code1?: string | number;
  /** The number for which `code1` was requested. */
  codePhone?: string;
  /** The code button's caption, which doubles as the countdown state. */
  codeCaption = CODE_BUTTON_IDLE;
  /** "该手机号不存在" is shown. */
  phoneHint = false;
  /** "验证码输入错误，请重新输入" is shown. */
  codeHint = false;
  /** The sign-in chain is under way. */
  signingIn = false;

  private countdownTimer?: ReturnType<typeof setInterval>;
  private secondsLeft = 0;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  willEnter(): void {
    this.services.appData.user.biaoshi = BACK_POPS;
  }

  willLeave(): void {
    this.services.appData.user.biaoshi = BACK_MINIMISES;
  }

  back(): void {
    this.services.nav.backPage();
  }

  goRegist(): void {
    this.services.nav.goPage(RegistPage);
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
    this.phoneHint = false;
  }

  codefocud(): void {
    this.codeHint = false;
  }

  /** The code button: asks the server for a code unless a countdown runs. */
  verified(): void {
    const phone = this.phone;
    if (!phone) return;
    if (this.codeCaption !== CODE_BUTTON_IDLE) return;
    this.services.server.requestCode(phone, (rows) => this.codeArrived(phone, rows));
  }

  /** The sign-in button. */
  login(): void {
    const { phone, code } = this;
    if (phone === undefined || code === undefined) {
      void this.services.dialogs.alert('手机号不能为空');
      return;
    }
    if (this.code1 === undefined || phone !== this.codePhone || !this.codeMatches(code)) {
      this.codeHint = true;
      return;
    }
    const user = this.services.appData.user;
    user.userid = phone;
    void this.services.store.set('phone', phone);
    void this.services.dialogs.alert('登录成功').then(() => this.signIn(phone));
  }

  tickCountdown(): void {
    this.secondsLeft--;
    if (this.secondsLeft > 0) {
      this.codeCaption = `${this.secondsLeft}s`;
      return;
    }
    this.stopCountdown();
    this.codeCaption = CODE_BUTTON_IDLE;
  }

  private codeArrived(phone: string, rows: CodeRow[]): void {
    if (!Array.isArray(rows) || rows.length === 0) return;
    if (rows.length === 2) {
      this.phoneHint = true;
      return;
    }
    this.code1 = rows[0].code;
    this.codePhone = phone;
    this.startCountdown();
  }

  private startCountdown(): void {
    // A second request sent before the first answered must not run two countdowns.
    this.stopCountdown();
    this.secondsLeft = COUNTDOWN_SECONDS;
    this.codeCaption = `${COUNTDOWN_SECONDS}s`;
    this.countdownTimer = setInterval(() => this.tickCountdown(), 1000);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  private codeMatches(typed: string): boolean {
    if (typeof this.code1 === 'number') return typed.trim() !== '' && Number(typed) === this.code1;
    return typed === String(this.code1);
  }

  private signIn(phone: string): void {
    this.signingIn = true;
    this.services.server.post(35, { userid: phone, one: false }, () =>
      this.services.server.post(2, { userid: phone }, (rows) => this.profileArrived(rows)),
    );
  }

  private profileArrived(rows: UserProfile[]): void {
    this.signingIn = false;
    const user = this.services.appData.user;
    user.switch = SIGNED_IN;
    const profile = Array.isArray(rows) ? rows[0] : undefined;
    if (!profile) return;
    user.imageda = profile.head_portrait;
    user.user_name = profile.nickname;
    user.user_phone = profile.userid;
    this.services.nav.backPage();
    this.services.nav.slected(TAB_HOME);
  }
}
