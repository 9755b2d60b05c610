import { fieldMax } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';

export const INCOMPLETE_TOPIC = '请完善提问信息';
export const TOO_SHORT = '你的提问字数不够';
export const PROFILE_INCOMPLETE = '请在设置中完善你的个人信息';
export const TOPIC_POSTED = '您已成功提交问题';
export const TOPIC_TOO_LONG = '正文内容过长';
/** The body's markup must have at least this many characters (16-bit units, tags included). */
export const BODY_MIN = 10;

/** 编辑健康说: a new post with a title and a rich-text body. */
export class NewTopicPage implements PageMoments {
  static readonly pageName = 'talk/new-topic';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly titleMax = fieldMax(37, 'title');
  readonly bodyMax = fieldMax(37, 'content');

  /** The title; undefined until the user types. */
  headline: string | undefined = undefined;
  /** The body editor's markup. */
  body = '';
  /** The grey line over the empty editor; hidden for good once the editor has had the focus. */
  placeholderShown = true;
  userPhone = '';
  /** The post is being sent: "发布" sends nothing more until it settles. */
  posting = false;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  willEnter(): void {
    void this.services.user.phoneWhenReady().then((phone) => {
      this.userPhone = phone ?? '';
    });
  }

  setHeadline(text: string): void {
    this.headline = text;
  }

  setBody(markup: string): void {
    this.body = markup;
  }

  /** The editor got the focus. */
  hidePlaceholder(): void {
    this.placeholderShown = false;
  }

  /** 发布: the checks in their order, then the post. */
  publish(): void {
    if (this.posting) return;
    const { dialogs, appData, server, nav } = this.services;
    const user = appData.user;
    const body = this.body;
    const headline = this.headline;
    if (body === '' || !headline) {
      void dialogs.alert(INCOMPLETE_TOPIC);
      return;
    }
    if (body.length < BODY_MIN) {
      void dialogs.alert(TOO_SHORT);
      return;
    }
    if (user.nickname === '' || !this.services.user.signedIn) {
      void dialogs.alert(PROFILE_INCOMPLETE);
      return;
    }
    if (body.length > this.bodyMax) {
      void dialogs.alert(TOPIC_TOO_LONG);
      return;
    }
    this.posting = true;
    server.post(
      37,
      { userid: this.userPhone, title: headline, nickname: user.nickname, content: body },
      () => {
        // Still "posting" while the confirmation is open: the screen goes away when it closes.
        void dialogs.alert(TOPIC_POSTED).then(() => nav.back());
      },
      () => {
        // Title and body stay, so the user can send them again.
        this.posting = false;
        void dialogs.alert(NETWORK_ERROR);
      },
    );
  }

  /** 取消: leaves without asking. */
  cancel(): void {
    this.services.nav.back();
  }
}
