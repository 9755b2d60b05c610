import { fieldMax } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';

export const HINT = '请输入200字以内的问题描述以提供更好的帮助';
export const EMPTY = '提交信息不能为空';
export const BAD_EMAIL = '邮箱格式不正确';
export const SENT = '提交成功';
export const QUESTIONS_MAX = fieldMax(5, 'questions');
export const EMAIL_MAX = fieldMax(5, 'email');
const HINT_TICK_MS = 600;

/** Something, "@", something with a dot: enough for the operator to answer. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;

/** Markup that shows no text (nothing, or only line breaks and blanks). */
export function blankMarkup(markup: string): boolean {
  return (
    markup
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim() === ''
  );
}

/** "意见与反馈": a problem description and an e-mail address for the operator (operation 5). */
export class FeedbackPage implements PageMoments {
  static readonly pageName = 'account/feedback';
  static readonly backPolicy: BackPolicy = 'pushed';

  /** The text area's content as markup. */
  markup = '';
  /** The e-mail field. */
  email = '';
  /** The hint lies over the text area; kept in step by the hint timer. */
  hintShown = true;
  /** Operation 5 is under way. */
  sending = false;

  private hintTimer?: ReturnType<typeof setInterval>;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  loaded(): void {
    this.startHintTimer();
  }

  willEnter(): void {
    this.startHintTimer();
  }

  willLeave(): void {
    if (this.hintTimer !== undefined) clearInterval(this.hintTimer);
    this.hintTimer = undefined;
  }

  back(): void {
    this.services.nav.back();
  }

  /** The text area's markup after each input. */
  typeMarkup(markup: string): void {
    this.markup = markup;
  }

  typeEmail(value: string): void {
    this.email = value;
  }

  /** "提交反馈". A tap while sending is ignored. */
  submit(): void {
    if (this.sending) return;
    const questions = this.markup;
    const email = this.email.trim();
    // An area emptied again may still hold a line break: it says nothing, so it is not sent.
    if (blankMarkup(questions)) {
      void this.services.dialogs.alert(EMPTY);
      return;
    }
    if (email !== '' && (!EMAIL.test(email) || email.length > EMAIL_MAX)) {
      void this.services.dialogs.alert(BAD_EMAIL);
      return;
    }
    if (questions.length > QUESTIONS_MAX) {
      void this.services.dialogs.alert('问题描述太长，请删减后再提交');
      return;
    }
    this.sending = true;
    void this.send(questions, email);
  }

  private async send(questions: string, email: string): Promise<void> {
    const phone = (await this.services.user.phoneWhenReady()) ?? '';
    this.services.server.post(
      5,
      { userid: phone, questions, email },
      () => void this.sent(),
      () => {
        this.sending = false;
        void this.services.dialogs.alert(NETWORK_ERROR);
      },
    );
  }

  private async sent(): Promise<void> {
    this.sending = false;
    await this.services.dialogs.alert(SENT);
    this.services.nav.back();
  }

  private startHintTimer(): void {
    if (this.hintTimer !== undefined) return;
    this.hintTimer = setInterval(() => {
      this.hintShown = blankMarkup(this.markup);
    }, HINT_TICK_MS);
  }
}
