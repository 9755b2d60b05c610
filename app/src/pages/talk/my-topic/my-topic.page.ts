import { type BackPolicy, type PageMoments, type PageServices } from '../../../core';
import { readPost, type PostText } from '../post-text';
import { COMMENTS_SHOWN, commentRow, type CommentRow } from '../topic-row';

/** What this screen reads of the post it is handed. */
export interface OwnTopic {
  id: string;
  title: string;
  body: string;
  /** The posting date as the list shows it. */
  date: string;
}

/** One of the user's own posts with its comments, read only. */
export class MyTopicPage implements PageMoments {
  static readonly pageName = 'talk/my-topic';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';

  topicId = '';
  title = '';
  body: PostText = readPost('');
  date = '';
  comments: CommentRow[] = [];
  commentCount = 0;
  loading = false;
  loadFailed = false;

  constructor(
    private readonly services: PageServices,
    readonly params: { topic: OwnTopic },
  ) {}

  willEnter(): void {
    const topic = this.params.topic;
    this.topicId = topic.id;
    this.title = topic.title;
    this.body = readPost(topic.body);
    this.date = topic.date;
    this.loadComments();
  }

  retry(): void {
    this.loadComments();
  }

  private loadComments(): void {
    this.loading = true;
    this.loadFailed = false;
    this.services.server.post(
      44,
      { question: this.topicId, start: 0, num: COMMENTS_SHOWN },
      (rows) => {
        this.loading = false;
        const now = Date.now();
        this.commentCount = rows.length;
        this.comments = rows.map((row) => commentRow(row, now));
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }

  back(): void {
    this.services.nav.back();
  }
}
