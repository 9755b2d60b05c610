/*
 * Checks reading articles, liking them and keeping them as favourites. One server serves all the
 * tests here, so likes and favourites stay in place from one test to the next; the like test
 * expects a count that starts at zero, and the favourites test an empty list. Article ids are not
 * written down but taken from the column listing, which columnOne fetches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Article } from '../../protocol';
import { demoUser, otherUser, startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const columnOne = async () => (await server.post(20, { special_column_id: '1', start: 0, num: 5 })).json<Article[]>();
/**
 * Reads the count through the article itself. It arrives as a string, hence the comparisons with
 * '1' and '2'.
 */
const likes = async (id: string) => (await server.post(21, { article_id: id })).json<Article[]>()[0].Help_number;

describe('articles', () => {
  it('lists a column newest first and reads one article', async () => {
    const rows = await columnOne();
    expect(rows.map((row) => row.headline)).toEqual(['发烧了该怎么办', '秋季如何预防感冒']);
    expect(rows[0]).toMatchObject({
      author: '李编辑',
      creationtime: '2024-03-05 10:30:00',
      picture: '/media/seed/article-1.svg',
    });
    const [article] = (await server.post(21, { article_id: rows[0].article_id })).json<Article[]>();
    expect(article).toMatchObject({ headline: '发烧了该怎么办', content: '<p>多喝水。</p>', Help_number: '0' });
    // A column without articles gives an empty list, not an error.
    expect((await server.post(20, { special_column_id: '4', start: 0, num: 5 })).json()).toEqual([]);
  });

  it('serves the pictures the answers name', async () => {
    const [row] = await columnOne();
    // The address in the listing is a path on this same server, so it can be requested as it
    // stands.
    const picture = await server.app.inject({ method: 'GET', url: row.picture });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(picture.headers['content-security-policy']).toContain("default-src 'none'");
    // The encoded slashes spell a path that leads out of the media folder. Either refusal is
    // accepted; what matters is that no file comes back.
    expect([403, 404]).toContain(
      (await server.app.inject({ method: 'GET', url: '/media/seed/..%2F..%2Fpackage.json' })).statusCode,
    );
  });

  it('counts one like per user and article', async () => {
    const [row] = await columnOne();
    // The answer is a list that is empty when the user has not liked the article and holds its id
    // when he has.
    const liked = async (userid: string) => (await server.post(61, { article_id: row.article_id, userid })).json();
    expect(await liked(demoUser)).toEqual([]);
    expect((await server.post(22, { userid: demoUser, article_id: row.article_id })).body).toBe('ok');
    // A repeated like by the same user leaves the count at 1; only the second user's raises it to
    // 2.
    await server.post(22, { userid: demoUser, article_id: row.article_id });
    expect(await likes(row.article_id)).toBe('1');
    expect(await liked(demoUser)).toEqual([{ article_id: row.article_id }]);
    await server.post(22, { userid: otherUser, article_id: row.article_id });
    expect(await likes(row.article_id)).toBe('2');
    // A like without a user is refused, and the count read afterwards shows that it was not added.
    expect((await server.post(22, { userid: '', article_id: row.article_id })).status).toBe(404);
    expect(await likes(row.article_id)).toBe('2');
  });

  it('keeps favourites unique, newest first, and removes them', async () => {
    const [newer, older] = await columnOne();
    const isFavourite = async (id: string) => (await server.post(40, { article_id: id, userid: demoUser })).json();
    expect(await isFavourite(older.article_id)).toEqual([]);
    await server.post(19, { userid: demoUser, article_id: older.article_id });
    await server.post(19, { userid: demoUser, article_id: newer.article_id });
    // Adding the older article again succeeds, but neither lists it twice nor moves it ahead of
    // the newer one.
    expect((await server.post(19, { userid: demoUser, article_id: older.article_id })).status).toBe(200);
    expect(await isFavourite(older.article_id)).toEqual([{ article_id: older.article_id }]);
    const favourites = (await server.post(18, { userid: demoUser })).json<Article[]>();
    expect(favourites.map((row) => row.article_id)).toEqual([newer.article_id, older.article_id]);
    expect(favourites[0]).toMatchObject({ headline: newer.headline, author: newer.author, picture: newer.picture });

    await server.post(53, { userid: demoUser, article_id: newer.article_id });
    expect((await server.post(18, { userid: demoUser })).json<Article[]>().map((row) => row.article_id)).toEqual([
      older.article_id,
    ]);
    // Favourites belong to one user: the other one's list is empty although this user still has an
    // entry.
    expect((await server.post(18, { userid: otherUser })).json()).toEqual([]);
    expect((await server.post(19, { userid: demoUser, article_id: '999' })).status).toBe(404);
  });
});
