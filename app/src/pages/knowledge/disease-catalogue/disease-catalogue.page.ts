import type { DiseaseCategoryRow, DiseaseRecord, DiseaseSubcategoryRow } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { DiseasePage } from '../disease/disease.page';
import { diseasesNamed, PagedSearch, whenAnswered, type RowSource } from '../paged-search';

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

  searchText = '';
  categories: DiseaseCategoryRow[] = [];
  subcategories: DiseaseSubcategoryRow[] = [];
  /** The diseases of the last search or second-level category. */
  readonly diseases = new PagedSearch<DiseaseRecord>(DISEASE_ROWS);
  /** The first-level category tapped last. */
  categoryName = '';

  subcategoriesShown = false;
  diseasesShown = false;
  /** The disease panel shows a second-level category's diseases (not a search's). */
  private diseasesOfSubcategory = false;
  /** Grows by one each time the view is to scroll its content to the top. */
  scrollToTopCount = 0;
  /** The first-level categories could not be fetched. */
  loadFailed = false;

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams = {},
  ) {}

  willEnter(): void {
    this.loadCategories();
  }

  didLeave(): void {
    this.diseasesShown = false;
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

  /** A tap on a first-level category. */
  openCategory(row: DiseaseCategoryRow): void {
    const name = row.Disease_one_list_name;
    this.categoryName = name;
    this.services.server.post(
      12,
      { diseaseonename: name, start: 0, num: SECOND_LEVEL_ROWS },
      (rows) => {
        if (name !== this.categoryName) return; // another category was tapped since
        this.subcategories = rows;
        if (rows.length > 0) this.subcategoriesShown = true;
      },
      () => this.alertNetworkError(),
    );
  }

  /** A tap on a second-level category. */
  openSubcategory(row: DiseaseSubcategoryRow): void {
    const { server } = this.services;
    const category = this.categoryName;
    this.diseases.first(
      this.answeredSince((start, num, onRows, onFailure) =>
        server.post(
          13,
          { diseaseonename: category, diseasetwoname: row.Disease_two_list_name, start, num },
          onRows,
          onFailure,
        ),
      ),
      {
        keepWhenEmpty: true,
        onRows: () => {
          this.subcategoriesShown = false;
          this.diseasesShown = true;
          this.diseasesOfSubcategory = true;
          setTimeout(() => this.scrollToTopCount++, SCROLL_DELAY_MS);
        },
        onFailure: () => this.alertNetworkError(),
      },
    );
  }

  /** A key release in the search field, also when it is empty. */
  runSearch(): void {
    this.diseases.first(this.answeredSince(diseasesNamed(this.services.server, this.searchText)), {
      keepWhenEmpty: true,
      onRows: () => {
        this.diseasesShown = true;
        this.diseasesOfSubcategory = false;
      },
    });
  }

  /** "返回上一级": a category's diseases give way to its second level, which gives way to the first. */
  upOneLevel(): void {
    if (this.diseasesShown) {
      this.diseasesShown = false;
      if (this.diseasesOfSubcategory) this.subcategoriesShown = true;
    } else {
      this.subcategoriesShown = false;
    }
  }

  openDisease(row: DiseaseRecord): void {
    this.services.nav.open(DiseasePage, { disease: row });
  }

  /** "取消". */
  back(): void {
    this.services.nav.back();
  }

  private alertNetworkError(): void {
    void this.services.dialogs.alert(NETWORK_ERROR);
  }
}
