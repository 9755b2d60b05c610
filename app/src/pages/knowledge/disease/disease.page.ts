/*
 * Fetches one disease by name whenever the screen is entered or a retry is asked for, and copies
 * the first row of the answer into the fields the view reads. Once a row has arrived, later
 * requests refresh it quietly: what is shown stays in place while they run, fail or come back
 * empty.
 */
import type { DiseaseRecord } from '../../../../../protocol';
import type { BackPolicy, PageMoments, PageServices } from '../../../core';

/** 疾病概述: one disease's name and description (8). */
export class DiseasePage implements PageMoments {
  static readonly pageName = 'knowledge/disease';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';

  /** The name asked for. */
  askedName = '';
  /** The name the answer gives, the screen's heading. */
  name = '';
  /** The description, markup shown sanitised. */
  description = '';
  /** Copied, never shown. */
  treatment = '';

  loading = false;
  loadFailed = false;
  notFound = false;
  /**
   * Set by the first row received and never cleared; it keeps the loading, failure and not-found
   * states from replacing content already shown.
   */
  private loadedOnce = false;

  constructor(
    private readonly services: PageServices,
    readonly params: { disease?: Partial<DiseaseRecord> } = {},
  ) {}

  willEnter(): void {
    this.load();
  }

  retry(): void {
    this.load();
  }

  private load(): void {
    const name = this.params.disease?.disease_name_cn;
    // Without a name nothing is sent, and all the state flags keep their values.
    if (name === undefined) return;
    this.askedName = name;
    this.loading = !this.loadedOnce;
    this.loadFailed = false;
    this.services.server.post(
      8,
      { disease: this.askedName },
      (rows) => {
        this.loading = false;
        const row = rows[0];
        if (!row) {
          if (!this.loadedOnce) this.notFound = true;
          return;
        }
        this.loadedOnce = true;
        this.notFound = false;
        this.name = row.disease_name_cn ?? '';
        this.description = row.defination ?? '';
        this.treatment = row.treatment ?? '';
      },
      () => {
        this.loading = false;
        if (!this.loadedOnce) this.loadFailed = true;
      },
    );
  }

  back(): void {
    this.services.nav.back();
  }
}
