import type { DiseaseRecord, DrugRecord } from '../../../../../protocol';
import {
  NETWORK_ERROR,
  ROAD_SEARCH,
  type BackPolicy,
  type PageMoments,
  type PageParams,
  type PageServices,
} from '../../../core';
import { LeafletPage } from '../leaflet/leaflet.page';
import { DiseasePage } from '../disease/disease.page';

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

  search?: string;
  list: DrugRecord[] = [];
  item1: DiseaseRecord[] = [];
  start = PAGE_ROWS;
  start1 = PAGE_ROWS;

  panelShown = false;
  drugNotFound = false;
  illnessNotFound = false;
  drugMoreShown = true;
  illnessMoreShown = true;
  /** The drug or disease list of the present text could not be fetched. */
  loadFailed = false;

  /** Counts the searches, so that the answers of an older one are known. */
  private searchNumber = 0;

  /** Grows by one when the view is to put the focus in the search field: once, when first shown. */
  focusCount = 0;

  constructor(
    private readonly services: PageServices,
    readonly params: PageParams = {},
  ) {}

  willEnter(): void {
    this.services.appData.user.buttonPage = ROAD_SEARCH;
  }

  didEnter(): void {
    if (this.focusCount === 0) this.focusCount++;
  }

  setSearch(text: string): void {
    this.search = text;
  }

  /** A key release in the search field. */
  change(): void {
    const number = ++this.searchNumber;
    const text = this.search ?? '';
    this.loadFailed = false;
    if (text === '') {
      this.panelShown = false;
      this.list = [];
      return;
    }
    this.start = PAGE_ROWS;
    this.start1 = PAGE_ROWS;
    // The "加载更多" lines belong to the text they were counted for: a new text counts afresh.
    this.drugMoreShown = false;
    this.illnessMoreShown = false;
    const { server } = this.services;
    const current = () => number === this.searchNumber;
    const failed = () => {
      if (!current()) return;
      // Rows of an earlier text would stand as results of this one: only the failure line stays.
      this.loadFailed = true;
      this.panelShown = false;
      this.list = [];
      this.item1 = [];
    };
    server.post(6, { drug: text, start: 0, num: COUNT_ROWS }, (rows) => {
      if (current()) this.drugMoreShown = rows.length > PAGE_ROWS;
    });
    server.post(
      6,
      { drug: text, start: 0, num: PAGE_ROWS },
      (rows) => {
        if (!current()) return;
        this.list = rows;
        this.drugNotFound = rows.length === 0;
        if (rows.length > 0) this.panelShown = true;
      },
      failed,
    );
    server.post(7, { disease: text, start: 0, num: COUNT_ROWS }, (rows) => {
      if (current()) this.illnessMoreShown = rows.length > PAGE_ROWS;
    });
    server.post(
      7,
      { disease: text, start: 0, num: PAGE_ROWS },
      (rows) => {
        if (!current()) return;
        this.item1 = rows;
        this.illnessNotFound = rows.length === 0;
        if (rows.length > 0) this.panelShown = true;
      },
      failed,
    );
  }

  /** The shared failure line: the same search again. */
  retry(): void {
    this.change();
  }

  /** The drugs' "加载更多". */
  drugload(): void {
    const number = this.searchNumber;
    this.services.server.post(
      6,
      { drug: this.search ?? '', start: this.start, num: PAGE_ROWS },
      (rows) => {
        if (number !== this.searchNumber) return;
        if (rows.length < PAGE_ROWS) this.drugMoreShown = false;
        this.list = [...this.list, ...rows];
        this.start += PAGE_ROWS;
      },
      () => void this.services.dialogs.alert(NETWORK_ERROR),
    );
  }

  /** The diseases' "加载更多". */
  illnessload(): void {
    const number = this.searchNumber;
    this.services.server.post(
      7,
      { disease: this.search ?? '', start: this.start1, num: PAGE_ROWS },
      (rows) => {
        if (number !== this.searchNumber) return;
        if (rows.length < PAGE_ROWS) this.illnessMoreShown = false;
        this.item1 = [...this.item1, ...rows];
        this.start1 += PAGE_ROWS;
      },
      () => void this.services.dialogs.alert(NETWORK_ERROR),
    );
  }

  openDrug(row: DrugRecord): void {
    this.services.nav.goPage(LeafletPage, { detail: row });
  }

  openIllness(row: DiseaseRecord): void {
    this.services.nav.goPage(DiseasePage, { illness: row });
  }

  /** "取消". */
  back(): void {
    this.services.nav.backPage();
  }
}
