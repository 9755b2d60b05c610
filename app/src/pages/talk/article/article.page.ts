import type { Article } from '../../../../../protocol';
import { NETWORK_ERROR, NOT_SIGNED_IN, type BackPolicy, type PageMoments, type PageServices } from '../../../core';

/** Every alert of the article screen has this one button. */
export const OK = 'OK';
export const ALREADY_FAVOURITE = '该文章已经被收藏';
export const FAVOURITE_ADDED = '收藏成功';
export const ALREADY_LIKED = '你已经对该文章点过赞';
export const LIKE_ADDED = '点赞成功';

/** 文章详情: one article; a signed-in user likes it once and keeps it among his favourites once. */
export class ArticlePage implements PageMoments {
  static readonly pageName = 'talk/article';
  static readonly backPolicy: BackPolicy = 'pushed';

  /** The article's id. */
  articleId = '';
  userPhone = '';
  /** The article's rows (normally one), their dates cut to year-month-day. */
  articleRows: Article[] = [];
  /** The like count; "" until the article has loaded. */
  likeCount = '';

  /** The like control's words: the count in brackets once known, "赞" alone before. */
  get likeText(): string {
    return this.likeCount === '' ? '赞' : `赞(${this.likeCount})`;
  }
  /** The article's markup, shown sanitised. */
  body = '';
  liked = false;
  inFavourites = false;
  loading = false;
  loadFailed = false;
  /** A like or a favourite is under way: further taps on that control send nothing. */
  liking = false;
  addingToFavourites = false;

  constructor(
    private readonly services: PageServices,
    readonly params: { articleId: string },
  ) {}

  loaded(): void {
    this.articleId = String(this.params.articleId ?? '');
    this.loadArticle();
    void this.services.user.phoneWhenReady().then((phone) => {
      this.userPhone = phone ?? '';
      const mark = { article_id: this.articleId, userid: this.userPhone };
      this.services.server.post(40, mark, (rows) => {
        if (rows.length > 0) this.inFavourites = true;
      });
      this.services.server.post(61, mark, (rows) => {
        if (rows.length > 0) this.liked = true;
      });
    });
  }

  retry(): void {
    this.loadArticle();
  }

  private loadArticle(): void {
    this.loading = true;
    this.loadFailed = false;
    this.services.server.post(
      21,
      { article_id: this.articleId },
      (rows) => {
        this.loading = false;
        this.articleRows = rows.map((row) => ({ ...row, creationtime: String(row.creationtime ?? '').slice(0, 10) }));
        const first = rows[0];
        if (first) {
          this.likeCount = String(first.Help_number ?? '');
          this.body = first.content ?? '';
        }
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }

  private checkSignedIn(): boolean {
    const user = this.services.appData.user;
    if (user.profilePhone === '' || !this.services.user.signedIn) {
      void this.services.dialogs.alert(NOT_SIGNED_IN, OK);
      return false;
    }
    return true;
  }

  private sayNetworkError = (): void => {
    void this.services.dialogs.alert(NETWORK_ERROR, OK);
  };

  /** 赞: likes the article unless the user already has. */
  like(): void {
    if (this.liking || !this.checkSignedIn()) return;
    this.liking = true;
    this.markOnce(61, 22, ALREADY_LIKED, LIKE_ADDED, (added) => {
      this.liking = false;
      if (added === undefined) return;
      // A count never loaded stays unknown rather than read as 0.
      if (added && this.likeCount !== '') this.likeCount = String((Number(this.likeCount) || 0) + 1);
      this.liked = true;
    });
  }

  /** 收藏: adds the article to the favourites unless it is there already. */
  addToFavourites(): void {
    if (this.addingToFavourites || !this.checkSignedIn()) return;
    this.addingToFavourites = true;
    this.markOnce(40, 19, ALREADY_FAVOURITE, FAVOURITE_ADDED, (added) => {
      this.addingToFavourites = false;
      if (added !== undefined) this.inFavourites = true;
    });
  }

  /**
   * Asks whether the user's mark (like or favourite) is there, sets it when not, and tells him
   * which. `settled` hears true when it was set now, false when it was there, undefined on a failure.
   */
  private markOnce(
    check: 61 | 40,
    mark: 22 | 19,
    already: string,
    added: string,
    settled: (added: boolean | undefined) => void,
  ): void {
    const { server, dialogs } = this.services;
    const fields = { article_id: this.articleId, userid: this.userPhone };
    const failed = () => {
      settled(undefined);
      this.sayNetworkError();
    };
    server.post(
      check,
      fields,
      (rows) => {
        if (rows.length > 0) {
          settled(false);
          void dialogs.alert(already, OK);
          return;
        }
        server.post(
          mark,
          fields,
          () => {
            settled(true);
            void dialogs.alert(added, OK);
          },
          failed,
        );
      },
      failed,
    );
  }

  back(): void {
    this.services.nav.back();
  }
}
