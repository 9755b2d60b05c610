import type { Topic } from '../../../../../protocol';
import { type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { shortenPost, type PostText } from '../post-text';
import { MyTopicPage } from '../my-topic/my-topic.page';

export const NO_OWN_TOPICS = '暂无健康说记录';

/** One of the user's own posts as the list shows it. */
export interface MyTopicEntry {
  /** The post's id (its `question_id`). */
  id: string;
  title: string;
  /** The author's nickname. */
  author: string;
  /** The date part (first 10 characters) of the posting time. */
  date: string;
  /** The body as written (markup or text). */
  body: string;
  /** The body shortened for the list. */
  shortBody: PostText;
  /** The view count as received. */
  viewCount?: string;
  commentCount?: string;
}

export function myTopicEntry(row: Topic): MyTopicEntry {
  return {
    id: String(row.question_id),
    title: row.title ?? '',
    author: row.nickname ?? '',
    date: String(row.datetime ?? '').slice(0, 10),
    body: row.content ?? '',
    shortBody: shortenPost(row.content),
    viewCount: row.view_count,
    commentCount: row.num,
  };
}

/** 我的健康说: the signed-in user's own posts. */
export class MyTopicsPage implements PageMoments {
  static readonly pageName = 'talk/my-topics';
  static readonly backPolicy: BackPolicy = 'pushed';

  topics: MyTopicEntry[] = [];
  loading = false;
  loadFailed = false;
  /** The list came back empty: "暂无健康说记录". */
  noneYet = false;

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

  private load(): void {
    this.loading = true;
    this.loadFailed = false;
    void this.services.user.phoneWhenReady().then((phone) => {
      this.services.server.post(
        46,
        { userid: phone ?? '' },
        (rows) => {
          this.loading = false;
          this.topics = rows.map(myTopicEntry);
          this.noneYet = this.topics.length === 0;
        },
        () => {
          this.loading = false;
          this.loadFailed = true;
        },
      );
    });
  }

  /** Opens the topic with its comments (no view is counted for one's own topic). */
  openTopic(entry: MyTopicEntry): void {
    this.services.nav.open(MyTopicPage, { topic: entry });
  }

  back(): void {
    this.services.nav.back();
  }
}
