import {
  DEFAULT_PORTRAIT,
  type BackPolicy,
  type PageClass,
  type PageMoments,
  type PageParams,
  type ElderMode,
  type PageServices,
} from '../../../core';
import { VERSION_TEXT as APP_VERSION_TEXT } from '../../../core/app-version';
import { AllergensPage } from '../../care/allergens/allergens.page';
import { ReminderOverviewPage } from '../../care/reminder-overview/reminder-overview.page';
import { PersonsPage } from '../../care/persons/persons.page';
import { VoiceNotesPage } from '../../care/voice-notes/voice-notes.page';
import { FeedbackPage } from '../feedback/feedback.page';
import { LoginPage } from '../login/login.page';
import { MedicalHistoryPage } from '../../care/medical-history/medical-history.page';
import { FavouritesPage } from '../../talk/favourites/favourites.page';
import { MyTopicsPage } from '../../talk/my-topics/my-topics.page';
import { AboutPage } from '../about/about.page';
import { ProfileSettingsPage } from '../profile-settings/profile-settings.page';
import { RegistrationPage } from '../registration/registration.page';
import { ReminderSettingsPage } from '../../care/reminder-settings/reminder-settings.page';
import { MedicineBoxPage } from '../../care/medicine-box/medicine-box.page';
import { FamilyEntry } from '../../../core/family-entry';
import { JoinFamilyPage } from '../join-family/join-family.page';
import { FamilyAlertsPage } from '../../care/family-alerts/family-alerts.page';

export const NOT_SIGNED_IN = '您还未登录账号';
export const VERSION_TEXT = APP_VERSION_TEXT;

/** One row of the Me tab's cards. */
export interface MeRow {
  text: string;
  target: PageClass;
  /** Shown in the signed-in view only. */
  signedInOnly?: boolean;
  /** A text at the row's right. */
  note?: string;
  /** Shown only where the server offers this extension. */
  extension?: number;
}

const CARDS: ReadonlyArray<ReadonlyArray<MeRow>> = [
  [{ text: '我的健康说', target: MyTopicsPage }],
  [
    { text: '用药提醒', target: ReminderOverviewPage },
    { text: '家庭药箱', target: MedicineBoxPage, signedInOnly: true, extension: 114 },
  ],
  [
    { text: '过敏原', target: AllergensPage },
    { text: '用药历史', target: MedicalHistoryPage },
  ],
  [
    { text: '我的收藏', target: FavouritesPage },
    { text: '我的医嘱', target: VoiceNotesPage, signedInOnly: true },
    { text: '我所关心的人', target: PersonsPage, signedInOnly: true },
    { text: '意见与反馈', target: FeedbackPage, signedInOnly: true },
    { text: '关于我们', target: AboutPage, note: VERSION_TEXT },
  ],
];

/** The extensions some rows depend on. */
const ROW_EXTENSIONS = [
  ...new Set(CARDS.flat().flatMap((row) => (row.extension === undefined ? [] : [row.extension]))),
];

/** The "个人" tab: sign-in links or the user's photo and name, and the rows to his records. */
/** Shown over the rows while the server cannot say whether the user is signed in. */
export const UNANSWERED_NOTE = '网络异常';

export class MePage implements PageMoments {
  static readonly pageName = 'account/me';
  static readonly backPolicy: BackPolicy = 'tab-root';

  /**
   * The signed-out view is shown (else the signed-in one). Asked of the server on every showing;
   * while it cannot be asked, the state it last gave stays.
   */
  get signedOutView(): boolean {
    return !this.services.user.signedIn;
  }

  /** "网络异常" while the server cannot be asked (the view is the last known one); else "". */
  get networkNote(): string {
    return this.services.user.unanswered ? UNANSWERED_NOTE : '';
  }

  /** 加入家庭 and 家人提醒, where the server offers family circles. */
  readonly family: FamilyEntry;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {
    this.family = new FamilyEntry(services, JoinFamilyPage, FamilyAlertsPage);
  }

  /** The photo of the signed-in header; the placeholder when the profile has none. */
  get portrait(): string {
    return this.services.appData.user.portrait || DEFAULT_PORTRAIT;
  }

  /** The 长辈版 row's switch; it works signed out too. */
  get elder(): ElderMode {
    return this.services.elder;
  }

  get userName(): string {
    return this.services.appData.user.nickname;
  }

  /** The extensions the server was found to offer (the rows of those not offered stay hidden). */
  offeredExtensions: number[] = [];

  /** The cards and their rows for the present view. */
  get cards(): MeRow[][] {
    return CARDS.map((card) =>
      card.filter(
        (row) =>
          (!row.signedInOnly || !this.signedOutView) &&
          (row.extension === undefined || this.offeredExtensions.includes(row.extension)),
      ),
    );
  }

  async willEnter(): Promise<void> {
    void this.services.extensions.ask().then(() => {
      this.offeredExtensions = ROW_EXTENSIONS.filter((control) => this.services.extensions.offers(control));
    });
    this.family.refresh();
    const phone = await this.services.user.phoneWhenReady();
    // Without an answer the view stays as it was; the next showing, or the network's return, asks again.
    this.services.server.post(
      36,
      { userid: phone ?? '' },
      (rows) => this.signInStateArrived(rows),
      () => this.services.user.unreachable(),
    );
  }

  /** The translucent layer over the rows in the signed-out view: asks the user to sign in. */
  askToSignIn(): void {
    void this.services.dialogs.alert(NOT_SIGNED_IN);
  }

  /** The gear. */
  openProfileSettings(): void {
    if (this.signedOutView) this.askToSignIn();
    else this.services.nav.open(ProfileSettingsPage);
  }

  openRow(row: MeRow): void {
    // The rows lie under the layer while signed out; a tap reaching one anyway is refused the same way.
    if (this.signedOutView) this.askToSignIn();
    else this.services.nav.open(row.target);
  }

  /**
   * "提醒设置", the one row open in the signed-out view too: the last user's reminders go on
   * after he signs out, and this phone's settings are no account's.
   */
  openReminderSettings(): void {
    this.services.nav.open(ReminderSettingsPage);
  }

  openLogin(): void {
    this.services.nav.open(LoginPage);
  }

  openRegistration(): void {
    this.services.nav.open(RegistrationPage);
  }

  private signInStateArrived(rows: Array<{ one?: unknown }>): void {
    if (!Array.isArray(rows) || rows.length === 0) return;
    this.services.user.confirm(rows[0]?.one === 'false');
  }
}
