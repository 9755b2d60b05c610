/*
 * Drives NewTopicPage against the fakes and pins which check speaks first when publishing, what
 * request 37 carries, and what follows an answer or a failure. A test takes fresh services and an
 * entered page from newTopic, types through setHeadline and setBody, then reads the dialogs, the
 * posts and the page stack. A post stays open until the test answers or fails it, so the state
 * between a tap and its answer can be checked too.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../../../test/fakes';
import { NewTopicPage } from './new-topic.page';

async function newTopic(profile: { signedIn?: boolean; name?: string } = {}) {
  const s = makeServices({ phone: '13900000002' });
  // Only a missing value gets the default: an explicit false stays signed out, and on the next
  // line an explicit empty name stays empty, which the cases without a nickname need.
  if (profile.signedIn ?? true) s.user.signedIn = true;
  s.appData.user.nickname = profile.name ?? '小李';
  const page = new NewTopicPage(s, {});
  page.willEnter();
  await settle();
  return { s, page };
}

describe('NewTopicPage', () => {
  // The rows pin the order of the checks: an empty title or body is reported before a short body,
  // and a short body before an incomplete profile. With no nickname, 9 characters still bring the
  // length message; the tenth lets the profile message through.
  it.each<[string, { typed?: string[]; body?: string; signedIn?: boolean; name?: string }, string]>([
    ['untouched', {}, '请完善提问信息'],
    ['title typed and erased', { typed: ['题', ''], body: '0123456789' }, '请完善提问信息'],
    ['no body, even signed out', { typed: ['题'], signedIn: false }, '请完善提问信息'],
    ['9 characters', { typed: ['题'], body: '012345678' }, '你的提问字数不够'],
    ['9 characters, no nickname', { typed: ['题'], body: '012345678', name: '' }, '你的提问字数不够'],
    ['10 characters, no nickname', { typed: ['题'], body: '0123456789', name: '' }, '请在设置中完善你的个人信息'],
    ['10 characters, signed out', { typed: ['题'], body: '0123456789', signedIn: false }, '请在设置中完善你的个人信息'],
  ])('%s: %o gives "%s"', async (_name, input, message) => {
    const { s, page } = await newTopic(input);
    // Each text is set in turn, so the erased title really was filled before it became empty.
    for (const text of input.typed ?? []) page.setHeadline(text);
    if (input.body !== undefined) page.setBody(input.body);
    page.publish();
    expect(s.dialogs.current).toMatchObject({ title: message, buttons: ['确定'] });
    expect(s.server.of(37)).toHaveLength(0);
  });

  it('counts the markup, tags included: "<b>好</b>吃药" has 10 and is sent', async () => {
    const { s, page } = await newTopic();
    page.setHeadline('吃药');
    // The opening tag has 3 characters, the closing tag 4 and the visible text 1 + 2, which makes
    // exactly 10; counting the visible text alone would give 3.
    page.setBody('<b>好</b>吃药');
    page.publish();
    expect(s.server.last(37).fields).toEqual({
      userid: '13900000002',
      title: '吃药',
      nickname: '小李',
      content: '<b>好</b>吃药',
    });
  });

  it('sends one topic for two taps and leaves once the confirmation is closed', async () => {
    const { s, page } = await newTopic();
    page.setHeadline('题目');
    page.setBody('正文正文正文正文正文');
    page.publish();
    page.publish();
    expect(s.server.of(37)).toHaveLength(1);
    s.server.last(37).answer({});
    expect(s.dialogs.current.title).toBe('您已成功提交问题');
    // The answer has arrived but its dialog is still open: a tap now must not send a second topic
    // either.
    page.publish();
    expect(s.server.of(37)).toHaveLength(1);
    expect(s.stack.pops).toBe(0);
    s.dialogs.tap('确定');
    await settle();
    expect(s.stack.pops).toBe(1);
  });

  it('says so when the post fails and keeps title and body for another try', async () => {
    const { s, page } = await newTopic();
    page.setHeadline('题目');
    page.setBody('正文正文正文正文正文');
    page.publish();
    s.server.last(37).fail({ kind: 'timeout' });
    expect(s.dialogs.current.title).toBe('网络异常，请稍后重试');
    expect(page).toMatchObject({ headline: '题目', body: '正文正文正文正文正文', posting: false });
    // A second post proves that the failure released the page for sending.
    page.publish();
    expect(s.server.of(37)).toHaveLength(2);
    expect(s.stack.pops).toBe(0);
  });

  it('hides the body placeholder for good once the editor had the focus; 取消 leaves', async () => {
    const { s, page } = await newTopic();
    expect(page.placeholderShown).toBe(true);
    page.hidePlaceholder();
    // Filling and emptying the body would bring back a placeholder that merely followed the text.
    page.setBody('a');
    page.setBody('');
    expect(page.placeholderShown).toBe(false);
    page.cancel();
    expect(s.stack.pops).toBe(1);
  });
});
