import { fieldMax } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageServices } from '../../../core';
import { readPost, type PostText } from '../post-text';
import { COMMENTS_SHOWN, JUST_NOW, commentRow, type CommentRow, type TopicRow } from '../topic-row';

export const EMPTY_COMMENT = '评论不能为空';
export const PROFILE_INCOMPLETE = '请在设置中先完善你的个人信息';
export const COMMENT_POSTED = '评论成功';
export const COMMENT_TOO_LONG = '评论内容过长';
/** How often the editor's placeholder follows its content. */
export const PLACEHOLDER_TICK_MS = 600;
const SCROLL_DELAY_MS = 100;
const FEED_WAIT = 100;

/** 健康说 (a topic): the post, up to 20 comments with their ages, and a comment editor. */
export class TopicPage implements PageMoments {
  static readonly pageName = 'talk/topic';
  static readonly backPolicy: BackPolicy = 'pushed';
  /** Longest comment markup the server takes. */
  readonly commentMax = fieldMax(43, 'content');

  topicId = '';
  title = '';
  author = '';
  authorPortrait: string | undefined = undefined;
  body: PostText = readPost('');
  /** The signed-in user's number, sent as the comment's author. */
  userPhone = '';
  comments: CommentRow[] = [];
  /** The number of comments on display: those the server listed and those posted here. */
  commentCount = 0;
  /** The editor's markup: the comment being written. */
  draft = '';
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
    readonly params: { topic: TopicRow },
  ) {}

  willEnter(): void {
    void this.services.user.phoneWhenReady().then((phone) => {
      this.userPhone = phone ?? '';
    });
    const topic = this.params.topic;
    this.topicId = topic.id;
    this.title = topic.title;
    this.author = topic.author;
    this.authorPortrait = topic.authorPortrait;
    this.body = readPost(topic.body);
    this.loadComments();
  }

  didEnter(): void {
    this.stopPlaceholderTimer();
    this.placeholderTimer = setInterval(() => {
      this.placeholderShown = this.draft === '';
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
          { question: this.topicId, start: 0, num: COMMENTS_SHOWN },
          (rows) => {
            this.loading = false;
            const now = Date.now();
            this.commentCount = rows.length;
            this.comments = rows.map((row) => commentRow(row, now));
          },
          failed,
        );
      },
      failed,
    );
  }

  /** The editor's markup as the user types. */
  setDraft(markup: string): void {
    this.draft = markup;
  }

  /** 发布: checks the comment and the profile, then sends it. */
  postComment(): void {
    if (this.posting) return;
    const markup = this.draft;
    const { dialogs, appData, server } = this.services;
    const user = appData.user;
    if (markup === '') {
      void dialogs.alert(EMPTY_COMMENT);
      return;
    }
    if (user.nickname === '' || !this.services.user.signedIn) {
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
      { nickname: user.nickname, userid: this.userPhone, content: markup, praise: '', id: '', question: this.topicId },
      () => {
        this.posting = false;
        this.comments.push({
          authorPortrait: user.portrait,
          author: user.nickname,
          age: JUST_NOW,
          body: readPost(markup),
        });
        this.commentCount = this.comments.length;
        void dialogs.alert(COMMENT_POSTED).then(() => {
          this.scrollToBottom();
          this.draft = '';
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
    this.services.nav.back();
  }

  private stopPlaceholderTimer(): void {
    if (this.placeholderTimer !== undefined) clearInterval(this.placeholderTimer);
    this.placeholderTimer = undefined;
  }
}
