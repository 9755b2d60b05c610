import type { DiseaseRecord, DrugRecord } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { LeafletPage } from '../leaflet/leaflet.page';
import { DiseasePage } from '../disease/disease.page';
import { diseasesNamed, drugsNamed, PagedSearch } from '../paged-search';

/** Rows per page of each list. */
export const PAGE_ROWS = 6;
/** Rows asked for only to learn whether more than a page exists. */
const COUNT_ROWS = 100;

export const RECENT_WORDS = ['白加黑', '心泰康克', '布洛芬混悬滴剂'] as const;
export const POPULAR_WORDS = ['发烧', '感冒', '流感', '咳嗽', '过敏', '腹痛', '便秘'] as const;

/**
 * 搜索: drugs (6) and diseases (7) found by the text typed, six at a time, in one results panel.
 * Every key release is a new search; answers that belong to an older text are dropped.
 */
export class SearchPage implements PageMoments {
  static readonly pageName = 'knowledge/search';
  static readonly backPolicy: BackPolicy = 'pushed';

  searchText = '';
  readonly drugs = new PagedSearch<DrugRecord>(PAGE_ROWS, COUNT_ROWS);
  readonly diseases = new PagedSearch<DiseaseRecord>(PAGE_ROWS, COUNT_ROWS);

  resultsShown = false;
  /** The drug or disease list of the present text could not be fetched. */
  loadFailed = false;

  /** Grows by one when the view is to put the focus in the search field: once, when first shown. */
  focusCount = 0;

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams = {},
  ) {}

  willEnter(): void {
    this.services.appData.user.leafletRoad = 'search';
  }

  didEnter(): void {
    if (this.focusCount === 0) this.focusCount++;
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /** A key release in the search field. */
  runSearch(): void {
    const text = this.searchText;
    this.loadFailed = false;
    if (text === '') {
      this.drugs.drop();
      this.diseases.drop();
      this.resultsShown = false;
      this.drugs.rows = [];
      return;
    }
    const { server } = this.services;
    const showResults = (rows: unknown[]) => {
      if (rows.length > 0) this.resultsShown = true;
    };
    const onLatestFailure = () => this.searchFailed();
    this.drugs.first(drugsNamed(server, text), { onRows: showResults, onLatestFailure });
    this.diseases.first(diseasesNamed(server, text), { onRows: showResults, onLatestFailure });
  }

  /** Rows of an earlier text would stand as results of this one: only the failure line stays. */
  private searchFailed(): void {
    this.loadFailed = true;
    this.resultsShown = false;
    this.drugs.rows = [];
    this.diseases.rows = [];
  }

  /** The shared failure line: the same search again. */
  retry(): void {
    this.runSearch();
  }

  /** The drugs' "加载更多". */
  loadMoreDrugs(): void {
    this.drugs.more(drugsNamed(this.services.server, this.searchText), () => this.alertNetworkError());
  }

  /** The diseases' "加载更多". */
  loadMoreDiseases(): void {
    this.diseases.more(diseasesNamed(this.services.server, this.searchText), () => this.alertNetworkError());
  }

  private alertNetworkError(): void {
    void this.services.dialogs.alert(NETWORK_ERROR);
  }

  openDrug(row: DrugRecord): void {
    this.services.nav.open(LeafletPage, { drug: row });
  }

  openDisease(row: DiseaseRecord): void {
    this.services.nav.open(DiseasePage, { disease: row });
  }

  /** "取消". */
  back(): void {
    this.services.nav.back();
  }
}
