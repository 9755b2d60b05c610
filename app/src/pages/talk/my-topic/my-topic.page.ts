import type { TopicComment } from '../../../../../protocol';
import { type BackPolicy, type PageMoments, type PageServices } from '../../../core';
import { withAge } from '../topic-row';

/** What this screen reads of the post it is handed. */
export interface OwnTopic {
  question_id: string;
  title: string;
  content: string;
  datetime: string;
}

const COMMENTS_SHOWN = 20;

/** One of the user's own posts with its comments, read only, everything as plain text. */
export class MyTopicPage implements PageMoments {
  static readonly pageName = 'talk/my-topic';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';

  question_id = '';
  title = '';
  content = '';
  time = '';
  comment_list: TopicComment[] = [];
  lenght = 0;
  loading = false;
  loadFailed = false;

  constructor(
    private readonly services: PageServices,
    readonly params: { detail: OwnTopic },
  ) {}

  willEnter(): void {
    const detail = this.params.detail;
    this.question_id = detail.question_id;
    this.title = detail.title;
    this.content = detail.content;
    this.time = detail.datetime;
    this.load();
  }

  retry(): void {
    this.load();
  }

  private load(): void {
    this.loading = true;
    this.loadFailed = false;
    this.services.server.post(
      44,
      { question: this.question_id, start: 0, num: COMMENTS_SHOWN },
      (rows) => {
        this.loading = false;
        const now = Date.now();
        this.lenght = rows.length;
        this.comment_list = rows.map((row) => withAge(row, now));
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }

  back(): void {
    this.services.nav.backPage();
  }
}
