import { fieldMax } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { topicRow, type TopicRow } from '../topic-row';
import { TopicPage } from '../topic/topic.page';

const RESULTS = 5;

/** Search of the health-talk posts by title, as the user types. */
export class TopicSearchPage implements PageMoments {
  static readonly pageName = 'talk/topic-search';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly searchMax = fieldMax(55, 'question');

  search = '';
  querylist: TopicRow[] = [];
  /** A topic is being opened (its view is being counted). */
  opening = false;

  /** Number of the newest search sent, and of the newest one answered. */
  private sentSearches = 0;
  private answeredSearch = 0;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  willLeave(): void {
    this.search = '';
  }

  /**
   * The text changed (typed, pasted, or committed by an input method): asks for it at once.
   * An answer older than one already shown is dropped.
   */
  setSearch(text: string): void {
    if (text === this.search) return;
    this.search = text;
    const number = ++this.sentSearches;
    this.services.server.post(55, { question: text, start: 0, num: RESULTS }, (rows) => {
      if (number < this.answeredSearch) return;
      this.answeredSearch = number;
      if (rows.length > 0) this.querylist = rows.map((row) => topicRow(row, 'search'));
    });
  }

  /** Counts one view of the topic, then opens it. */
  sum_skip(entry: TopicRow, question_id: string): void {
    if (this.opening) return;
    this.opening = true;
    this.services.server.post(
      39,
      { question: question_id },
      () => {
        this.opening = false;
        this.services.nav.goPage(TopicPage, { detail: entry });
      },
      () => {
        this.opening = false;
        void this.services.dialogs.alert(NETWORK_ERROR);
      },
    );
  }

  /** 取消 */
  back(): void {
    this.services.nav.backPage();
  }
}
