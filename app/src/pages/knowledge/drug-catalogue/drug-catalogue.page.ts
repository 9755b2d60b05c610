import type { DrugCategoryRow, DrugRecord } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { LeafletPage } from '../leaflet/leaflet.page';
import { drugsNamed, PagedSearch, whenAnswered, type RowSource } from '../paged-search';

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

  searchText = '';
  categories: DrugCategoryRow[] = [];
  /** The drugs of the last search or category: the panel over the categories. */
  readonly drugs = new PagedSearch<DrugRecord>(SEARCH_ROWS);
  drugsShown = false;
  /** The categories could not be fetched. */
  loadFailed = false;

  /** Grows by one when the view is to put the focus in the search field: once, when first shown. */
  focusCount = 0;

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams = {},
  ) {}

  willEnter(): void {
    this.services.appData.user.leafletRoad = 'search';
    this.loadCategories();
  }

  didEnter(): void {
    if (this.focusCount === 0) this.focusCount++;
  }

  didLeave(): void {
    this.drugsShown = false;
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
        this.categories = rows;
      },
      () => {
        if (this.categories.length === 0) this.loadFailed = true;
      },
    );
  }

  /** An answer came while the categories' failure line stands: the network is back, ask again. */
  private answeredSince<Row>(source: RowSource<Row>): RowSource<Row> {
    return whenAnswered(source, () => {
      if (this.loadFailed) this.loadCategories();
    });
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /** A key release in the search field. */
  runSearch(): void {
    const text = this.searchText;
    if (text === '') {
      this.drugs.drop();
      this.drugsShown = false;
      return;
    }
    this.drugs.first(this.answeredSince(drugsNamed(this.services.server, text)), {
      onRows: (rows) => this.showDrugs(rows),
    });
  }

  /** A tap on a category. */
  openCategory(row: DrugCategoryRow): void {
    const { server, dialogs } = this.services;
    this.drugs.first(
      (start, num, onRows, onFailure) => server.post(15, { drug: row.drug_list_name, start, num }, onRows, onFailure),
      {
        num: DRUGS_OF_CATEGORY,
        onRows: (rows) => this.showDrugs(rows),
        onFailure: () => void dialogs.alert(NETWORK_ERROR),
      },
    );
  }

  private showDrugs(rows: DrugRecord[]): void {
    if (rows.length > 0) this.drugsShown = true;
  }

  openDrug(row: DrugRecord): void {
    this.services.nav.open(LeafletPage, { drug: row });
  }

  /** "取消". */
  back(): void {
    this.services.nav.back();
  }
}
