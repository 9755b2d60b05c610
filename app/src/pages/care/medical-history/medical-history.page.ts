import type { CaredPerson } from '../../../../../protocol';
import {
  fetchCaredPersons,
  type BackPolicy,
  type PageMoments,
  type PageParams,
  type PageServices,
} from '../../../core';
import { UseRecordsPage } from '../use-records/use-records.page';

/** 用药历史: the cared-for persons, each leading to the drugs he has used. */
export class MedicalHistoryPage implements PageMoments {
  static readonly pageName = 'care/medical-history';
  static readonly backPolicy: BackPolicy = 'pushed';

  kinsfolk: CaredPerson[] = [];
  /** "暂无用药历史", shown once the server answered with nobody. */
  emptyShown = false;
  loading = false;
  /** The last request failed; the failure line offers a retry. */
  loadFailed = false;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  async willEnter(): Promise<void> {
    await this.load();
  }

  /** The failure line's tap. */
  async retry(): Promise<void> {
    await this.load();
  }

  open(person: CaredPerson): void {
    this.services.nav.goPage(UseRecordsPage, { history: person });
  }

  back(): void {
    this.services.nav.backPage();
  }

  private async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    await fetchCaredPersons(
      this.services,
      (persons) => {
        this.loading = false;
        this.kinsfolk = persons;
        this.emptyShown = persons.length === 0;
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }
}
