/*
 * Takes topics, comments and articles through the app as a user would, and compares what is shown
 * with what the server holds. The helpers find a screen by its title, the root of the selected
 * tab, or a dialog by its name, and the tests chain them as they move between screens. Where a
 * test needs known data, it reads or posts it through the API before the app opens. The tests
 * share one feed, and some expect their own topic in first place, so their order and the unique
 * titles matter.
 */
import type { Locator, Page } from '@playwright/test';
import type { Article } from '../protocol';
import { expect, test } from './fixtures';

// Posts appear in the shared feed: the tests of this file run one after another, so that a
// post of one of them cannot push another's out of the first place.
test.describe.configure({ mode: 'serial' });

/** The pushed screen titled `title` (the newest one, should there be two). */
function screen(page: Page, title: string): Locator {
  // The title must match in full, so that `健康说` does not also find `我的健康说`. A screen that is
  // leaving can still be in the page, hence the last match.
  return page.locator('.ion-page', { has: page.locator('ion-title').getByText(title, { exact: true }) }).last();
}

/** The selected tab's root. */
function tabRoot(page: Page): Locator {
  return page.locator('.tabs-inner > .ion-page:not(.ion-page-hidden)');
}

/**
 * Finds an alert by its accessible name, so a dialog with another message does not count as this
 * one.
 */
function dialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title });
}

/**
 * Fails if the expected dialog never comes, since the click waits for its button. It returns once
 * the dialog is hidden, so the next step is not blocked by it.
 */
async function close(page: Page, title: string, button = '确定') {
  await dialog(page, title).getByRole('button', { name: button }).click();
  await expect(dialog(page, title)).toBeHidden();
}

/** The body written in the first test, its two lines shown as lines, none of its markup as text. */
async function expectTwoLines(body: Locator) {
  await expect(body).toContainText('饭后&半小时');
  await expect(body).not.toContainText('<div>');
  await expect(body).not.toContainText('&amp;');
  // The boxes are compared by height on the page: text run together on one line would have the
  // same top edge and fail.
  const [first, second] = await Promise.all([
    body.getByText('早上吃还是晚上吃比较好呢').boundingBox(),
    body.getByText('饭后&半小时').boundingBox(),
  ]);
  expect(second!.y).toBeGreaterThan(first!.y);
}

/** A title nobody else uses in this run. */
function uniqueTitle(phone: string, what: string): string {
  // Joins the last six digits of the number and the last five of the time in milliseconds: `降压药`,
  // 123456 and 98765 give `降压药12345698765`. The remainder is not padded, so the length can vary.
  return `${what}${phone.slice(-6)}${Date.now() % 100000}`;
}

test('a topic: posted, first in the feed, commented on, found by its title, listed among my own', async ({
  page,
  phone,
  signIn,
  openApp,
}) => {
  test.setTimeout(90_000);
  await signIn(phone, { nickname: '小说' });
  // Installed before the app loads so that the test can later move the page's time forward by two
  // hours.
  await page.clock.install();
  await openApp();
  const title = uniqueTitle(phone, '降压药');

  await page.getByRole('tab', { name: '健康说' }).click();
  const feed = tabRoot(page);
  await expect(feed.getByText('最新健康说')).toBeVisible();
  await feed.getByRole('button', { name: /说说您感兴趣的话题/ }).click();

  // The new topic: the checks first, then one post for a double tap.
  const editor = screen(page, '编辑健康说');
  await editor.getByRole('button', { name: '发布' }).click();
  await close(page, '请完善提问信息');
  await editor.getByRole('textbox', { name: '标题' }).fill(title);
  const body = editor.getByRole('textbox', { name: '正文' });
  await body.click();
  // The hint must go as soon as the field is clicked, before anything is typed.
  await expect(editor.getByText('说说您感兴趣的话题(字数大于10)')).toBeHidden();
  // Three characters are too few, so this post must be refused with its own message.
  await body.pressSequentially('早上吃');
  await editor.getByRole('button', { name: '发布' }).click();
  await close(page, '你的提问字数不够');
  // Typing goes on after the text already there: 3 + 9 characters make 12, above the 10 the hint
  // asks for.
  await body.pressSequentially('还是晚上吃比较好呢');
  // A second line: the editor writes it as markup, which every list shows as a line.
  await body.press('Enter');
  await body.pressSequentially('饭后&半小时');
  // The listener is in place before the double tap, so it counts both requests if two are sent.
  let posts = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && (r.postData() ?? '').startsWith('control=37&')) posts++;
  });
  await editor.getByRole('button', { name: '发布' }).dblclick();
  await close(page, '您已成功提交问题');
  expect(posts).toBe(1);

  // Back on the feed, the first page is loaded again and starts with the new topic.
  const first = feed.locator('.topic').first();
  // This check retries until the reloaded first page has replaced the old one, so the lines after
  // it read the new topic.
  await expect(first.locator('.title')).toHaveText(title);
  await expect(first).toContainText('早上吃还是晚上吃比较好呢');
  await expect(first).toContainText('小说');
  await expectTwoLines(first.locator('.body'));
  await first.click();

  const topic = screen(page, '健康说');
  await expect(topic.getByRole('heading', { name: title })).toBeVisible();
  await expectTwoLines(topic.locator('.topic .body'));
  await expect(topic.getByText('评论 （0）')).toBeVisible();
  const comment = topic.getByRole('textbox', { name: '写评论' });
  await topic.getByRole('button', { name: '发布' }).click();
  await close(page, '评论不能为空');
  await comment.click();
  // Bold is switched on for the first two characters and off again, so the comment holds both
  // marked and plain text for the checks further down.
  await page.keyboard.press('Control+b');
  await comment.pressSequentially('按时');
  await page.keyboard.press('Control+b');
  await comment.pressSequentially('吃就好');
  await expect(topic.getByTestId('comment-placeholder')).toBeHidden();
  await topic.getByRole('button', { name: '发布' }).click();
  await close(page, '评论成功');
  const last = topic.locator('.comment').last();
  await expect(last).toContainText('刚刚');
  await expect(last).toContainText('小说');
  await expect(last.locator('b')).toHaveText('按时');
  // The posted comment must leave the field empty, with its hint back, ready for another.
  await expect(comment).toHaveText('');
  await expect(topic.getByTestId('comment-placeholder')).toBeVisible();
  // The heading counts the comments shown, the one just posted among them.
  await expect(topic.getByText('评论 （1）')).toBeVisible();
  await topic.getByRole('button', { name: '返回' }).click();

  // The title search finds it on every key release.
  await feed.getByPlaceholder('搜索健康说标题').click();
  // The search screen is told apart by its `取消` button instead of a title, so `screen` is not used
  // here.
  const search = page.locator('.ion-page', { has: page.getByRole('button', { name: '取消' }) }).last();
  await search.getByRole('searchbox', { name: '搜索健康说标题' }).pressSequentially(title);
  const found = search.locator('.topic', { hasText: title });
  await expect(found).toBeVisible();
  await found.click();
  await expect(screen(page, '健康说').getByText('评论 （1）')).toBeVisible();
  await screen(page, '健康说').getByRole('button', { name: '返回' }).click();
  // Back from the topic: an empty field above the previous results.
  await expect(search.getByRole('searchbox')).toHaveValue('');
  await expect(found).toBeVisible();
  await search.getByRole('button', { name: '取消' }).click();

  // Two hours later, under "我的健康说": the topic with its comment as plain text.
  await page.clock.setSystemTime(Date.now() + 2 * 3600_000 + 60_000);
  await page.getByRole('tab', { name: '个人' }).click();
  await tabRoot(page).getByText('我的健康说').click();
  const mine = screen(page, '我的健康说');
  const own = mine.locator('.topic', { hasText: title });
  await expect(own).toContainText(new Date().toISOString().slice(0, 4));
  await expectTwoLines(own.locator('.body'));
  await own.click();
  const mineTopic = screen(page, '健康说');
  await expect(mineTopic.getByText('评论 （1）')).toBeVisible();
  await expectTwoLines(mineTopic.locator('.topic .body'));
  const reply = mineTopic.locator('.comment').first();
  // The text is compared across the bold part and the plain part, so markup showing up as
  // characters would fail here.
  await expect(reply.locator('.comment-body')).toHaveText('按时吃就好');
  await expect(reply.locator('.comment-body b')).toHaveText('按时');
  // The page's clock was set 2 hours and 1 minute past the machine's time. The extra minute puts
  // the age clearly beyond two full hours, and it is still below three.
  await expect(reply).toContainText('2小时前');
});

test('an article: liked and kept once, found among the favourites, removed with "是"', async ({
  page,
  api,
  phone,
  signIn,
  openApp,
}) => {
  test.setTimeout(60_000);
  await signIn(phone, { nickname: '读者' });
  // The article of this test: the first of the fourth column, which no other test marks.
  const [listed] = (await api(20, { special_column_id: '4', start: 0, num: 5 })) as Article[];
  // The like count is read before the app opens and serves as the base, so the test does not rely
  // on a fixed number.
  const [article] = (await api(21, { article_id: listed!.article_id })) as Article[];
  // As a number, `likes + 1` adds; with text, "7" and 1 would give "71".
  const likes = Number(article!.Help_number);
  await openApp();

  // The article was taken from one column, so its tab has to be chosen before the headline can be
  // found.
  await tabRoot(page).locator('ion-segment-button', { hasText: '其它相关' }).click();
  await tabRoot(page).getByText(article!.headline).first().click();
  const detail = screen(page, '文章详情');
  await expect(detail.getByRole('heading', { name: article!.headline })).toBeVisible();
  await expect(detail.getByText(`时间:${article!.creationtime.slice(0, 10)}`)).toBeVisible();
  await expect(detail.getByText(`赞(${likes})`)).toBeVisible();

  await detail.getByRole('button', { name: '赞' }).click();
  await close(page, '点赞成功', 'OK');
  await expect(detail.getByText(`赞(${likes + 1})`)).toBeVisible();
  await expect(detail.getByTestId('like-picture')).toHaveAttribute('src', /liked\.svg/);
  await detail.getByRole('button', { name: '赞' }).click();
  await close(page, '你已经对该文章点过赞', 'OK');
  await detail.getByRole('button', { name: '收藏' }).click();
  await close(page, '收藏成功', 'OK');
  await expect(detail.getByTestId('favourite-picture')).toHaveAttribute('src', /favourited\.svg/);
  await detail.getByRole('button', { name: '收藏' }).click();
  await close(page, '该文章已经被收藏', 'OK');
  // The count is still one above the start, so the refused second like and the favourite added
  // nothing to it.
  await expect(detail.getByText(`赞(${likes + 1})`)).toBeVisible();
  await detail.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '个人' }).click();
  await tabRoot(page).getByText('我的收藏').click();
  const favourites = screen(page, '我的收藏');
  const card = favourites.locator('.card', { hasText: article!.headline });
  await expect(card).toContainText(`作者：${article!.author}`);
  await card.getByRole('button', { name: '删除' }).click();
  // Refusing comes first, to show that the card stays unless the question is answered with yes.
  await dialog(page, '是否将该文章从收藏中移除？').getByRole('button', { name: '否' }).click();
  // The question closes with an animation: the next one is asked once it has gone.
  await expect(dialog(page, '是否将该文章从收藏中移除？')).toHaveCount(0);
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '删除' }).click();
  await dialog(page, '是否将该文章从收藏中移除？').getByRole('button', { name: '是' }).click();
  await expect(card).toBeHidden();
  // This user kept just the one article, so removing it must bring up the text for an empty list.
  await expect(favourites.getByText('暂无收藏记录')).toBeVisible();
  // The server's list must be empty too, not just the one on the screen.
  expect(await api(40, { article_id: article!.article_id, userid: phone })).toEqual([]);
});

test('markup stored in a topic and its comments runs nothing wherever it is shown', async ({
  page,
  api,
  phone,
  signIn,
  openApp,
}) => {
  await signIn(phone, { nickname: '试探' });
  const title = uniqueTitle(phone, '标记');
  // The picture cannot load, so if this text were ever turned into an element, its error handler
  // would raise a counter on `window`.
  const markup = '<img src=x onerror="window.__ran=(window.__ran||0)+1">';
  // Posted through the API and not through the editor, so the text is sent exactly as written. The
  // returned id ties the comment below to this topic.
  const posted = (await api(37, { userid: phone, title, nickname: '试探', content: markup })) as {
    question_id: string;
  };
  await api(43, {
    nickname: '试探',
    userid: phone,
    content: `评${markup}`,
    praise: '',
    id: '',
    question: posted.question_id,
  });
  await openApp();

  await page.getByRole('tab', { name: '健康说' }).click();
  // The on-screen keyboard gives the list a bottom margin of its height while it shows.
  const list = tabRoot(page).getByTestId('topic-list');
  // A desktop browser has no on-screen keyboard, so the test sends the events Ionic would send.
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('ionKeyboardDidShow', { detail: { keyboardHeight: 280 } })),
  );
  await expect(list).toHaveCSS('margin-bottom', '280px');
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('ionKeyboardDidHide')));
  await expect(list).toHaveCSS('margin-bottom', '0px');
  // The list shows the first 44 of the 54 characters and then three dots, so the shown text ends
  // in `(window.__r...`.
  await expect(tabRoot(page).locator('.topic').first()).toContainText(`${markup.slice(0, 44)}...`);
  await tabRoot(page).locator('.topic').first().click();
  const topic = screen(page, '健康说');
  await expect(topic.getByText(markup, { exact: true })).toBeVisible();
  // Markup the editor never writes is shown as written.
  const comment = topic.locator('.comment').first();
  await expect(comment.locator('.comment-body')).toHaveText(`评${markup}`);
  // The text check shows the characters are there; this one shows that no picture element was made
  // beside them.
  await expect(comment.locator('.comment-body img')).toHaveCount(0);
  await topic.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '个人' }).click();
  await tabRoot(page).getByText('我的健康说').click();
  await screen(page, '我的健康说').locator('.topic', { hasText: title }).click();
  await expect(screen(page, '健康说').locator('.comment-body')).toHaveText(`评${markup}`);
  // Read last and without a reload in between, so the counter covers the feed, the topic and the
  // user's own list together.
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});

test('a feed that cannot be fetched again says so above the topics it showed, and loads on a tap', async ({
  page,
  openApp,
}) => {
  await openApp();
  await page.getByRole('tab', { name: '健康说' }).click();
  const feed = tabRoot(page);
  const topics = feed.locator('.topic');
  await expect(topics.first()).toBeVisible();
  // `allInnerTexts` does not wait, so the first topic must be visible before the texts are taken.
  const shown = await topics.allInnerTexts();

  // Fails just the feed request and hands the others on. The pattern takes `control=38` as a whole
  // parameter, so `control=380` would pass. A request without a body counts as an empty string.
  const failFeed: Parameters<typeof page.route>[1] = (route) =>
    /(^|&)control=38(&|$)/.test(route.request().postData() ?? '') ? route.abort('connectionrefused') : route.fallback();
  await page.route('**/api', failFeed);
  // Leaving the tab and coming back makes the feed load again, this time with its request failing.
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '健康说' }).click();
  const retry = tabRoot(page).getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  // The failed load must leave the earlier topics in place, with the same texts in the same order.
  expect(await tabRoot(page).locator('.topic').allInnerTexts()).toEqual(shown);

  // `unroute` needs the very function that was registered, which is why the handler has a name.
  // With it gone, the tap below reaches the server.
  await page.unroute('**/api', failFeed);
  await retry.click();
  await expect(retry).toHaveCount(0);
  await expect(tabRoot(page).locator('.topic').first()).toBeVisible();
});
