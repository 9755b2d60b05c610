/*
 * Runs the profile form through fake dialogs and a fake server, for a new person known by a label
 * and for an existing one. Form fields are filled through dialogs that each wait for a tap, so
 * tests start a method without awaiting it, settle, tap, and settle again. Submitting then checks
 * sign-in and completeness before it posts operation 28 or 29, and the page is popped once the
 * success message has been dismissed.
 */
import { describe, expect, it } from 'vitest';
import type { CaredPerson } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { PersonProfilePage, type PersonProfileParams } from './person-profile.page';

/**
 * Every field the form demands is filled, so this person can be submitted as he is; tests blank
 * single fields to provoke a refusal.
 */
const father: CaredPerson = {
  concern_id: '7',
  nickname: '爸爸',
  gender: '男',
  birthday: '1950-03-04',
  blood: 'AB',
  allergen: '青霉素',
  creationtime: '2024-01-01 10:00:00',
};

/**
 * The phone number is there either way; signedIn alone decides whether submit gets past its first
 * check. Entering waits for the phone number, so settle must run before the page is read.
 */
async function open(params: PersonProfileParams, signedIn = true) {
  const services = makeServices({ phone: '13800000000' });
  if (signedIn) services.user.signedIn = true;
  const page = new PersonProfilePage(services, params);
  void page.willEnter();
  await settle();
  return { services, page };
}

/**
 * Fills what a new person lacks; the label already comes from the parameters. Each tap answers the
 * dialog now open, so the steps can't be overlapped.
 */
async function fillNew(page: PersonProfilePage, services: Awaited<ReturnType<typeof open>>['services']) {
  void page.chooseGender();
  await settle();
  services.dialogs.tap('确定', { choice: '女' });
  void page.chooseBloodType();
  await settle();
  services.dialogs.tap('确定', { choice: 'O' });
  void page.editAllergen();
  await settle();
  services.dialogs.tap('确定', { text: '花粉' });
  // Lets editAllergen store the typed text before the caller submits.
  await settle();
  page.setBirthday('1960-12-31');
}

describe('filling the form', () => {
  it('takes a new label, or an existing person', async () => {
    const fresh = await open({ newLabel: '妈妈' });
    // The undefined id is what later makes submit create a person instead of changing one.
    expect([fresh.page.label, fresh.page.personId, fresh.page.user]).toEqual(['妈妈', undefined, '13800000000']);
    const { page } = await open({ person: father });
    expect([page.label, page.personId, page.gender, page.bloodType, page.allergen, page.birthday]).toEqual([
      '爸爸',
      '7',
      '男',
      'AB',
      '青霉素',
      '1950-03-04',
    ]);
  });

  // Confirming without a choice stores undefined, which submit then treats as not given.
  // Cancelling leaves the field untouched.
  it.each([
    { method: 'chooseGender', entries: ['男', '女'], field: 'gender' },
    { method: 'chooseBloodType', entries: ['A', 'B', 'AB', 'O', '其它'], field: 'bloodType' },
  ] as const)(
    '$method offers $entries; "取消" keeps, "确定" without a choice clears',
    async ({ method, entries, field }) => {
      const { services, page } = await open({ person: father });
      const before = page[field];
      void page[method]();
      await settle();
      expect([services.dialogs.current.title, services.dialogs.current.entries]).toEqual(['请做选择', entries]);
      services.dialogs.tap('取消');
      await settle();
      expect(page[field]).toBe(before);
      void page[method]();
      await settle();
      // The second entry, 女 or B, differs from the father's 男 and AB, so the check proves a
      // change.
      services.dialogs.tap('确定', { choice: entries[1] });
      await settle();
      expect(page[field]).toBe(entries[1]);
      void page[method]();
      await settle();
      services.dialogs.tap('确定');
      await settle();
      expect(page[field]).toBeUndefined();
    },
  );

  it('the birthday picker starts at 1960 without a birthday, at the birthday shown otherwise, and at a picked one', async () => {
    const fresh = await open({ newLabel: '妈妈' });
    expect(fresh.page.birthdayPickerStart).toBe('1960-01-01');
    fresh.page.setBirthday('1955-11-20');
    expect(fresh.page.birthdayPickerStart).toBe('1955-11-20');
    const { page } = await open({ person: father });
    expect(page.birthdayPickerStart).toBe('1950-03-04');
    // An empty birthday counts as none, so the picker falls back to its start date.
    const unknown = await open({ person: { ...father, birthday: '' } });
    expect(unknown.page.birthdayPickerStart).toBe('1960-01-01');
  });

  it('the allergen prompt starts with the current text and takes what is typed', async () => {
    const { services, page } = await open({ person: father });
    void page.editAllergen();
    await settle();
    const prompt = services.dialogs.current;
    expect([prompt.title, prompt.placeholder, prompt.value, prompt.buttons]).toEqual([
      '过敏原',
      '请输入过敏原',
      '青霉素',
      ['确定'],
    ]);
    // Empty text is still an answer and replaces the old one; the page ignores only null.
    services.dialogs.tap('确定', { text: '' });
    await settle();
    expect(page.allergen).toBe('');
  });
});

describe('submit', () => {
  // The form is incomplete here too, yet the sign-in message is the single one shown, which fixes
  // the order of the checks.
  it('refuses a user who is not signed in before looking at the form', async () => {
    const { services, page } = await open({ newLabel: '妈妈' }, false);
    void page.submit();
    await settle();
    expect(services.dialogs.titles).toEqual(['你还未登录账号']);
    expect(services.server.sent).toHaveLength(0);
  });

  it.each([
    ['no gender', { gender: undefined }],
    ['no blood type', { bloodType: undefined }],
    ['an empty allergen', { allergen: '' }],
    ['no allergen', { allergen: undefined }],
    ['no birthday', { birthday: undefined }],
  ])('refuses a form with %s', async (_name, missing) => {
    const { services, page } = await open({ person: father });
    // Set after the page has loaded the person, since entering would fill the fields again.
    Object.assign(page, missing);
    void page.submit();
    await settle();
    expect(services.dialogs.titles).toEqual(['请完善信息后再提交']);
    expect(services.server.sent).toHaveLength(0);
  });

  it('refuses an edited person whose stored allergen is empty until one is entered', async () => {
    const { services, page } = await open({ person: { ...father, allergen: '' } });
    void page.submit();
    await settle();
    expect(services.dialogs.titles).toEqual(['请完善信息后再提交']);
  });

  it('creates a new person with operation 28, then confirms and pops', async () => {
    const { services, page } = await open({ newLabel: '妈妈' });
    await fillNew(page, services);
    void page.submit();
    // No settle is needed before this: with a complete form, submit reaches the post without
    // waiting on anything.
    expect(services.server.last(28).fields).toEqual({
      userid: '13800000000',
      nickname: '妈妈',
      gender: '女',
      birthday: '1960-12-31',
      blood: 'O',
      allergen: '花粉',
      isno: '否',
    });
    services.server.last(28).answer({});
    await settle();
    expect(services.dialogs.current.title).toBe('提交成功');
    // The page waits for this tap; it goes back after the message is closed, not when the server
    // answers.
    services.dialogs.tap('确定');
    await settle();
    expect(services.stack.pops).toBe(1);
  });

  it('changes an existing person with operation 29, without a user id', async () => {
    const { services, page } = await open({ person: father });
    void page.submit();
    expect(services.server.of(28)).toHaveLength(0);
    // The person is named by concernid, taken from his concern_id, and the label travels as
    // nickname although the form can't change it.
    expect(services.server.last(29).fields).toEqual({
      nickname: '爸爸',
      gender: '男',
      birthday: '1950-03-04',
      blood: 'AB',
      allergen: '青霉素',
      isno: '否',
      concernid: '7',
    });
    services.server.last(29).answer({});
    await settle();
    services.dialogs.tap('确定');
    await settle();
    expect(services.dialogs.titles).toEqual(['修改成功']);
    expect(services.stack.pops).toBe(1);
  });
});

// Status 400 means the family is full only when a person is being added. The same status on a
// change gives the general network message, as 500 does for both operations.
describe('a write that fails', () => {
  it.each([
    ['a new person', 28, 500, '网络异常，请稍后重试', { newLabel: '妈妈' }],
    ['a changed person', 29, 500, '网络异常，请稍后重试', { person: father }],
    ['a new person past the family limit', 28, 400, '已达上限', { newLabel: '妈妈' }],
    ['a changed person refused', 29, 400, '网络异常，请稍后重试', { person: father }],
  ] as const)(
    '%s (%i answering %i): says "%s", and the form stays open',
    async (_name, control, status, message, params) => {
      const { services, page } = await open(params);
      // The father's form is complete on opening, so only the new person has to be filled in.
      if (control === 28) await fillNew(page, services);
      void page.submit();
      services.server.last(control).fail({ kind: 'status', status });
      await settle();
      expect(services.dialogs.current.title).toBe(message);
      expect(services.stack.pops).toBe(0);
      // What was entered survives the failure, so the user can submit again without retyping.
      expect(page.allergen).toBeTruthy();
    },
  );

  it('the allergen prompt takes no more than the server keeps', async () => {
    const { services, page } = await open({ person: father });
    void page.editAllergen();
    await settle();
    // The page takes this limit from the protocol's field maximum for operation 28, and the prompt
    // uses it for existing persons as well.
    expect(services.dialogs.current.maxlength).toBe(500);
  });
});
