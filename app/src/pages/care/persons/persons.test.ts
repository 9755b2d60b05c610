/*
 * Drives the page through fake services and checks what it asks, sends and opens. Each test enters
 * the page with `open`, then plays the other side by hand: a tap on the current dialog, or an
 * answer or failure for the latest request of an operation (1 fetches the list, 9 removes a
 * person). Page methods that wait for a dialog are started without `await`, and `settle` lets them
 * run on to their next dialog, request or return before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { familyLimits, fieldMax, type CaredPerson } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { PersonProfilePage } from '../person-profile/person-profile.page';
import { PersonsPage } from './persons.page';

const person = (concern_id: string, nickname: string): CaredPerson => ({
  concern_id,
  nickname,
  gender: '男',
  birthday: '1950-01-01',
  blood: 'A',
  allergen: '',
  creationtime: '2024-01-01 10:00:00',
});

/**
 * Returns with the list request sent but still unanswered, so a test that needs rows must answer
 * operation 1 itself.
 */
async function open(stored: Record<string, string> = { phone: '13800000000' }) {
  const services = makeServices(stored);
  const page = new PersonsPage(services, {});
  void page.willEnter();
  await settle();
  return { services, page };
}

describe('the list', () => {
  it('a tap on a row opens his profile form', async () => {
    const { services, page } = await open();
    const father = person('1', '爸爸');
    page.edit(father);
    expect(services.stack.top.page).toBe(PersonProfilePage);
    expect(services.stack.top.params).toEqual({ person: father });
  });
});

describe('adding a person', () => {
  // The page compares the label with '' and does not trim it, so two blanks pass and reach the
  // form unchanged.
  it.each([
    ['a label', '妈妈'],
    ['a label of blanks', '  '],
  ])('hands %s to the profile form, sending nothing', async (_name, label) => {
    const { services, page } = await open();
    // Awaiting here would hang: the call cannot finish until the prompt is tapped further down.
    void page.addPerson();
    await settle();
    const prompt = services.dialogs.current;
    expect([prompt.title, prompt.placeholder, prompt.buttons]).toEqual(['请输入将要关心的人', '亲属关系', ['确定']]);
    services.dialogs.tap('确定', { text: label });
    await settle();
    expect(services.stack.top.page).toBe(PersonProfilePage);
    expect(services.stack.top.params).toEqual({ newLabel: label });
    expect(services.server.sent).toHaveLength(1); // only the list
  });

  // Both sides of the `>=` limit: one person below it the prompt still opens, exactly at it the
  // alert comes instead.
  it.each([
    { kept: familyLimits.personsPerUser - 1, asked: true },
    { kept: familyLimits.personsPerUser, asked: false },
  ])('with $kept persons kept: the label asked for $asked, else "已达上限"', async ({ kept, asked }) => {
    const { services, page } = await open();
    services.server.last(1).answer(Array.from({ length: kept }, (_, i) => person(String(i), `亲属${i}`)));
    void page.addPerson();
    await settle();
    expect(services.dialogs.current.title).toBe(asked ? '请输入将要关心的人' : '已达上限');
  });

  it('refuses an empty label with "输入不能为空" and opens nothing', async () => {
    const { services, page } = await open();
    void page.addPerson();
    await settle();
    services.dialogs.tap('确定', { text: '' });
    await settle();
    expect(services.dialogs.current.title).toBe('输入不能为空');
    // Closing the alert lets `addPerson` run to its end, so the empty stack below holds for the
    // whole call.
    services.dialogs.tap('确定');
    await settle();
    expect(services.stack.pushed).toHaveLength(0);
  });
});

describe('removing a person', () => {
  // Three rows let a test remove the middle one and see that both neighbours stay, in order.
  async function withThree() {
    const opened = await open();
    opened.services.server.last(1).answer([person('1', '爸爸'), person('2', '妈妈'), person('3', '爷爷')]);
    return opened;
  }

  it('"否" sends nothing and keeps the row', async () => {
    const { services, page } = await withThree();
    void page.delete('2');
    await settle();
    expect(services.dialogs.current.title).toBe('是否将该关心的人从列表中删除？');
    services.dialogs.tap('否');
    await settle();
    expect(services.server.of(9)).toHaveLength(0);
    expect(page.persons).toHaveLength(3);
  });

  it('"是" removes exactly the tapped row when the server answers', async () => {
    const { services, page } = await withThree();
    void page.delete('2');
    await settle();
    services.dialogs.tap('是');
    await settle();
    expect(services.server.last(9).fields).toEqual({ concernid: '2' });
    // The row goes only in the success callback, so it is still listed while the request is
    // pending.
    expect(page.persons).toHaveLength(3);
    services.server.last(9).answer({});
    expect(page.persons.map((p) => p.nickname)).toEqual(['爸爸', '爷爷']);
    // Still the single request from entering: the row is dropped locally, without fetching the
    // list again.
    expect(services.server.of(1)).toHaveLength(1);
  });
});

describe('waiting and failing', () => {
  it('removing the last person says "您暂时没有添加关心的人"', async () => {
    const { services, page } = await open();
    services.server.last(1).answer([person('1', '爸爸')]);
    // Checked before the removal too, so that the later `true` can only come from the list
    // becoming empty.
    expect(page.emptyShown).toBe(false);
    void page.delete('1');
    await settle();
    services.dialogs.tap('是');
    await settle();
    services.server.last(9).answer({});
    expect([page.persons, page.emptyShown]).toEqual([[], true]);
  });

  it('a removal that fails keeps the row and says so', async () => {
    const { services, page } = await open();
    services.server.last(1).answer([person('1', '爸爸')]);
    void page.delete('1');
    await settle();
    services.dialogs.tap('是');
    await settle();
    // The failure callback raises the alert and never calls `drop`, which is why the row survives.
    services.server.last(9).fail();
    expect(services.dialogs.current.title).toBe('网络异常，请稍后重试');
    expect(page.persons).toHaveLength(1);
  });

  it('the label prompt takes no more than the server keeps', async () => {
    const { services, page } = await open();
    void page.addPerson();
    await settle();
    expect(services.dialogs.current.maxlength).toBe(fieldMax(28, 'nickname'));
    // One character over the limit, handed in despite the prompt's `maxlength`, so the page's own
    // length check has to catch it.
    services.dialogs.tap('确定', { text: '长'.repeat(fieldMax(28, 'nickname') + 1) });
    await settle();
    expect(services.dialogs.current.title).toBe(`亲属关系不能超过${fieldMax(28, 'nickname')}个字`);
    expect(services.stack.pushed).toHaveLength(0);
  });
});
