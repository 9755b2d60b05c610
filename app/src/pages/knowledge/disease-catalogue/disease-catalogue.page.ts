import type { DiseaseCategoryRow, DiseaseRecord, DiseaseSubcategoryRow } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { DiseasePage } from '../disease/disease.page';

const FIRST_LEVEL_ROWS = 20;
const SECOND_LEVEL_ROWS = 100;
const DISEASE_ROWS = 10;
/** The wait before the content scrolls to its top after a second-level choice. */
export const SCROLL_DELAY_MS = 100;

/**
 * 查疾病: first-level disease categories (11), the second-level panel (12), and the disease panel
 * filled by a second-level category (13) or a search (7), which lies on top of the other panel.
 * An answer of an older search or category than the last one is dropped.
 */
export class DiseaseCataloguePage implements PageMoments {
  static readonly pageName = 'knowledge/disease-catalogue';
  static readonly backPolicy: BackPolicy = 'pushed';

  search?: string;
  list: DiseaseCategoryRow[] = [];
  item: DiseaseSubcategoryRow[] = [];
  item1: DiseaseRecord[] = [];
  diseaseonename = '';

  secondLevelShown = false;
  diseasePanelShown = false;
  /** Grows by one each time the view is to scroll its content to the top. */
  scrollToTopCount = 0;
  /** The first-level categories could not be fetched. */
  loadFailed = false;
  /** Counts the requests that fill the disease panel, so that older answers are known. */
  private fillNumber = 0;

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams = {},
  ) {}

  willEnter(): void {
    this.loadCategories();
  }

  didLeave(): void {
    this.diseasePanelShown = false;
  }

  retry(): void {
    this.loadCategories();
  }

  private loadCategories(): void {
    this.loadFailed = false;
    this.services.server.post(
      11,
      { start: 0, num: FIRST_LEVEL_ROWS },
      (rows) => {
        this.list = rows;
      },
      () => {
        if (this.list.length === 0) this.loadFailed = true;
      },
    );
  }

  setSearch(text: string): void {
    this.search = text;
  }

  /** A tap on a first-level category. */
  onClick(row: DiseaseCategoryRow): void {
    const name = row.Disease_one_list_name;
    this.diseaseonename = name;
    this.services.server.post(
      12,
      { diseaseonename: name, start: 0, num: SECOND_LEVEL_ROWS },
      (rows) => {
        if (name !== this.diseaseonename) return; // another category was tapped since
        this.item = rows;
        if (rows.length > 0) this.secondLevelShown = true;
      },
      () => this.tellFailure(),
    );
  }

  /** A tap on a second-level category. */
  onClick1(row: DiseaseSubcategoryRow): void {
    const number = ++this.fillNumber;
    this.services.server.post(
      13,
      {
        diseaseonename: this.diseaseonename,
        diseasetwoname: row.Disease_two_list_name,
        start: 0,
        num: DISEASE_ROWS,
      },
      (rows) => {
        if (number !== this.fillNumber || rows.length === 0) return;
        this.item1 = rows;
        this.secondLevelShown = false;
        this.diseasePanelShown = true;
        setTimeout(() => this.scrollToTopCount++, SCROLL_DELAY_MS);
      },
      () => this.tellFailure(),
    );
  }

  /** A key release in the search field, also when it is empty. */
  change(): void {
    const number = ++this.fillNumber;
    this.services.server.post(7, { disease: this.search ?? '', start: 0, num: DISEASE_ROWS }, (rows) => {
      if (number !== this.fillNumber || rows.length === 0) return;
      this.item1 = rows;
      this.diseasePanelShown = true;
    });
  }

  openIllness(row: DiseaseRecord): void {
    this.services.nav.goPage(DiseasePage, { illness: row });
  }

  /** "取消". */
  back(): void {
    this.services.nav.backPage();
  }

  private tellFailure(): void {
    void this.services.dialogs.alert(NETWORK_ERROR);
  }
}
