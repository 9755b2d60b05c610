/*
 * Drives MePage through its public methods and getters, with fake services in place of the server,
 * dialogs and navigation. A test shows the page, plays the reply to operation 36 by hand, and then
 * reads the view, the rows or the recorded dialogs and pushed pages. The services and the page are
 * built anew before each test, so a sign-in state reached in one does not leak into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { PersonsPage } from '../../care/persons/persons.page';
import { LoginPage } from '../login/login.page';
import { AboutPage } from '../about/about.page';
import { ProfileSettingsPage } from '../profile-settings/profile-settings.page';
import { RegistrationPage } from '../registration/registration.page';
import { ReminderSettingsPage } from '../../care/reminder-settings/reminder-settings.page';
import { MePage } from './me.page';

describe('MePage', () => {
  let services: TestServices;
  let page: MePage;

  beforeEach(() => {
    services = makeServices({ phone: '13800000000' });
    page = new MePage(services, {});
  });

  // willEnter() posts 36 only after the stored number has been awaited, so settle() must run
  // before last(36) can find the request. Without an argument the request is left open.
  async function show(answer?: unknown) {
    void page.willEnter();
    await settle();
    if (answer !== undefined) services.server.last(36).answer(answer);
  }

  const rowTexts = () => page.cards.map((card) => card.map((row) => row.text));

  it.each<[string, unknown, boolean]>([
    ['"false"', [{ one: 'false' }], false],
    ['"true"', [{ one: 'true' }], true],
    ['the boolean false', [{ one: false }], true],
    ['an empty text', [{ one: '' }], true],
  ])('operation 36 answering one = %s decides the view', async (_case, answer, signedOutView) => {
    // Starts from the opposite of the expected view: for "false" the user begins signed out, so
    // only a handled answer can bring signedOutView to false.
    services.user.signedIn = signedOutView;
    await show(answer);
    expect(services.server.last(36).fields).toEqual({ userid: '13800000000' });
    expect(page.signedOutView).toBe(signedOutView);
  });

  it('asks again on every showing, keeps its view when the answer has no rows, and asks with an empty id when no number is stored', async () => {
    await show([{ one: 'false' }]);
    // An empty row list returns before user.confirm(), so the signed-in state from the first
    // answer stays.
    await show([]);
    expect(page.signedOutView).toBe(false);
    await show([{ one: 'true' }]);
    expect(page.signedOutView).toBe(true);
    expect(services.server.of(36)).toHaveLength(3);

    services.user.phone = null; // the user's number is gone
    await show();
    expect(services.server.last(36).fields).toEqual({ userid: '' });
  });

  it('without an answer keeps the view it had, says 网络异常, and the next answer clears it', async () => {
    await show([{ one: 'false' }]);
    void page.willEnter();
    await settle();
    // The failure callback marks the server as unreachable but leaves signedIn alone, hence the
    // note beside an unchanged view.
    services.server.last(36).fail();
    expect(page).toMatchObject({ signedOutView: false, networkNote: '网络异常' });
    await show([{ one: 'true' }]);
    expect(page).toMatchObject({ signedOutView: true, networkNote: '' });
  });

  it('starts in the state last known for the number, before any answer', async () => {
    services = makeServices({ phone: '13800000000', 'signedIn:13800000000': 'true' });
    page = new MePage(services, {});
    await show();
    expect(page.signedOutView).toBe(false);
  });

  it('signed out: five rows in four cards, every row and the gear refused', async () => {
    expect(rowTexts()).toEqual([['我的健康说'], ['用药提醒'], ['过敏原', '用药历史'], ['我的收藏', '关于我们']]);
    // Indexes count the filtered rows: 关于我们 is second here but fifth, [3][4], once the signed-in
    // rows appear.
    expect(page.cards[3][1].note).toBe('版本号0.0.1');
    page.openRow(page.cards[3][1]);
    page.openProfileSettings();
    page.askToSignIn();
    expect(services.dialogs.titles).toEqual(['您还未登录账号', '您还未登录账号', '您还未登录账号']);
    expect(services.stack.pushed).toEqual([]);

    page.openLogin();
    page.openRegistration();
    // The reminder settings are no account's: open signed out too.
    page.openReminderSettings();
    expect(services.stack.pushed.map((p) => p.page)).toEqual([LoginPage, RegistrationPage, ReminderSettingsPage]);
    expect(services.dialogs.titles).toHaveLength(3);
  });

  it('signed in: nine rows, each opening its screen, and the gear opens the profile settings', async () => {
    await show([{ one: 'false' }]);
    // 家庭药箱 is missing though the user is signed in: its row also needs extension 114, which is not
    // among the offered ones here, leaving nine of the ten rows.
    expect(rowTexts()).toEqual([
      ['我的健康说'],
      ['用药提醒'],
      ['过敏原', '用药历史'],
      ['我的收藏', '我的医嘱', '我所关心的人', '意见与反馈', '关于我们'],
    ]);
    page.openRow(page.cards[3][2]);
    page.openRow(page.cards[3][4]);
    page.openProfileSettings();
    expect(services.stack.pushed).toEqual([
      { page: PersonsPage, params: undefined },
      { page: AboutPage, params: undefined },
      { page: ProfileSettingsPage, params: undefined },
    ]);
    expect(services.dialogs.opened).toEqual([]);
  });

  it('shows the portrait the user record holds, or the placeholder when it is empty', () => {
    services.appData.user.portrait = '/pictures/me.jpg';
    expect(page.portrait).toBe('/pictures/me.jpg');
    services.appData.user.portrait = '';
    expect(page.portrait).toBe('../assets/imgs/1.jpg');
  });
});
