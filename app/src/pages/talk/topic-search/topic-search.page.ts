import { fieldMax } from '../../../../../protocol';
import { type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { topicRow, type TopicRow } from '../topic-row';
import { countViewAndOpen } from '../open-topic';
import { TopicPage } from '../topic/topic.page';

const RESULTS = 5;
export const NO_TOPIC_FOUND = '没有找到相关话题';

/** Search of the health-talk posts by title, as the user types. */
export class TopicSearchPage implements PageMoments {
  static readonly pageName = 'talk/topic-search';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly searchMax = fieldMax(55, 'question');

  search = '';
  /** The topics found for the newest text answered. */
  results: TopicRow[] = [];
  /** The newest text answered found nothing: "没有找到相关话题". */
  nothingFound = false;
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
   * Each answer replaces the results, an empty one with the not-found line, so that nothing
   * stays on display that the text no longer finds; an answer older than one already shown
   * is dropped. An emptied field shows nothing and asks nothing.
   */
  setSearch(text: string): void {
    if (text === this.search) return;
    this.search = text;
    const number = ++this.sentSearches;
    if (text.trim() === '') {
      this.answeredSearch = number;
      this.results = [];
      this.nothingFound = false;
      return;
    }
    this.services.server.post(55, { question: text, start: 0, num: RESULTS }, (rows) => {
      if (number < this.answeredSearch) return;
      this.answeredSearch = number;
      this.results = rows.map((row) => topicRow(row, 'search'));
      this.nothingFound = this.results.length === 0;
    });
  }

  /** Counts one view of the topic, then opens it. */
  openTopic(row: TopicRow): void {
    countViewAndOpen(this, this.services, row, TopicPage);
  }

  /** 取消 */
  back(): void {
    this.services.nav.back();
  }
}
