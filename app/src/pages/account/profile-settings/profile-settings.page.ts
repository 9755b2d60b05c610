import { fieldMax, type StoredPicture, type UserProfile } from '../../../../../protocol';
import {
  DEFAULT_PORTRAIT,
  localDateText,
  TAB_HOME,
  type BackPolicy,
  type PageMoments,
  type PageParams,
  type PageServices,
} from '../../../core';
import type { PictureSource } from '../../../platform/ports';

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
export const INCOMPLETE = '请完善个人信息';
export const SAVED = '提交成功';
export const SAVE_FAILED = '保存失败，请重试';
export const SIGN_OUT_FAILED = '退出登录失败，请重试';
/** Asked before signing out: the reminders of the family go on until another number signs in. */
export const SIGN_OUT_QUESTION = '退出后，本机仍会按时提醒家人用药，直到其他账号登录。确定退出？';
export const PICTURE_BUTTONS = ['从相册选择', '拍照', '取消'] as const;
export const GENDERS = ['男', '女'] as const;
export const NICKNAME_MAX = fieldMax(27, 'nickname');

/** "设置": the signed-in user's picture, nickname, gender and birthday, and signing out. */
export class ProfileSettingsPage implements PageMoments {
  static readonly pageName = 'account/profile-settings';
  static readonly backPolicy: BackPolicy = 'pushed';

  /** The user's number, from the profile. */
  phone = '';
  /** The nickname field. */
  nickname = '';
  /** "男" or "女"; undefined when not given. */
  gender?: string;
  /** Birthday, "YYYY-MM-DD". */
  birthday = '';
  /** The picture shown: the stored picture's address, or a new picture as a JPEG data address. */
  picture = '';
  /** The picture's address as loaded, to tell whether `picture` changed. */
  loadedPicture = '';

  /** The profile (2) is being read. */
  loading = false;
  /** Reading the profile failed; `retry()` reads it again. */
  loadFailed = false;
  /** The picture (56) and the profile (27) are being saved. */
  saving = false;
  /** The sign-out (35) is under way. */
  signingOut = false;

  /** The address 56 gave for a picture, so that a new try after a failed 27 does not upload it again. */
  private uploaded?: { picture: string; address: string };

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  /** The latest birthday the picker offers: today. */
  get today(): string {
    return localDateText(Date.now());
  }

  willEnter(): void {
    void this.load();
  }

  retry(): void {
    void this.load();
  }

  back(): void {
    this.services.nav.back();
  }

  /** The picture row: album, camera or nothing. */
  changePicture(): void {
    void this.choosePicture();
  }

  /** The nickname row: a prompt whose "确定" takes the text typed, an empty one too. */
  editNickname(): void {
    void this.askNickname();
  }

  /** The gender row: "男" or "女"; "确定" with nothing chosen leaves the gender unset. */
  chooseGender(): void {
    void this.services.dialogs.choose({ entries: GENDERS }).then((choice) => {
      if (choice.confirmed) this.gender = choice.value;
    });
  }

  /** The birthday picker's "确认". */
  pickBirthday(date: string): void {
    this.birthday = date;
  }

  /** "提交": a new picture goes first (56), then the profile (27). A tap while saving is ignored. */
  submit(): void {
    if (this.saving) return;
    if (!this.birthday || !this.phone || !this.nickname || !this.gender) {
      void this.services.dialogs.alert(INCOMPLETE);
      return;
    }
    this.saving = true;
    const picture = this.picture;
    if (picture === this.loadedPicture) {
      // An empty address keeps the present picture.
      this.saveProfile('');
    } else if (this.uploaded?.picture === picture) {
      this.saveProfile(this.uploaded.address);
    } else {
      this.services.server.post(
        56,
        { image: picture },
        (stored) => this.pictureStored(picture, stored),
        () => this.saveFailed(),
      );
    }
  }

  /**
   * "退出登录": asked first (what follows is said); then the server is told (35), and only then
   * is the user signed out on the phone.
   */
  signOut(): void {
    if (this.signingOut) return;
    this.signingOut = true;
    void this.services.dialogs.confirm(SIGN_OUT_QUESTION).then(
      (sure) => {
        if (sure) void this.sendSignOut();
        else this.signingOut = false;
      },
      () => (this.signingOut = false),
    );
  }

  private async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    const phone = (await this.services.user.phoneWhenReady()) ?? '';
    this.services.server.post(
      2,
      { userid: phone },
      (rows) => this.profileArrived(rows),
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }

  private profileArrived(rows: UserProfile[]): void {
    this.loading = false;
    const profile = rows[0];
    if (!profile) return;
    this.nickname = profile.nickname;
    this.phone = profile.userid;
    this.gender = profile.gender || undefined;
    this.birthday = profile.birthday;
    this.picture = profile.head_portrait;
    this.loadedPicture = profile.head_portrait;
  }

  private async choosePicture(): Promise<void> {
    const chosen = await this.services.dialogs.actionSheet({
      buttons: [
        { text: PICTURE_BUTTONS[0] },
        { text: PICTURE_BUTTONS[1] },
        { text: PICTURE_BUTTONS[2], role: 'cancel' },
      ],
    });
    const source: PictureSource | undefined = chosen === 0 ? 'album' : chosen === 1 ? 'camera' : undefined;
    if (!source) return;
    try {
      this.picture = JPEG_DATA_PREFIX + (await this.services.camera.getPicture(source));
    } catch (error) {
      console.debug('获取图片失败', error);
    }
  }

  private async askNickname(): Promise<void> {
    const typed = await this.services.dialogs.prompt({
      title: '请输入用户昵称',
      placeholder: '昵称',
      value: this.nickname,
    });
    if (typed === null) return;
    if (typed.length > NICKNAME_MAX) {
      void this.services.dialogs.alert(`昵称不能超过${NICKNAME_MAX}个字`);
      return;
    }
    this.nickname = typed;
  }

  private pictureStored(picture: string, stored: StoredPicture): void {
    this.services.appData.user.portrait = stored.image;
    this.uploaded = { picture, address: stored.image };
    this.saveProfile(stored.image);
  }

  private saveProfile(head_portrait: string): void {
    const { phone } = this;
    this.services.server.post(
      27,
      {
        userid: phone,
        nickname: this.nickname,
        head_portrait,
        gender: this.gender,
        birthday: this.birthday,
        olduserid: phone,
      },
      () => void this.saved(),
      () => this.saveFailed(),
    );
  }

  private async saved(): Promise<void> {
    this.saving = false;
    await this.services.dialogs.alert(SAVED);
    this.services.appData.user.nickname = this.nickname;
    this.services.nav.back();
  }

  private saveFailed(): void {
    this.saving = false;
    void this.services.dialogs.alert(SAVE_FAILED);
  }

  private async sendSignOut(): Promise<void> {
    // Without a loaded profile the stored number is the one signed in.
    const phone = this.phone || ((await this.services.user.phoneWhenReady()) ?? '');
    this.services.server.post(
      35,
      { userid: phone, one: true },
      () => void this.signedOut(),
      () => {
        this.signingOut = false;
        void this.services.dialogs.alert(SIGN_OUT_FAILED);
      },
    );
  }

  private async signedOut(): Promise<void> {
    const user = this.services.appData.user;
    user.portrait = DEFAULT_PORTRAIT;
    user.nickname = '';
    user.profilePhone = '';
    this.services.user.signOut();
    try {
      await this.services.store.set('img', DEFAULT_PORTRAIT);
    } catch (error) {
      console.error('the default portrait could not be stored', error);
    }
    this.signingOut = false;
    this.services.nav.back();
    this.services.nav.selectTab(TAB_HOME);
  }
}
