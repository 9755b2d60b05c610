import type { Page } from './catalogue';
import { newId, type StoreCore } from './core';

const listColumns = [
  'articles.article_id',
  'articles.special_column_id',
  'articles.headline',
  'articles.author',
  'articles.creationtime',
  'articles.picture',
  'articles.help_number',
] as const;

/** Answers of a favourite or like write. */
export type MarkResult = 'done' | 'no-user' | 'no-article';

export class ArticlesRepository {
  constructor(private readonly store: StoreCore) {}

  private get db() {
    return this.store.database.db;
  }

  /** A column's articles, newest first. */
  ofColumn(column: string, page: Page) {
    return this.db
      .selectFrom('articles')
      .select(listColumns)
      .where('special_column_id', '=', column)
      .orderBy('creationtime', 'desc')
      .orderBy('article_id', 'desc')
      .limit(page.num)
      .offset(page.start)
      .execute();
  }

  find(articleId: number) {
    return this.db
      .selectFrom('articles')
      .select([...listColumns, 'articles.content'])
      .where('article_id', '=', articleId)
      .execute();
  }

  async isFavourite(userid: string, articleId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('favourites')
      .select('id')
      .where('userid', '=', userid)
      .where('article_id', '=', articleId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Adds a favourite once; a second time changes nothing. */
  addFavourite(userid: string, articleId: number): Promise<MarkResult> {
    return this.store.write(async (trx) => {
      const missing = await this.missing(trx, userid, articleId);
      if (missing) return missing;
      await trx
        .insertInto('favourites')
        .values({ id: newId(), userid, article_id: articleId })
        .onConflict((conflict) => conflict.columns(['userid', 'article_id']).doNothing())
        .execute();
      return 'done';
    });
  }

  removeFavourite(userid: string, articleId: number): Promise<MarkResult> {
    return this.store.write(async (trx) => {
      const missing = await this.missing(trx, userid, articleId);
      if (missing) return missing;
      await trx.deleteFrom('favourites').where('userid', '=', userid).where('article_id', '=', articleId).execute();
      return 'done';
    });
  }

  /** The user's favourites, the most recently added first. */
  favourites(userid: string) {
    return this.db
      .selectFrom('favourites')
      .innerJoin('articles', 'articles.article_id', 'favourites.article_id')
      .select(listColumns)
      .where('favourites.userid', '=', userid)
      .orderBy('favourites.seq', 'desc')
      .execute();
  }

  async hasLiked(userid: string, articleId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('likes')
      .select('article_id')
      .where('userid', '=', userid)
      .where('article_id', '=', articleId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** One like per user and article: the count grows only with the first. */
  like(userid: string, articleId: number): Promise<MarkResult> {
    return this.store.write(async (trx) => {
      const missing = await this.missing(trx, userid, articleId);
      if (missing) return missing;
      const inserted = await trx
        .insertInto('likes')
        .values({ userid, article_id: articleId })
        .onConflict((conflict) => conflict.columns(['userid', 'article_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
        await trx
          .updateTable('articles')
          .set((eb) => ({ help_number: eb('help_number', '+', 1) }))
          .where('article_id', '=', articleId)
          .execute();
      }
      return 'done';
    });
  }

  private async missing(
    trx: Parameters<Parameters<StoreCore['write']>[0]>[0],
    userid: string,
    articleId: number,
  ): Promise<MarkResult | undefined> {
    const user = await trx.selectFrom('users').select('userid').where('userid', '=', userid).executeTakeFirst();
    if (!user) return 'no-user';
    const article = await trx
      .selectFrom('articles')
      .select('article_id')
      .where('article_id', '=', articleId)
      .executeTakeFirst();
    return article ? undefined : 'no-article';
  }
}
