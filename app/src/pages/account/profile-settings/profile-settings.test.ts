/*
 * Runs ProfileSettingsPage against fake services through loading, editing, saving and signing out.
 * Server requests stay open until a test answers or fails them, and dialogs until they are tapped
 * or dismissed, which lets the tests look at the states in between, such as saving or signingOut.
 * Saving needs open() first, because submit() refuses while the profile fields are empty. Two
 * copies of the user's data are watched: the page's own fields and the shared appData.user, which
 * must change only at certain steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PORTRAIT, TAB_HOME } from '../../../core';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { ProfileSettingsPage } from './profile-settings.page';

const NUMBER = '13712345678';
const OLD_PICTURE = '/media/uploads/0123456789abcdef0123456789abcdef.jpg';
const NEW_PICTURE = '/media/uploads/fedcba9876543210fedcba9876543210.jpg';
/**
 * Complete in the four fields submit() checks, so a test blanks one to provoke the refusal.
 */
const profile = { userid: NUMBER, nickname: '老王', head_portrait: OLD_PICTURE, gender: '男', birthday: '1956-03-12' };

describe('ProfileSettingsPage', () => {
  let services: TestServices;
  let page: ProfileSettingsPage;

  beforeEach(() => {
    services = makeServices({ phone: NUMBER });
    services.user.signedIn = true;
    Object.assign(services.appData.user, {
      profilePhone: NUMBER,
      nickname: '老王',
      portrait: OLD_PICTURE,
    });
    page = new ProfileSettingsPage(services, {});
  });

  async function open(rows: unknown[] = [profile]) {
    page.willEnter();
    await settle();
    services.server.last(2).answer(rows);
  }

  // Each settle() lets one stage finish: the action sheet opens, the tapped button leads to a
  // camera request, and the delivered base64 text reaches page.picture behind the JPEG prefix.
  async function choosePicture(button: '从相册选择' | '拍照', base64 = '/9j/NEW') {
    page.changePicture();
    await settle();
    services.dialogs.tap(button);
    await settle();
    services.camera.requests.at(-1)!.deliver(base64);
    await settle();
  }

  /** The fields of each request sent, by operation. */
  const sent = () => services.server.sent.map((r) => [r.control, r.fields]);

  it('loads the profile of the stored number each time it is shown', async () => {
    await open();
    expect(services.server.last(2).fields).toEqual({ userid: NUMBER });
    expect(page).toMatchObject({
      phone: NUMBER,
      nickname: '老王',
      gender: '男',
      birthday: '1956-03-12',
      picture: OLD_PICTURE,
      loadedPicture: OLD_PICTURE,
      loading: false,
    });
    page.willEnter();
    await settle();
    expect(services.server.of(2)).toHaveLength(2);
  });

  it('shows the failure line when the profile cannot be read, and reads it again on retry', async () => {
    page.willEnter();
    await settle();
    services.server.last(2).fail();
    expect([page.loading, page.loadFailed]).toEqual([false, true]);
    page.retry();
    await settle();
    // load() clears the flag before it sends, so the failure line is gone while the second request
    // is still open.
    expect(page.loadFailed).toBe(false);
    services.server.last(2).answer([profile]);
    expect(page.nickname).toBe('老王');
  });

  describe('saving', () => {
    it('without a new picture sends 27 alone with an empty head_portrait; the name is shared on "确定"', async () => {
      await open();
      page.submit();
      // The second tap finds saving already set and returns; otherwise two 27 requests would be
      // listed below.
      page.submit();
      expect(sent()).toEqual([
        [2, { userid: NUMBER }],
        [
          27,
          {
            userid: NUMBER,
            nickname: '老王',
            head_portrait: '',
            gender: '男',
            birthday: '1956-03-12',
            olduserid: NUMBER,
          },
        ],
      ]);
      expect(page.saving).toBe(true);
      services.server.last(27).answer('ok');
      await settle();
      expect(page.saving).toBe(false);
      expect(services.dialogs.current.title).toBe('提交成功');
      // Overwrites the shared name to prove the order: saved() awaits the alert first, so 老王 is
      // written back only after "确定" is tapped.
      services.appData.user.nickname = 'before';
      services.dialogs.tap('确定');
      await settle();
      expect(services.appData.user.nickname).toBe('老王');
      expect(services.stack.pops).toBe(1);
    });

    it('with a new picture sends 56, shares its address at once, then 27 with that address', async () => {
      await open();
      await choosePicture('拍照');
      expect(services.camera.requests.map((r) => r.source)).toEqual(['camera']);
      expect(page.picture).toBe('data:image/jpeg;base64,/9j/NEW');
      page.submit();
      expect(services.server.last(56).fields).toEqual({ image: 'data:image/jpeg;base64,/9j/NEW' });
      expect(services.server.of(27)).toEqual([]);
      services.server.last(56).answer({ image: NEW_PICTURE });
      // Written as soon as 56 answers, before 27 is posted, so the new portrait is shared whatever
      // becomes of the save.
      expect(services.appData.user.portrait).toBe(NEW_PICTURE);
      expect(services.server.last(27).fields).toMatchObject({ head_portrait: NEW_PICTURE });
    });

    // The number tells whether the upload itself succeeded: with 0 the retry sends 56 again,
    // making two uploads; with 1 the remembered address goes straight into a new 27 and one upload
    // remains.
    it.each<[string, (s: TestServices) => void, number]>([
      ['the upload (56) fails', (s) => s.server.last(56).fail(), 0],
      ['the save (27) fails', (s) => (s.server.last(56).answer({ image: NEW_PICTURE }), s.server.last(27).fail()), 1],
    ])('%s: said, what was entered kept, a new try possible', async (_case, fail, uploadsSaved) => {
      await open();
      await choosePicture('从相册选择');
      page.editNickname();
      await settle();
      services.dialogs.tap('确定', { text: '小王' });
      await settle();
      page.submit();
      fail(services);
      await settle();
      expect(services.dialogs.titles.at(-1)).toBe('保存失败，请重试');
      expect(page).toMatchObject({ saving: false, nickname: '小王', picture: 'data:image/jpeg;base64,/9j/NEW' });
      expect(services.appData.user.nickname).toBe('老王');
      services.dialogs.tap('确定');
      page.submit();
      // A picture the server already keeps is not sent again.
      expect(services.server.of(56)).toHaveLength(uploadsSaved ? 1 : 2);
    });

    // The changes are functions because page does not exist yet when the table is built; they run
    // after open().
    it.each<[string, () => Promise<void>]>([
      [
        'an empty nickname',
        async () => {
          // An empty text passes the prompt, which turns away only null and overlong input; the
          // refusal comes later from submit().
          page.editNickname();
          await settle();
          services.dialogs.tap('确定', { text: '' });
        },
      ],
      [
        'no gender chosen',
        async () => {
          page.chooseGender();
          await settle();
          services.dialogs.tap('确定');
        },
      ],
      ['no birthday', async () => page.pickBirthday('')],
    ])('refuses %s with "请完善个人信息"', async (_case, change) => {
      await open();
      await change();
      await settle();
      page.submit();
      expect(services.dialogs.titles.at(-1)).toBe('请完善个人信息');
      // Only the load was sent: the check returns before saving is set, so the user can submit
      // again after filling the gap.
      expect(services.server.sent.map((r) => r.control)).toEqual([2]);
    });

    it('a nickname prompt closed otherwise, a cancelled gender choice or a failed picture change nothing', async () => {
      await open();
      page.editNickname();
      await settle();
      services.dialogs.dismiss();
      page.chooseGender();
      await settle();
      services.dialogs.tap('取消');
      page.changePicture();
      await settle();
      services.dialogs.tap('从相册选择');
      await settle();
      // Silences the expected log line and records it, as choosePicture() catches the camera's
      // error and reports it nowhere else.
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      services.camera.requests[0]!.fail();
      await settle();
      expect(debug).toHaveBeenCalledWith('获取图片失败', expect.any(Error));
      debug.mockRestore();
      page.changePicture();
      await settle();
      services.dialogs.tap('取消');
      await settle();
      expect(page).toMatchObject({ nickname: '老王', gender: '男', picture: OLD_PICTURE });
      // The one request is from the failed attempt; the cancelled sheet yields no source and never
      // reaches the camera.
      expect(services.camera.requests).toHaveLength(1);
    });

    it('takes the gender chosen and refuses a nickname longer than the field allows', async () => {
      await open();
      page.chooseGender();
      await settle();
      services.dialogs.tap('确定', { choice: '女' });
      await settle();
      page.editNickname();
      await settle();
      // One over the limit: 65 > 64, so the alert is raised and the old nickname stays.
      services.dialogs.tap('确定', { text: '王'.repeat(65) });
      await settle();
      expect(services.dialogs.titles.at(-1)).toBe('昵称不能超过64个字');
      expect([page.gender, page.nickname]).toEqual(['女', '老王']);
    });
  });

  describe('signing out', () => {
    it('asks first; "否" leaves the user signed in and asks again at the next tap', async () => {
      await open();
      page.signOut();
      // signingOut is set before the question opens, so the second tap opens no second one.
      page.signOut();
      await settle();
      expect(services.dialogs.current).toMatchObject({
        kind: 'confirm',
        title: '退出后，本机仍会按时提醒家人用药，直到其他账号登录。确定退出？',
        buttons: ['否', '是'],
      });
      expect(services.server.of(35)).toEqual([]);
      services.dialogs.tap('否');
      await settle();
      expect([services.server.of(35), services.user.signedIn, page.signingOut]).toEqual([[], true, false]);
      page.signOut();
      await settle();
      // Two in all: one for the first pair of taps, one now, since "否" has reset signingOut.
      expect(services.dialogs.titles).toHaveLength(2);
    });

    it('sends 35, then signs out on the phone, keeps "phone" and selects the home tab', async () => {
      await open();
      page.signOut();
      page.signOut();
      await settle();
      services.dialogs.tap('是');
      await settle();
      expect(services.server.of(35).map((r) => r.fields)).toEqual([{ userid: NUMBER, one: true }]);
      // The confirmation alone changes no user data; signedOut() runs only once 35 is answered.
      expect(services.appData.user.portrait).toBe(OLD_PICTURE);
      services.server.last(35).answer({});
      await settle();
      expect(services.appData.user).toMatchObject({
        portrait: DEFAULT_PORTRAIT,
        nickname: '',
        profilePhone: '',
      });
      expect(services.user.signedIn).toBe(false);
      expect(services.store.data.get('img')).toBe(DEFAULT_PORTRAIT);
      // signedOut() replaces the stored picture, but the number stays in the store.
      expect(services.store.data.get('phone')).toBe(NUMBER);
      expect(services.stack.pops).toBe(1);
      expect(services.stack.selected).toEqual([TAB_HOME]);
    });

    it('a failed sign-out is said and leaves the user signed in with his own picture', async () => {
      await open();
      page.signOut();
      await settle();
      services.dialogs.tap('是');
      await settle();
      services.server.last(35).fail({ kind: 'status', status: 500 });
      await settle();
      expect(services.dialogs.titles.at(-1)).toBe('退出登录失败，请重试');
      expect(services.user.signedIn).toBe(true);
      expect(services.appData.user).toMatchObject({ portrait: OLD_PICTURE, nickname: '老王' });
      // A missing entry proves signedOut() did not run, as it would have stored the default
      // portrait.
      expect(services.store.data.has('img')).toBe(false);
      expect(page.signingOut).toBe(false);
      expect(services.stack.pops).toBe(0);
    });

    it('signs out the stored number when the profile could not be read', async () => {
      page.willEnter();
      await settle();
      services.server.last(2).fail();
      page.signOut();
      await settle();
      services.dialogs.tap('是');
      await settle();
      // page.phone is still empty after the failed load, so sendSignOut() falls back to the number
      // from phoneWhenReady().
      expect(services.server.last(35).fields).toEqual({ userid: NUMBER, one: true });
    });
  });

  it('offers no birthday after today', () => {
    vi.useFakeTimers();
    // Month 0 is January. One second before local midnight, a date taken in UTC would already read
    // 2025-01-06 in zones west of Greenwich, so there the test tells local time from UTC.
    vi.setSystemTime(new Date(2025, 0, 5, 23, 59, 59));
    expect(page.today).toBe('2025-01-05');
    vi.useRealTimers();
  });
});
