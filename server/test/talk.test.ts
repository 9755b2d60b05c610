/*
 * Exercises the health-talk board through its operations: paging the feed, counting views,
 * publishing, commenting and searching. One server serves all the tests, so posts, views, comments
 * and the clock carry over from one to the next and the order of the tests matters. The seeded
 * view counts are checked before views are added, and the search at the end expects the comment
 * posted before it. `feed` is the usual way to look at the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Topic, TopicComment } from '../../protocol';
import { pageStartMax } from '../src/endpoint/decode';
import { demoUser, otherUser, pharmacist, startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const feed = async (start = 0, num = 5) => (await server.post(38, { start, num })).json<Topic[]>();

describe('the health-talk board', () => {
  // The limit itself is still allowed: one past it gives a 400 that names the limit, and exactly
  // at it an empty list. The comments of a post that does not exist also answer with an empty
  // list, not a 404.
  it.each([
    [38, { start: pageStartMax + 1, num: 5 }],
    [55, { question: '血压', start: pageStartMax + 1, num: 5 }],
    [44, { question: 'a'.repeat(24), start: 1_000_000_000, num: 5 }],
  ] as const)('refuses operation %i paged past the furthest start, and answers at it', async (control, fields) => {
    const past = await server.post(control, fields as never);
    expect(past.status).toBe(400);
    expect(past.json()).toEqual({ error: expect.stringContaining(String(pageStartMax)) });
    const at = await server.post(control, { ...fields, start: pageStartMax } as never);
    expect(at.status).toBe(200);
    expect(at.json()).toEqual([]);
  });

  it('pages posts newest first with author portrait, views and the comment count twice', async () => {
    const [newest, older] = await feed();
    expect(newest).toMatchObject({
      title: '血压偏高怎么办',
      nickname: '小红',
      head_portrait: '',
      view_count: '3',
      num: '0',
      dialoguenum: '0',
    });
    expect(older).toMatchObject({
      title: '感冒了吃什么药好',
      nickname: '小明',
      head_portrait: '/media/seed/user-1.svg',
      datetime: '2024-03-02 08:00:00',
      view_count: '12',
      num: '1',
      dialoguenum: '1',
    });
    // `start` counts posts to skip, not pages, so 1 with five wanted leaves just the older of the
    // two seeded posts.
    expect(await feed(1, 5)).toEqual([older]);
  });

  it('counts one view per post, viewer (a session, else an address) and clock hour', async () => {
    const [newest, topic] = await feed();
    const token = await server.sessionOf(demoUser);
    // The request is built by hand because the viewer is what varies: it needs a chosen address,
    // and a session only in some cases.
    const view = async (address: string, session?: string) =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/api',
          remoteAddress: address,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(session === undefined ? {} : { authorization: `Bearer ${session}` }),
          },
          payload: `control=39&question=${topic.question_id}`,
        })
      ).statusCode;
    const views = async () => Number((await feed())[1].view_count);
    const before = await views();
    // A session outranks the address. The fourth view comes from an address already counted but
    // carries a session, so it is a new viewer and adds 1; the fifth has the same session at a new
    // address and adds 0.
    for (const [address, session, added] of [
      ['10.0.0.1', undefined, 1],
      ['10.0.0.1', undefined, 0],
      ['10.0.0.2', undefined, 1],
      ['10.0.0.1', token, 1],
      ['10.0.0.3', token, 0],
    ] as const) {
      const was = await views();
      expect(await view(address, session)).toBe(200);
      expect(await views()).toBe(was + added);
    }
    // An hour later it is another clock hour whatever the minute, so the first address counts
    // again: 3 views above and this one make 4.
    server.clock.advance(3_600_000);
    expect(await view('10.0.0.1')).toBe(200);
    expect(await views()).toBe(before + 4);
    expect((await feed())[0].view_count).toBe(newest.view_count);
    expect((await server.post(39, { question: '31337' })).status).toBe(404);
    expect((await server.post(39, { question: 'a'.repeat(24) })).status).toBe(404);
  });

  it("publishes a post at the top of the feed and among the author's own", async () => {
    // Months count from 0 in Date, so 3 is April. The time is later than the seeded posts, which
    // is what puts the new one on top.
    server.clock.set(new Date(2024, 3, 1, 12, 0, 0));
    const published = await server.post(37, {
      userid: otherUser,
      title: '维生素怎么吃',
      nickname: '小红',
      content: '<p>每天<b>一片</b></p>',
    });
    expect(published.status).toBe(200);
    const [top] = await feed();
    expect(top).toMatchObject({
      title: '维生素怎么吃',
      content: '<p>每天<b>一片</b></p>',
      datetime: '2024-04-01 12:00:00',
      view_count: '0',
    });
    expect((await server.post(46, { userid: otherUser })).json<Topic[]>().map((topic) => topic.title)).toEqual([
      '维生素怎么吃',
      '血压偏高怎么办',
    ]);
    expect((await server.post(46, { userid: '' })).json()).toEqual([]);
  });

  it("adds comments in order with the commenter's portrait, and counts them", async () => {
    // Looked up by title, because the post published before has shifted the positions in the feed.
    const topic = (await feed()).find((row) => row.title === '感冒了吃什么药好')!;
    const comment = await server.post(43, {
      nickname: '小明',
      userid: demoUser,
      content: '<p>谢谢</p>',
      praise: '',
      id: '',
      question: topic.question_id,
    });
    expect(comment.status).toBe(200);
    expect(comment.body).toBe('ok');
    // Comments run oldest first, the other way round from the feed, so the seeded one stays ahead
    // of the new one.
    const comments = (await server.post(44, { question: topic.question_id, start: 0, num: 20 })).json<TopicComment[]>();
    expect(comments.map((row) => [row.nickname, row.content, row.head_portrait])).toEqual([
      ['张药师', '<p>多休息，可以用复方氨酚烷胺。</p>', '/media/seed/pharmacist-1.svg'],
      ['小明', '<p>谢谢</p>', '/media/seed/user-1.svg'],
    ]);
    expect((await feed()).find((row) => row.question_id === topic.question_id)).toMatchObject({
      num: '2',
      dialoguenum: '2',
    });
    // An unknown post and an unknown commenter are both a 404, even though the other half of the
    // request is valid.
    expect((await server.post(43, { userid: pharmacist, content: 'x', question: '4040' })).status).toBe(404);
    expect((await server.post(43, { userid: '19999999999', content: 'x', question: topic.question_id })).status).toBe(
      404,
    );
  });

  it('searches titles only', async () => {
    expect(
      (await server.post(55, { question: '感冒', start: 0, num: 5 })).json<Topic[]>().map((row) => row.title),
    ).toEqual(['感冒了吃什么药好']);
    expect((await server.post(55, { question: '鼻塞', start: 0, num: 5 })).json()).toEqual([]);
    // Search results carry the comment count too: the seeded comment and the one added by the test
    // before make 2.
    expect((await server.post(55, { question: '感冒', start: 0, num: 5 })).json()).toMatchObject([{ num: '2' }]);
  });
});
