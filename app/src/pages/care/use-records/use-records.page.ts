import type { CaredPerson, DrugUseRecord } from '../../../../../protocol';
import type { BackPolicy, PageMoments, PageServices } from '../../../core';

/** The drugs one cared-for person has used, as the server keeps his records. */
export class UseRecordsPage implements PageMoments {
  static readonly pageName = 'care/use-records';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';

  /** The person's relationship label, shown in the title. */
  personLabel = '';
  records: DrugUseRecord[] = [];
  /** "暂无用药记录", shown once the server answered with no record (not while it is asked). */
  emptyShown = false;
  loading = false;
  /** The last request failed; the failure line offers a retry. */
  loadFailed = false;

  private readonly person: CaredPerson;

  constructor(
    private readonly services: PageServices,
    params: { person: CaredPerson },
  ) {
    this.person = params.person;
  }

  get title(): string {
    return `${this.personLabel}的用药记录`;
  }

  willEnter(): void {
    this.personLabel = this.person.nickname;
    this.load();
  }

  /** The failure line's tap. */
  retry(): void {
    this.load();
  }

  back(): void {
    this.services.nav.back();
  }

  private load(): void {
    this.loading = true;
    this.loadFailed = false;
    this.services.server.post(
      33,
      { concern_id: this.person.concern_id },
      (records) => {
        this.loading = false;
        this.emptyShown = records.length === 0;
        if (records.length > 0) this.records = records;
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }
}
