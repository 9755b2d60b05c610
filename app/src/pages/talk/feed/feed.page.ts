import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { NOT_SIGNED_IN } from '../../../core/signed-in-user';
import { TopicSearchPage } from '../topic-search/topic-search.page';
import { NewTopicPage } from '../new-topic/new-topic.page';
import { countViewAndOpen } from '../open-topic';
import { TopicPage } from '../topic/topic.page';
import { topicRow, type TopicRow } from '../topic-row';

const BATCH = 5;

/** The "健康说" tab: the newest posts five at a time, "换一批", new post, title search. */
export class FeedPage implements PageMoments {
  static readonly pageName = 'talk/feed';
  static readonly backPolicy: BackPolicy = 'tab-root';

  topics: TopicRow[] = [];
  /** Offset of the next batch. */
  nextOffset = BATCH;
  /** Bottom margin of the list: the on-screen keyboard's height while it is shown. */
  keyboardMargin = 0;
  loading = false;
  loadFailed = false;
  /** A "换一批" request is under way; further taps are ignored until it settles. */
  batchLoading = false;
  /** A topic is being opened (its view is being counted). */
  opening = false;

  /** Bumped each time the screen is shown: answers asked for before then are dropped. */
  private showing = 0;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  loaded(): void {
    this.services.keyboard.onShow((height) => {
      this.keyboardMargin = height;
    });
    this.services.keyboard.onHide(() => {
      this.keyboardMargin = 0;
    });
  }

  willEnter(): void {
    this.showing++;
    this.nextOffset = BATCH;
    this.batchLoading = false;
    this.loadFirstPage();
  }

  retry(): void {
    this.loadFirstPage();
  }

  private loadFirstPage(): void {
    const showing = this.showing;
    this.loading = true;
    this.loadFailed = false;
    this.services.server.post(
      38,
      { start: 0, num: BATCH },
      (rows) => {
        if (showing !== this.showing) return;
        this.loading = false;
        if (rows.length > 0) this.topics = rows.map((row) => topicRow(row, 'first-page'));
      },
      () => {
        if (showing !== this.showing) return;
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }

  /** 换一批: the next five in place of the ones shown. */
  nextBatch(): void {
    if (this.batchLoading) return;
    this.batchLoading = true;
    const showing = this.showing;
    this.services.server.post(
      38,
      { start: this.nextOffset, num: BATCH },
      (rows) => {
        if (showing !== this.showing) return;
        this.batchLoading = false;
        if (rows.length === 0) return;
        this.nextOffset += BATCH;
        this.topics = rows.map((row) => topicRow(row, 'later-batch'));
      },
      () => {
        if (showing !== this.showing) return;
        this.batchLoading = false;
        void this.services.dialogs.alert(NETWORK_ERROR);
      },
    );
  }

  /** Counts one view of the topic, then opens it. */
  openTopic(row: TopicRow): void {
    countViewAndOpen(this, this.services, row, TopicPage);
  }

  /** The invitation card: a new post, for a signed-in user. */
  newTopic(): void {
    if (!this.services.user.signedIn) void this.services.dialogs.alert(NOT_SIGNED_IN);
    else this.services.nav.open(NewTopicPage);
  }

  /** The search field only opens the title search. */
  openSearch(): void {
    this.services.nav.open(TopicSearchPage);
  }
}
