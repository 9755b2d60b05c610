import type { CaredPerson } from '../../../../../protocol';
import {
  fetchCaredPersons,
  type BackPolicy,
  type PageMoments,
  type PageParams,
  type PageServices,
} from '../../../core';

export const NO_ALLERGEN = '暂无添加过敏源';

/** 过敏原: the allergens of every cared-for person, one line each. */
export class AllergensPage implements PageMoments {
  static readonly pageName = 'care/allergens';
  static readonly backPolicy: BackPolicy = 'pushed';

  kinsfolk: CaredPerson[] = [];
  /** "暂无过敏原记录", shown once the server answered with nobody. */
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
        // The placeholder goes into the screen's copies only; nothing is written back.
        this.kinsfolk = persons.map((person) => ({ ...person, allergen: person.allergen || NO_ALLERGEN }));
        this.emptyShown = persons.length === 0;
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }
}
