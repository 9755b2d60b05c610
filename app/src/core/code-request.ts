/**
 * The verification code of the sign-in and registration screens: the code request, what its
 * answer says about the number, the code button's countdown, and the check of the typed code.
 * One piece, held by both screens, so that they cannot drift apart.
 */
import type { ChallengeAnswer, CodeChallenge, CodeRow, SessionAnswer } from '../../../protocol';
import type { PageServices } from './page';
import { NETWORK_ERROR, type RequestFailure } from './server-client';

/** The code button's caption while a new code may be asked for. */
export const CODE_BUTTON_IDLE = '获取验证码';
export const COUNTDOWN_SECONDS = 60;

export const TOO_MANY_CODE_REQUESTS = '获取验证码太频繁，请稍后再试';
export const CODE_NOT_SENT = '验证码发送失败，请稍后再试';
export const BAD_NUMBER = '手机号格式不正确';
export const WRONG_PICTURE_ANSWER = '图片验证码错误，请重新输入';
export const PICTURE_EXPIRED = '图片验证码已失效，请重新输入';

/**
 * The picture check the server asked for instead of sending a code: answered, it sends the code.
 * Each picture takes one answer; a failed one comes back with the next picture.
 */
export interface PictureCheck {
  /** The number the code is asked for. */
  phone: string;
  /** The check's id, sent back once with the typed text. */
  challenge: string;
  /** The picture as a `data:` address, for an image: it is markup from the network, never inserted as such. */
  picture: string;
  /** Why a new picture is shown (a wrong answer, an ended check); "" for none. */
  message: string;
  /** The text typed into the check's field. */
  typed: string;
}

/** What a code answer says: the code sent, a hint for the number line, or nothing. */
export type CodeReading = { code: string | number } | { hint: string } | undefined;

/**
 * How a typed code is checked: here against the code the answer carried (the open wire), or by
 * the server when the answer carried none (the server keeps its codes to itself and opens a
 * session for the right one).
 */
export type CodeCheck = 'match' | 'mismatch' | 'server';

/** Reads a code answer; login and registration read different rows. */
export type CodeAnswerReader = (rows: CodeRow[]) => CodeReading;

/**
 * The state behind a code button. Fields only (no closures), so that the screen's reactive
 * model sees every change.
 */
export class VerificationCode {
  /** "获取验证码", or the seconds left ("60s" … "1s"). */
  caption = CODE_BUTTON_IDLE;
  /** The code of the last successful request. */
  sentCode?: string | number;
  /** The number for which `sentCode` was asked. */
  sentTo?: string;
  /** The number hint line's text; "" hides it. */
  numberHint = '';
  /** A code request is under way. */
  requesting = false;
  /** The picture check to answer before a code is sent; undefined when none is open. */
  pictureCheck?: PictureCheck;

  /** When the countdown reaches 0 (epoch ms); 0 when none runs. */
  private endsAt = 0;
  private timer?: ReturnType<typeof setTimeout>;
  /** The screen is on show: the countdown's timer runs only then. */
  private shown = true;

  constructor(
    private readonly services: Pick<PageServices, 'server' | 'dialogs'>,
    private readonly read: CodeAnswerReader,
  ) {}

  /** A countdown runs: no new code may be asked for yet. */
  get counting(): boolean {
    return this.caption !== CODE_BUTTON_IDLE;
  }

  /** Asks for a code for `phone`, unless a countdown runs or a request is under way. */
  request(phone: string): void {
    if (this.counting || this.requesting) return;
    this.send(phone, false);
  }

  /** Typing into the picture check's field. */
  typeCheckAnswer(text: string): void {
    if (this.pictureCheck) this.pictureCheck.typed = text;
  }

  /** 确定: repeats the code request with the check and the text as typed (the server ignores spaces and case). */
  answerCheck(): void {
    const check = this.pictureCheck;
    if (!check || this.requesting || check.typed.trim() === '') return;
    this.send(check.phone, true, { challenge: check.challenge, answer: check.typed });
  }

  /** 换一张: asks again without an answer; the refusal brings a new picture, or the code comes. */
  renewPicture(): void {
    const check = this.pictureCheck;
    if (!check || this.requesting) return;
    this.send(check.phone, true);
  }

  /** 取消: closes the check; nothing more is sent. */
  cancelCheck(): void {
    this.pictureCheck = undefined;
  }

  /** Whether `typed` is the code sent for `phone` (by value: a number code reads the text as a number). */
  matches(phone: string, typed: string): boolean {
    if (this.sentCode === undefined || phone !== this.sentTo) return false;
    if (typeof this.sentCode === 'number') return typed.trim() !== '' && Number(typed) === this.sentCode;
    return typed === String(this.sentCode);
  }

  /** How `typed` is to be checked for `phone`; never a match without a code asked for that number. */
  check(phone: string, typed: string): CodeCheck {
    if (this.sentCode === undefined || phone !== this.sentTo) return 'mismatch';
    if (this.sentCode === '') return typed.trim() === '' ? 'mismatch' : 'server';
    return this.matches(phone, typed) ? 'match' : 'mismatch';
  }

  /**
   * Has the server verify `typed` (operation 103): the answer is the session it opens. The code
   * is then used up, so a second try needs a new one.
   */
  verifyOnServer(
    phone: string,
    typed: string,
    onSession: (answer: SessionAnswer) => void,
    onFailure: (failure: RequestFailure) => void,
  ): void {
    this.services.server.post(
      103,
      { phone, code: typed.trim() },
      (answer) => {
        this.sentCode = undefined;
        onSession(answer);
      },
      onFailure,
    );
  }

  hideHint(): void {
    this.numberHint = '';
  }

  showHint(text: string): void {
    this.numberHint = text;
  }

  /** The screen is hidden: the timer stops (a popped screen is never shown again). */
  pause(): void {
    this.shown = false;
    this.stopTimer();
  }

  /** The screen is shown again: the caption catches up with the clock and the timer goes on. */
  resume(): void {
    this.shown = true;
    if (this.endsAt === 0) return;
    this.tick();
  }

  /** Sends a code request; `fromCheck` when the picture check's dialog sent it. */
  private send(phone: string, fromCheck: boolean, typed?: ChallengeAnswer): void {
    this.requesting = true;
    this.services.server.requestCode(
      phone,
      (rows) => this.answered(phone, rows),
      (failure) => this.failed(phone, failure, fromCheck),
      typed,
    );
  }

  private answered(phone: string, rows: CodeRow[]): void {
    this.requesting = false;
    this.pictureCheck = undefined;
    const reading = Array.isArray(rows) && rows.length > 0 ? this.read(rows) : undefined;
    if (reading === undefined) return;
    if ('hint' in reading) {
      this.numberHint = reading.hint;
      return;
    }
    this.sentCode = reading.code;
    this.sentTo = phone;
    // A code in the answer is the open wire: that server asks for no session.
    if (reading.code !== '') this.services.server.session.required = false;
    this.startCountdown();
  }

  private failed(phone: string, failure: RequestFailure, fromCheck: boolean): void {
    this.requesting = false;
    if (failure.challenge !== undefined) {
      // The user closed the dialog while its request was under way: its new picture is not wanted.
      if (fromCheck && this.pictureCheck === undefined) return;
      this.pictureCheck = pictureCheckOf(phone, failure.challenge);
      return;
    }
    this.pictureCheck = undefined;
    // Too soon after the last code (a registration's, say): the button counts down the wait the server asked for.
    const wait = failure.kind === 'status' && failure.status === 429 ? failure.retryAfterSeconds : undefined;
    if (wait !== undefined && wait > 0) this.startCountdown(wait);
    void this.services.dialogs.alert(codeFailureMessage(failure));
  }

  private startCountdown(seconds = COUNTDOWN_SECONDS): void {
    this.endsAt = Date.now() + seconds * 1000;
    this.tick();
  }

  /** Shows the seconds left and waits for the next whole second of the countdown. */
  private tick(): void {
    this.stopTimer();
    const left = this.endsAt - Date.now();
    if (left <= 0) {
      this.endsAt = 0;
      this.caption = CODE_BUTTON_IDLE;
      return;
    }
    this.caption = `${Math.ceil(left / 1000)}s`;
    if (!this.shown) return;
    this.timer = setTimeout(() => this.tick(), left % 1000 || 1000);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function pictureCheckOf(phone: string, check: CodeChallenge): PictureCheck {
  return {
    phone,
    challenge: check.challenge,
    picture: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(check.svg)}`,
    message: check.checked === 'wrong' ? WRONG_PICTURE_ANSWER : check.checked === 'expired' ? PICTURE_EXPIRED : '',
    typed: '',
  };
}

/** What the user is told when a code request fails. */
export function codeFailureMessage(failure: RequestFailure): string {
  if (failure.kind !== 'status') return NETWORK_ERROR;
  if (failure.status === 429) return TOO_MANY_CODE_REQUESTS;
  if (failure.status === 400) return BAD_NUMBER;
  return CODE_NOT_SENT;
}

/** The text of a sign-in or registration step the server refused, or that got no answer. */
export function accountFailureMessage(failure: RequestFailure, unknownNumber: string): string {
  if (failure.kind !== 'status' || failure.status === undefined || failure.status >= 500) return NETWORK_ERROR;
  // The server checks that a code it issued to the number is still valid (and unused).
  if (failure.status === 403) return CODE_EXPIRED;
  if (failure.status === 404) return unknownNumber;
  if (failure.status === 429) return TOO_MANY_ATTEMPTS;
  return REFUSED;
}

/** What a refused verification (103) means: a wrong code shows the code hint line. */
export function verificationRefusal(failure: RequestFailure): 'wrong-code' | 'message' {
  return failure.kind === 'status' && failure.status === 403 ? 'wrong-code' : 'message';
}

/** The message of a verification that failed otherwise: the code is gone (410), or no answer. */
export function verificationFailureMessage(failure: RequestFailure): string {
  if (failure.kind === 'status' && failure.status === 410) return CODE_EXPIRED;
  if (failure.kind === 'status' && failure.status === 429) return TOO_MANY_ATTEMPTS;
  return failure.kind === 'status' && failure.status !== undefined && failure.status < 500 ? REFUSED : NETWORK_ERROR;
}

export const CODE_EXPIRED = '验证码已过期，请重新获取';
export const TOO_MANY_ATTEMPTS = '操作太频繁，请稍后再试';
export const REFUSED = '请求被拒绝，请检查后重试';
