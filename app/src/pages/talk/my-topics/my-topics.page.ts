import type { Topic } from '../../../../../protocol';
import { type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { shortenBody } from '../topic-row';
import { MyTopicPage } from '../my-topic/my-topic.page';

/** One of the user's own posts as the list shows it. */
export interface MyTopicEntry {
  question_id: string;
  title: string;
  nickname: string;
  /** The date part (first 10 characters) of the posting time. */
  datetime: string;
  content: string;
  content1: string;
  view_count?: string;
  num?: string;
}

export function myTopicEntry(row: Topic): MyTopicEntry {
  return {
    question_id: String(row.question_id),
    title: row.title ?? '',
    nickname: row.nickname ?? '',
    datetime: String(row.datetime ?? '').slice(0, 10),
    content: row.content ?? '',
    content1: shortenBody(row.content),
    view_count: row.view_count,
    num: row.num,
  };
}

/** 我的健康说: the signed-in user's own posts. */
export class MyTopicsPage implements PageMoments {
  static readonly pageName = 'talk/my-topics';
  static readonly backPolicy: BackPolicy = 'pushed';

  datalist: MyTopicEntry[] = [];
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

  private load(): void {
    this.loading = true;
    this.loadFailed = false;
    void this.services.store.get('phone').then((phone) => {
      this.services.server.post(
        46,
        { userid: phone ?? '' },
        (rows) => {
          this.loading = false;
          this.datalist = rows.map(myTopicEntry);
        },
        () => {
          this.loading = false;
          this.loadFailed = true;
        },
      );
    });
  }

  sum_skip(entry: MyTopicEntry): void {
    this.services.nav.goPage(MyTopicPage, { detail: entry });
  }

  back(): void {
    this.services.nav.backPage();
  }
}
