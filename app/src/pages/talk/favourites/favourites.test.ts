import { describe, expect, it } from 'vitest';
import type { Article } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { ArticlePage } from '../article/article.page';
import { FavouritesPage } from './favourites.page';

const row = (id: string): Article => ({
  article_id: id,
  headline: `文章${id}`,
  author: '林医生',
  creationtime: '',
  picture: `${id}.svg`,
});

async function favourites(rows: Article[]) {
  const s = makeServices({ phone: '13900000005' });
  const page = new FavouritesPage(s, {});
  page.loaded();
  await settle();
  expect(page.noticeShown).toBe(true);
  expect(s.server.last(18).fields).toEqual({ userid: '13900000005' });
  s.server.last(18).answer(rows);
  return { s, page };
}

describe('FavouritesPage', () => {
  it('shows "暂无收藏记录" without favourites', async () => {
    const { page } = await favourites([]);
    expect(page.noticeShown).toBe(true);
    expect(page.favourites).toBeUndefined();
  });

  it('opens an article; "否" keeps an entry, "是" removes it once the server answers', async () => {
    const { s, page } = await favourites([row('1'), row('2'), row('3')]);
    expect(page.noticeShown).toBe(false);
    page.open(page.favourites![1]!);
    expect(s.stack.top).toEqual({ page: ArticlePage, params: { articleId: '2' } });

    void page.remove('2');
    expect(s.dialogs.current).toMatchObject({ kind: 'confirm', buttons: ['否', '是'] });
    s.dialogs.tap('否');
    await settle();
    expect(s.server.of(53)).toHaveLength(0);

    void page.remove('2');
    s.dialogs.tap('是');
    await settle();
    expect(s.server.last(53).fields).toEqual({ userid: '13900000005', article_id: '2' });
    expect(page.favourites).toHaveLength(3);
    s.server.last(53).answer({});
    expect(page.favourites?.map((r) => r.article_id)).toEqual(['1', '3']);
  });

  it('removing the last entry shows the notice again; a failed removal keeps the entry', async () => {
    const { s, page } = await favourites([row('1')]);
    void page.remove('1');
    s.dialogs.tap('是');
    await settle();
    s.server.last(53).fail();
    expect(s.dialogs.current.title).toBe('网络异常，请稍后重试');
    expect(page.favourites).toHaveLength(1);
    s.dialogs.tap('确定');
    void page.remove('1');
    s.dialogs.tap('是');
    await settle();
    s.server.last(53).answer({});
    expect(page.favourites).toEqual([]);
    expect(page.noticeShown).toBe(true);
  });
});
