import type { DrugCategoryRow, DrugRecord } from '../../../../../protocol';
import {
  NETWORK_ERROR,
  ROAD_SEARCH,
  type BackPolicy,
  type PageMoments,
  type PageParams,
  type PageServices,
} from '../../../core';
import { LeafletPage } from '../leaflet/leaflet.page';

const CATEGORY_ROWS = 20;
const SEARCH_ROWS = 20;
const DRUGS_OF_CATEGORY = 100;

/**
 * 查药品: the drug categories (14); a category (15) or a search (6) fills the drug panel, which
 * covers the categories. An answer of an older search or category than the last one is dropped.
 */
export class DrugCataloguePage implements PageMoments {
  static readonly pageName = 'knowledge/drug-catalogue';
  static readonly backPolicy: BackPolicy = 'pushed';

  search?: string;
  item: DrugCategoryRow[] = [];
  list: DrugRecord[] = [];
  panelShown = false;
  /** The categories could not be fetched. */
  loadFailed = false;
  /** Counts the requests that fill the panel, so that older answers are known. */
  private fillNumber = 0;

  /** Grows by one when the view is to put the focus in the search field: once, when first shown. */
  focusCount = 0;

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams = {},
  ) {}

  willEnter(): void {
    this.services.appData.user.buttonPage = ROAD_SEARCH;
    this.loadCategories();
  }

  didEnter(): void {
    if (this.focusCount === 0) this.focusCount++;
  }

  didLeave(): void {
    this.panelShown = false;
  }

  retry(): void {
    this.loadCategories();
  }

  private loadCategories(): void {
    this.loadFailed = false;
    this.services.server.post(
      14,
      { start: 0, num: CATEGORY_ROWS },
      (rows) => {
        this.item = rows;
      },
      () => {
        if (this.item.length === 0) this.loadFailed = true;
      },
    );
  }

  setSearch(text: string): void {
    this.search = text;
  }

  /** A key release in the search field. */
  change(): void {
    const number = ++this.fillNumber;
    const text = this.search ?? '';
    if (text === '') {
      this.panelShown = false;
      return;
    }
    this.services.server.post(6, { drug: text, start: 0, num: SEARCH_ROWS }, (rows) => this.fill(number, rows));
  }

  /** A tap on a category. */
  onClick(row: DrugCategoryRow): void {
    const number = ++this.fillNumber;
    this.services.server.post(
      15,
      { drug: row.drug_list_name, start: 0, num: DRUGS_OF_CATEGORY },
      (rows) => this.fill(number, rows),
      () => void this.services.dialogs.alert(NETWORK_ERROR),
    );
  }

  private fill(number: number, rows: DrugRecord[]): void {
    if (number !== this.fillNumber) return;
    this.list = rows;
    if (rows.length > 0) this.panelShown = true;
  }

  openDrug(row: DrugRecord): void {
    this.services.nav.goPage(LeafletPage, { detail: row });
  }

  /** "取消". */
  back(): void {
    this.services.nav.backPage();
  }
}
