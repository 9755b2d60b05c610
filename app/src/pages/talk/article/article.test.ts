import { describe, expect, it } from 'vitest';
import type { Article } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { ArticlePage } from './article.page';

const article: Article = {
  article_id: '5',
  headline: '布洛芬怎么吃',
  author: '林医生',
  creationtime: '2025-01-12 09:30:00',
  picture: 'a.svg',
  content: '<p>按说明书</p>',
  Help_number: '12',
};

async function openArticle({ signedIn = true } = {}) {
  const s = makeServices({ phone: '13900000004' });
  if (signedIn) {
    s.user.signedIn = true;
    s.appData.user.profilePhone = '13900000004';
  }
  const page = new ArticlePage(s, { articleId: '5' });
  page.loaded();
  await settle();
  s.server.last(21).answer([article]);
  return { s, page };
}

describe('ArticlePage', () => {
  it('shows the article once loaded, and its marks once 40 and 61 answer', async () => {
    const { s, page } = await openArticle();
    expect(s.server.last(21).fields).toEqual({ article_id: '5' });
    expect(page.articleRows[0]).toMatchObject({ headline: '布洛芬怎么吃', creationtime: '2025-01-12' });
    expect(page).toMatchObject({ likeCount: '12', body: '<p>按说明书</p>', liked: false, inFavourites: false });
    expect(s.server.last(40).fields).toEqual({ article_id: '5', userid: '13900000004' });
    s.server.last(40).answer([{ article_id: '5' }]);
    s.server.last(61).answer([{ article_id: '5' }]);
    expect(page).toMatchObject({ liked: true, inFavourites: true });
    expect(s.server.of(40)).toHaveLength(1);
  });

  it('likes once: 赞(12) becomes 赞(13); a second like is refused; two quick taps send one check', async () => {
    const { s, page } = await openArticle();
    s.server.answerAll(40, []);
    s.server.answerAll(61, []);
    page.like();
    page.like();
    expect(s.server.of(61)).toHaveLength(2);
    s.server.last(61).answer([]);
    expect(s.server.last(22).fields).toEqual({ userid: '13900000004', article_id: '5' });
    s.server.last(22).answer('ok');
    expect(page).toMatchObject({ likeCount: '13', liked: true });
    expect(s.dialogs.current).toMatchObject({ title: '点赞成功', buttons: ['OK'] });
    s.dialogs.tap('OK');
    page.like();
    s.server.last(61).answer([{ article_id: '5' }]);
    expect(s.dialogs.current).toMatchObject({ title: '你已经对该文章点过赞', buttons: ['OK'] });
    expect(s.server.of(22)).toHaveLength(1);
    expect(page.likeCount).toBe('13');
  });

  it('keeps the article once: a second favourite is refused', async () => {
    const { s, page } = await openArticle();
    s.server.answerAll(40, []);
    page.addToFavourites();
    page.addToFavourites();
    expect(s.server.of(40)).toHaveLength(2);
    s.server.last(40).answer([]);
    expect(s.server.last(19).fields).toEqual({ userid: '13900000004', article_id: '5' });
    s.server.last(19).answer({});
    expect(page.inFavourites).toBe(true);
    expect(s.dialogs.current).toMatchObject({ title: '收藏成功', buttons: ['OK'] });
    s.dialogs.tap('OK');
    page.addToFavourites();
    s.server.last(40).answer([{ article_id: '5' }]);
    expect(s.dialogs.current.title).toBe('该文章已经被收藏');
    expect(s.server.of(19)).toHaveLength(1);
  });

  it('refuses both to a visitor and to a user whose profile never arrived, sending nothing', async () => {
    for (const prepare of [
      (s: ReturnType<typeof makeServices>) => void s,
      (s: ReturnType<typeof makeServices>) => {
        s.user.signedIn = true;
      },
    ]) {
      const { s, page } = await openArticle({ signedIn: false });
      prepare(s);
      const sent = s.server.sent.length;
      page.like();
      page.addToFavourites();
      expect(s.dialogs.titles).toEqual(['你还未登录账号', '你还未登录账号']);
      expect(s.dialogs.current.buttons).toEqual(['OK']);
      expect(s.server.sent).toHaveLength(sent);
    }
  });

  it('says so when a like fails and counts nothing; the article offers a retry when it fails', async () => {
    const { s, page } = await openArticle();
    page.like();
    s.server.last(61).answer([]);
    s.server.last(22).fail();
    expect(s.dialogs.current).toMatchObject({ title: '网络异常，请稍后重试', buttons: ['OK'] });
    expect(page).toMatchObject({ likeCount: '12', liked: false, liking: false });

    const other = new ArticlePage(s, { articleId: '6' });
    other.loaded();
    s.server.last(21).fail();
    expect(other.loadFailed).toBe(true);
    expect(other.likeText).toBe('赞');
    // Liked while its count is unknown: no count is made up.
    other.like();
    s.server.last(61).answer([]);
    s.server.last(22).answer('ok');
    expect(other).toMatchObject({ liked: true, likeText: '赞' });
    other.retry();
    expect(s.server.last(21).fields).toEqual({ article_id: '6' });
    s.server.last(21).answer([{ ...article, article_id: '6', Help_number: '3' }]);
    expect(other.likeText).toBe('赞(3)');
  });
});
