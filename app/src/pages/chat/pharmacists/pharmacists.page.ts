import type { Pharmacist } from '../../../../../protocol';
import type { BackPolicy, PageMoments, PageParams, PageServices } from '../../../core';
import { ConversationPage } from '../conversation/conversation.page';

/** 药师列表, the "咨询" tab's root: the pharmacists, each opening a one-to-one chat. */
export class PharmacistsPage implements PageMoments {
  static readonly pageName = 'chat/pharmacists';
  static readonly backPolicy: BackPolicy = 'tab-root';
  readonly title = '药师列表';

  /** The pharmacists as the server lists them; absent until the first answer. */
  pharmacists?: Pharmacist[];
  loading = false;
  loadFailed = false;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  willEnter(): void {
    this.load();
  }

  retry(): void {
    this.load();
  }

  /** Opens the chat with the tapped pharmacist, unless he is the user himself. */
  async openChat(pharmacist: Pharmacist): Promise<void> {
    const phone = await this.services.user.phoneWhenReady();
    if (phone && phone === pharmacist.phone) return;
    this.services.nav.open(ConversationPage, { pharmacist });
  }

  private load(): void {
    this.loading = true;
    this.loadFailed = false;
    this.services.server.post(
      49,
      {},
      (rows) => {
        this.loading = false;
        this.pharmacists = rows;
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }
}
