import type { DiseaseRecord, DrugRecord } from '../../../../protocol';
import type { Server } from '../../core';

/** Where a list's rows come from: `num` of them from row `start`. */
export type RowSource<Row> = (
  start: number,
  num: number,
  onRows: (rows: Row[]) => void,
  onFailure?: () => void,
) => void;

/** The drugs whose names hold `text` (6). */
export function drugsNamed(server: Server, text: string): RowSource<DrugRecord> {
  return (start, num, onRows, onFailure) => server.post(6, { drug: text, start, num }, onRows, onFailure);
}

/** The diseases whose names hold `text` (7). */
export function diseasesNamed(server: Server, text: string): RowSource<DiseaseRecord> {
  return (start, num, onRows, onFailure) => server.post(7, { disease: text, start, num }, onRows, onFailure);
}

/** `source`, telling `answered` first of each answer that comes (the network is there). */
export function whenAnswered<Row>(source: RowSource<Row>, answered: () => void): RowSource<Row> {
  return (start, num, onRows, onFailure) =>
    source(
      start,
      num,
      (rows) => {
        answered();
        onRows(rows);
      },
      onFailure,
    );
}

/** What a screen does when the first page of a request comes back, or does not. */
export interface FirstPageHandlers<Row> {
  /** Rows asked for; the list's page size when absent. */
  num?: number;
  /** An empty answer leaves the rows shown as they were, and `onRows` is not called. */
  keepWhenEmpty?: boolean;
  /** The latest request's rows, just put in the list. */
  onRows?: (rows: Row[]) => void;
  /** The latest request failed. */
  onLatestFailure?: () => void;
  /** A request failed, the latest or an older one. */
  onFailure?: () => void;
}

/**
 * One list of a knowledge screen filled by searches (a text typed, a category tapped): the first
 * page of the latest request, then the next ones on "加载更多". A new request drops the answers
 * of every earlier one still on their way, so that rows of an older text never stand as results
 * of the present one.
 */
export class PagedSearch<Row> {
  rows: Row[] = [];
  /** The latest first page came back empty. */
  notFound = false;
  /** More rows than those shown exist for the present text: the "加载更多" line. */
  moreShown: boolean;
  /** The row the next "加载更多" starts at. */
  nextStart: number;
  /** A "加载更多" page is on its way: another tap would ask for the same rows again. */
  loadingMore = false;

  /** Counts the requests that replace the rows, so that older answers are known. */
  private turn = 0;

  /**
   * `pageRows` rows a page. With `countRows`, each first page is preceded by a request for that
   * many rows, only to learn whether more than a page exists.
   */
  constructor(
    readonly pageRows: number,
    private readonly countRows?: number,
  ) {
    this.moreShown = countRows !== undefined;
    this.nextStart = pageRows;
  }

  /** Drops the answers still on their way: the text they were asked for is gone. */
  drop(): void {
    this.turn++;
    this.loadingMore = false;
  }

  /** Asks `source` for its first page, in place of whatever was asked before. */
  first(source: RowSource<Row>, handlers: FirstPageHandlers<Row> = {}): void {
    const turn = ++this.turn;
    const latest = () => turn === this.turn;
    this.loadingMore = false;
    if (this.countRows !== undefined) {
      this.nextStart = this.pageRows;
      // The "加载更多" line belongs to the text it was counted for: a new text counts afresh.
      this.moreShown = false;
      source(0, this.countRows, (rows) => {
        if (latest()) this.moreShown = rows.length > this.pageRows;
      });
    }
    source(
      0,
      handlers.num ?? this.pageRows,
      (rows) => {
        if (!latest() || (handlers.keepWhenEmpty && rows.length === 0)) return;
        this.rows = rows;
        this.notFound = rows.length === 0;
        handlers.onRows?.(rows);
      },
      () => {
        handlers.onFailure?.();
        if (latest()) handlers.onLatestFailure?.();
      },
    );
  }

  /**
   * "加载更多": the next page of `source`, appended, unless a new request was made since. One page
   * at a time: a tap while a page is on its way does nothing.
   */
  more(source: RowSource<Row>, onFailure: () => void): void {
    if (this.loadingMore) return;
    this.loadingMore = true;
    const turn = this.turn;
    source(
      this.nextStart,
      this.pageRows,
      (rows) => {
        if (turn !== this.turn) return;
        this.loadingMore = false;
        if (rows.length < this.pageRows) this.moreShown = false;
        this.rows = [...this.rows, ...rows];
        this.nextStart += this.pageRows;
      },
      () => {
        if (turn === this.turn) this.loadingMore = false;
        onFailure();
      },
    );
  }
}
