import type { Article } from '../../../../protocol';
import {
  fetchCaredPersons,
  NETWORK_ERROR,
  NOT_SIGNED_IN,
  type BackPolicy,
  type PageMoments,
  type PageParams,
  type PageServices,
} from '../../core';
import { ReminderOverviewPage } from '../care/reminder-overview/reminder-overview.page';
import { TodayDosesPage } from '../care/today-doses/today-doses.page';
import { DiseaseCataloguePage } from '../knowledge/disease-catalogue/disease-catalogue.page';
import { ArticlePage } from '../talk/article/article.page';
import { NoticesPage } from '../care/notices/notices.page';
import { DrugCataloguePage } from '../knowledge/drug-catalogue/drug-catalogue.page';
import { PharmacyFinderPage } from '../knowledge/pharmacy-finder/pharmacy-finder.page';
import { ScannerPage } from '../knowledge/scanner/scanner.page';
import { SearchPage } from '../knowledge/search/search.page';
import { NewTopicPage } from '../talk/new-topic/new-topic.page';
import type { ElderMode } from '../../core/elder-mode';
import { MedicineBoxPage } from '../care/medicine-box/medicine-box.page';
import { FamilyEntry } from '../../core/family-entry';
import { JoinFamilyPage } from '../account/join-family/join-family.page';
import { FamilyAlertsPage } from '../care/family-alerts/family-alerts.page';
import type { OwnDoses } from './own-doses';
import { firstFrameShown } from '../../core/first-frame';
import { importTryingAgain } from '../../core/module-import';

/** What the infinite-scroll loader offers the model. */
export interface Loader {
  complete(): void;
}

export type Column = '1' | '2' | '3' | '4';

/** The column switch: value and label of each button. */
export const COLUMNS: ReadonlyArray<{ value: Column; label: string }> = [
  { value: '1', label: '药物资讯' },
  { value: '2', label: '医疗资讯' },
  { value: '3', label: '健康管理' },
  { value: '4', label: '其它相关' },
];

const FIRST_PAGE = 5;
const FURTHER_START = 5;
const FURTHER_COUNT = 100;
const FURTHER_DELAY_MS = 500;
const NBSP = '\u00a0';

function withDates(rows: Article[]): Article[] {
  return rows.map((row) => ({ ...row, creationtime: String(row.creationtime ?? '').slice(0, 10) }));
}

/**
 * The first tab: search, shortcuts, the health-talk prompt and four article columns, and the
 * marker the reminder watcher lights beside the notice bell (the shell runs the watcher).
 */
export class HomePage implements PageMoments {
  static readonly pageName = 'home';
  static readonly backPolicy: BackPolicy = 'tab-root';

  /** Selected article column, also the `special_column_id` sent. */
  column: Column = '1';
  /** First page of column "1". */
  column1FirstPage: Article[] = [];
  /** First page of the selected column among "2" to "4", which share this list. */
  otherColumnFirstPage: Article[] = [];
  /** Per column: the further rows, fetched once the end of its first page is reached. */
  furtherRows: Record<Column, Article[]> = { '1': [], '2': [], '3': [], '4': [] };
  /** Bound to the search field; nothing reads it. */
  searchText = '';

  /** The selected column's first page could not be fetched; the failure line offers a retry. */
  loadFailed = false;

  /**
   * The medicine box's entry is shown unless the server was found to keep none (114): shown
   * from the first frame, it does not push the screen down when the list of extensions comes.
   */
  medicineBoxOffered = true;

  private pendingFirstPages = 0;
  /** Per column: no further rows to fetch, until a new full first page arrives. */
  private readonly furtherDone: Record<Column, boolean> = { '1': false, '2': false, '3': false, '4': false };
  /** Per column: a further fetch is waiting or under way. */
  private readonly furtherPending: Record<Column, boolean> = { '1': false, '2': false, '3': false, '4': false };

  /** 加入家庭 and 家人提醒, where the server offers family circles. */
  readonly family: FamilyEntry;
  /**
   * The elder's phone: his own doses of today first, in the 长辈版. Drawn on few phones, and
   * never on the first frame: its code comes once that is drawn.
   */
  ownDoses: OwnDoses | undefined = undefined;
  private ownDosesLoading?: Promise<OwnDoses>;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {
    this.family = new FamilyEntry(services, JoinFamilyPage, FamilyAlertsPage);
  }

  /** A first page is being fetched and the list has nothing to show meanwhile. */
  get loading(): boolean {
    return this.pendingFirstPages > 0 && this.firstPage.length === 0;
  }

  /** The end-of-list loader of the selected column may fire: it stops after the column's last row. */
  get loaderEnabled(): boolean {
    return !this.furtherDone[this.column];
  }

  /** The marker beside the notice bell. */
  get markerVisible(): boolean {
    // In the 长辈版 a waiting notice keeps the marker lit instead of blinking past.
    if (this.services.elder.on && this.services.appData.user.notices.length > 0) return true;
    return this.services.appData.marker.visible;
  }

  /** The 长辈版: its offer at the first start, and the reminders first while it is on. */
  get elder(): ElderMode {
    return this.services.elder;
  }

  /** The first-page list of the selected column. */
  get firstPage(): Article[] {
    return this.column === '1' ? this.column1FirstPage : this.otherColumnFirstPage;
  }

  /** The further list of the selected column. */
  get furtherList(): Article[] {
    return this.furtherRows[this.column];
  }

  willEnter(): void {
    this.family.refresh();
    void this.followOwnDoses();
    this.reloadColumn();
    void this.followMedicineBox();
  }

  private async followOwnDoses(): Promise<void> {
    this.ownDosesLoading ??= firstFrameShown()
      .then(() => importTryingAgain(() => import('./own-doses')))
      .then(({ OwnDoses }) => new OwnDoses(this.services));
    this.ownDoses = await this.ownDosesLoading;
    this.ownDoses.follow();
  }

  /** Whether the server keeps a medicine box, and the box's notices planned afresh from it. */
  private async followMedicineBox(): Promise<void> {
    await this.services.extensions.ask();
    this.medicineBoxOffered = !this.services.extensions.known || this.services.extensions.offers(114);
    // The box's notices draw nothing on the home screen: their code comes with the server's answer.
    const { refreshBoxNotices } = await import('../../reminders/medicine-box-digest');
    await refreshBoxNotices(this.services);
  }

  /** "家庭药箱": signed-in users only. */
  async openMedicineBox(): Promise<void> {
    await this.services.user.checked;
    if (!this.services.user.signedIn) void this.services.dialogs.alert(NOT_SIGNED_IN);
    else this.services.nav.open(MedicineBoxPage);
  }

  /** The failure line's tap: the selected column's first page again. */
  retry(): void {
    this.reloadColumn();
  }

  /** A tap on a column button, also on the one already selected. */
  selectColumn(value: Column): void {
    this.column = value;
    this.reloadColumn();
  }

  /** Reloads the selected column's first page. */
  reloadColumn(): void {
    const column = this.column;
    this.pendingFirstPages++;
    this.loadFailed = false;
    this.services.server.post(
      20,
      { special_column_id: column, start: 0, num: FIRST_PAGE },
      (rows) => this.firstPageArrived(column, rows),
      () => this.firstPageFailed(column),
    );
  }

  /** The loader of the selected column, as the article list's end fires it. */
  loadMore(loader: Loader): void {
    this.loadFurther(this.column, loader);
  }

  /** The end-of-list loader of `column` fired: its further rows, after a short wait. */
  loadFurther(column: Column, loader: Loader): void {
    if (this.furtherDone[column] || this.furtherPending[column]) {
      loader.complete();
      return;
    }
    this.furtherPending[column] = true;
    setTimeout(() => this.sendFurther(column, loader), FURTHER_DELAY_MS);
  }

  /** The line under a headline: author and date, spaced as each list has it. */
  authorLine(article: Article, list: 'first' | 'further'): string {
    const date = article.creationtime;
    if (this.column !== '1') return `${article.author}${NBSP.repeat(3)}${date}`;
    return `编辑:${article.author}${NBSP.repeat(list === 'first' ? 5 : 3)}${date}`;
  }

  openArticle(article: Article): void {
    this.services.nav.open(ArticlePage, { articleId: article.article_id });
  }

  /** The scan control: the scanned drug's leaflet. */
  openScanner(): void {
    this.services.scanState.continuous = false;
    this.services.nav.open(ScannerPage, { openLeaflet: true });
  }

  /** The search field got the focus. */
  openSearch(): void {
    this.services.nav.open(SearchPage);
  }

  /**
   * "用药提醒": signed-in users only. Today's doses once the user cares for somebody; the
   * reminder overview (where persons and plans are added) while he cares for nobody, or when
   * the persons cannot be asked for.
   */
  async openReminders(): Promise<void> {
    // A tap right after start waits for the server to say whether the stored number is signed in.
    await this.services.user.checked;
    if (!this.services.user.signedIn) {
      void this.services.dialogs.alert(NOT_SIGNED_IN);
      return;
    }
    void fetchCaredPersons(
      this.services,
      (persons) =>
        Array.isArray(persons) && persons.length > 0
          ? this.services.nav.open(TodayDosesPage)
          : this.services.nav.open(ReminderOverviewPage),
      () => this.services.nav.open(ReminderOverviewPage),
    );
  }

  openDrugCatalogue(): void {
    this.services.nav.open(DrugCataloguePage);
  }

  openDiseaseCatalogue(): void {
    this.services.nav.open(DiseaseCataloguePage);
  }

  openPharmacyFinder(): void {
    this.services.nav.open(PharmacyFinderPage);
  }

  /** The health-talk prompt: signed-in users only. */
  openNewTopic(): void {
    if (!this.services.user.signedIn) void this.services.dialogs.alert(NOT_SIGNED_IN);
    else this.services.nav.open(NewTopicPage);
  }

  /** The notice bell: reports the messages opened, then shows the notice list. */
  async openNotices(): Promise<void> {
    const phone = await this.services.user.phoneWhenReady();
    this.services.server.post(
      64,
      { userid: phone ?? '' },
      () => this.services.nav.open(NoticesPage),
      () => void this.services.dialogs.alert(NETWORK_ERROR),
    );
  }

  private firstPageArrived(column: Column, rows: Article[]): void {
    this.pendingFirstPages = Math.max(0, this.pendingFirstPages - 1);
    if (!Array.isArray(rows)) return;
    // A short first page is the whole column; a full one may have further rows to fetch.
    this.furtherDone[column] = rows.length < FIRST_PAGE;
    // Columns 2 to 4 share one list: a late answer of a column no longer selected must not fill it.
    if (column === '1') this.column1FirstPage = withDates(rows);
    else if (this.column === column) this.otherColumnFirstPage = withDates(rows);
  }

  private firstPageFailed(column: Column): void {
    this.pendingFirstPages = Math.max(0, this.pendingFirstPages - 1);
    if (this.column === column) this.loadFailed = true;
  }

  private sendFurther(column: Column, loader: Loader): void {
    this.services.server.post(
      20,
      { special_column_id: column, start: FURTHER_START, num: FURTHER_COUNT },
      (rows) => this.furtherArrived(column, rows),
      () => {
        // The loader may fire again and ask again.
        this.furtherPending[column] = false;
      },
    );
    // Complete at once, so the loader can fire again at the next end of the list.
    loader.complete();
  }

  private furtherArrived(column: Column, rows: Article[]): void {
    this.furtherPending[column] = false;
    if (!Array.isArray(rows)) return;
    // One fetch brings every further row there is: the loader stops until a new first page.
    this.furtherDone[column] = true;
    if (rows.length === 0) return;
    this.furtherRows[column] = withDates(rows);
  }
}
