import { fieldMax, type TopicComment } from '../../../../../protocol';
import { NETWORK_ERROR, SIGNED_OUT, type BackPolicy, type PageMoments, type PageServices } from '../../../core';
import { JUST_NOW, withAge, type TopicRow } from '../topic-row';

export const EMPTY_COMMENT = '评论不能为空';
export const PROFILE_INCOMPLETE = '请在设置中先完善你的个人信息';
export const COMMENT_POSTED = '评论成功';
export const COMMENT_TOO_LONG = '评论内容过长';
/** How often the editor's placeholder follows its content. */
export const PLACEHOLDER_TICK_MS = 600;
const SCROLL_DELAY_MS = 100;
const COMMENTS_SHOWN = 20;
const FEED_WAIT = 100;

/** 健康说 (a topic): the post, up to 20 comments with their ages, and a comment editor. */
export class TopicPage implements PageMoments {
  static readonly pageName = 'talk/topic';
  static readonly backPolicy: BackPolicy = 'pushed';
  /** Longest comment markup the server takes. */
  readonly commentMax = fieldMax(43, 'content');

  question = '';
  title = '';
  nickname = '';
  head_portrait: string | undefined = undefined;
  content = '';
  userid = '';
  comment_list: TopicComment[] = [];
  lenght = 0;
  /** The editor's markup: the comment being written. */
  comment = '';
  /** The placeholder "写评论" over the empty editor. */
  placeholderShown = true;
  loading = false;
  loadFailed = false;
  /** A comment is being sent: "发布" sends nothing more until it settles. */
  posting = false;
  /** Bumped when the view is to scroll to the bottom. */
  scrollRequests = 0;

  private placeholderTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly services: PageServices,
    readonly params: { detail: TopicRow },
  ) {}

  willEnter(): void {
    void this.services.store.get('phone').then((phone) => {
      this.userid = phone ?? '';
    });
    const detail = this.params.detail;
    this.question = detail.question_id;
    this.title = detail.title;
    this.nickname = detail.nickname;
    this.head_portrait = detail.head_portrait;
    this.content = detail.content;
    this.loadComments();
  }

  didEnter(): void {
    this.stopPlaceholderTimer();
    this.placeholderTimer = setInterval(() => {
      this.placeholderShown = this.comment === '';
    }, PLACEHOLDER_TICK_MS);
  }

  didLeave(): void {
    this.stopPlaceholderTimer();
  }

  retry(): void {
    this.loadComments();
  }

  /** The feed is asked first (its answer unread); the comments once it has arrived. */
  private loadComments(): void {
    this.loading = true;
    this.loadFailed = false;
    const failed = () => {
      this.loading = false;
      this.loadFailed = true;
    };
    this.services.server.post(
      38,
      { start: 0, num: FEED_WAIT },
      () => {
        this.services.server.post(
          44,
          { question: this.question, start: 0, num: COMMENTS_SHOWN },
          (rows) => {
            this.loading = false;
            const now = Date.now();
            this.lenght = rows.length;
            this.comment_list = rows.map((row) => withAge(row, now));
          },
          failed,
        );
      },
      failed,
    );
  }

  /** The editor's markup as the user types. */
  setComment(markup: string): void {
    this.comment = markup;
  }

  /** 发布: checks the comment and the profile, then sends it. */
  issue(): void {
    if (this.posting) return;
    const markup = this.comment;
    const { dialogs, appData, server } = this.services;
    const user = appData.user;
    if (markup === '') {
      void dialogs.alert(EMPTY_COMMENT);
      return;
    }
    if (user.user_name === '' || user.switch === SIGNED_OUT) {
      void dialogs.alert(PROFILE_INCOMPLETE);
      return;
    }
    if (markup.length > this.commentMax) {
      void dialogs.alert(COMMENT_TOO_LONG);
      return;
    }
    this.posting = true;
    server.post(
      43,
      { nickname: user.user_name, userid: this.userid, content: markup, praise: '', id: '', question: this.question },
      () => {
        this.posting = false;
        this.comment_list.push({
          head_portrait: user.imageda,
          nickname: user.user_name,
          datetime: JUST_NOW,
          content: markup,
        });
        void dialogs.alert(COMMENT_POSTED).then(() => {
          this.scrollToBottom();
          this.comment = '';
        });
      },
      () => {
        // The text stays in the editor, so the user can send it again.
        this.posting = false;
        void dialogs.alert(NETWORK_ERROR);
      },
    );
  }

  scrollToBottom(): void {
    setTimeout(() => {
      this.scrollRequests++;
    }, SCROLL_DELAY_MS);
  }

  back(): void {
    this.services.nav.backPage();
  }

  private stopPlaceholderTimer(): void {
    if (this.placeholderTimer !== undefined) clearInterval(this.placeholderTimer);
    this.placeholderTimer = undefined;
  }
}
