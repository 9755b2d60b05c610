import type { ConversationRow } from '../../../../../protocol';
import { type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { ConversationPage } from '../conversation/conversation.page';

export const NO_MESSAGES = '暂无消息记录';

/** 消息列表, the "消息" tab's root: one row per partner who wrote to the user; a row opens the chat. */
export class MessagesPage implements PageMoments {
  static readonly pageName = 'chat/messages';
  static readonly backPolicy: BackPolicy = 'tab-root';
  readonly title = '消息列表';

  /** The conversations as the server lists them; absent until the first answer. */
  conversations?: ConversationRow[];
  loading = false;
  loadFailed = false;
  /** Counts the loads, so that an answer overtaken by a later showing (a sign-out) is dropped. */
  private loads = 0;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  /** "暂无消息记录" is shown: the list is empty, or none has come yet and none is on its way. */
  get noticeShown(): boolean {
    if (this.conversations === undefined) return !this.loading && !this.loadFailed;
    return this.conversations.length === 0;
  }

  async willEnter(): Promise<void> {
    const load = ++this.loads;
    if (!this.services.user.signedIn) {
      this.conversations = [];
      this.loading = false;
      this.loadFailed = false;
      return;
    }
    this.loading = true;
    this.loadFailed = false;
    const phone = (await this.services.user.phoneWhenReady()) ?? '';
    this.load(phone, load);
    // The server stops reporting a waiting message; nothing waits for this answer.
    this.services.server.post(
      64,
      { userid: phone },
      () => undefined,
      () => undefined,
    );
  }

  async retry(): Promise<void> {
    const load = ++this.loads;
    this.loading = true;
    this.loadFailed = false;
    this.load((await this.services.user.phoneWhenReady()) ?? '', load);
  }

  open(row: ConversationRow): void {
    this.services.nav.open(ConversationPage, { conversation: row });
  }

  private load(phone: string, load: number): void {
    this.services.server.post(
      57,
      { useridrx: phone },
      (rows) => {
        if (load !== this.loads) return;
        this.loading = false;
        this.conversations = rows;
      },
      () => {
        if (load !== this.loads) return;
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }
}
