import type { Article } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { ArticlePage } from '../article/article.page';

export const NO_FAVOURITES = '暂无收藏记录';
export const REMOVE_QUESTION = '是否将该文章从收藏中移除？';

/** 我的收藏: the articles the user keeps; open one, or remove it after asking. */
export class FavouritesPage implements PageMoments {
  static readonly pageName = 'talk/favourites';
  static readonly backPolicy: BackPolicy = 'pushed';

  userPhone = '';
  /** The favourites as the server lists them; undefined until it has answered. */
  favourites: Article[] | undefined = undefined;
  /** The notice "暂无收藏记录": before the answer, and whenever no favourite is left. */
  noticeShown = true;
  loading = false;
  loadFailed = false;
  /** Ids whose removal is under way. */
  removing: string[] = [];

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  loaded(): void {
    this.load();
  }

  retry(): void {
    this.load();
  }

  private load(): void {
    this.loading = true;
    this.loadFailed = false;
    void this.services.user.phoneWhenReady().then((phone) => {
      this.userPhone = phone ?? '';
      this.services.server.post(
        18,
        { userid: this.userPhone },
        (rows) => {
          this.loading = false;
          this.noticeShown = rows.length === 0;
          if (rows.length > 0) this.favourites = rows;
        },
        () => {
          this.loading = false;
          this.loadFailed = true;
        },
      );
    });
  }

  open(row: Article): void {
    this.services.nav.open(ArticlePage, { articleId: row.article_id });
  }

  async remove(articleId: string): Promise<void> {
    if (this.removing.includes(articleId)) return;
    const { dialogs, user, server } = this.services;
    if (!(await dialogs.confirm(REMOVE_QUESTION))) return;
    if (this.removing.includes(articleId)) return;
    this.removing.push(articleId);
    const phone = (await user.phoneWhenReady()) ?? '';
    const done = () => {
      this.removing = this.removing.filter((id) => id !== articleId);
    };
    server.post(
      53,
      { userid: phone, article_id: articleId },
      () => {
        done();
        this.favourites = this.favourites?.filter((row) => row.article_id !== articleId);
        this.noticeShown = this.favourites?.length === 0;
      },
      () => {
        done();
        void dialogs.alert(NETWORK_ERROR);
      },
    );
  }

  back(): void {
    this.services.nav.back();
  }
}
