import type { CaredPerson, DrugUseRecord } from '../../../../protocol';
import { BACK_POPS, type PageMoments, type PageParams, type PageServices } from '../../core';

/** The drugs one cared-for person has used, as the server keeps his records. */
export class DrugUseRecordPage implements PageMoments {
  static readonly pageName = 'drug-use-record';

  /** The person's relationship label, shown in the title. */
  concern = '';
  druglist: DrugUseRecord[] = [];
  /** "暂无用药记录", shown once the server answered with no record. */
  emptyShown = false;
  loading = false;

  private readonly person: CaredPerson;

  constructor(
    private readonly services: PageServices,
    params: PageParams,
  ) {
    this.person = params.history as CaredPerson;
  }

  get title(): string {
    return `${this.concern}的用药记录`;
  }

  willEnter(): void {
    this.services.appData.user.biaoshi = BACK_POPS;
    this.concern = this.person.nickname;
    this.loading = true;
    this.services.server.post(33, { concern_id: this.person.concern_id }, (records) => {
      this.loading = false;
      this.emptyShown = records.length === 0;
      if (records.length > 0) this.druglist = records;
    });
  }

  back(): void {
    this.services.nav.backPage();
  }
}
