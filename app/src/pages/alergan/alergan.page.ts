import type { CaredPerson } from '../../../../protocol';
import { BACK_MINIMISES, BACK_POPS, type PageMoments, type PageParams, type PageServices } from '../../core';
import { fetchCaredPersons } from '../../core/cared-persons';

export const NO_ALLERGEN = '暂无添加过敏源';

/** 过敏原: the allergens of every cared-for person, one line each. */
export class AlerganPage implements PageMoments {
  static readonly pageName = 'alergan';

  kinsfolk: CaredPerson[] = [];
  loading = false;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  async willEnter(): Promise<void> {
    this.services.appData.user.biaoshi = BACK_POPS;
    this.loading = true;
    await fetchCaredPersons(this.services, (persons) => {
      this.loading = false;
      // The placeholder goes into the screen's copies only; nothing is written back.
      this.kinsfolk = persons.map((person) => ({ ...person, allergen: person.allergen || NO_ALLERGEN }));
    });
  }

  willLeave(): void {
    this.services.appData.user.biaoshi = BACK_MINIMISES;
  }

  back(): void {
    this.services.nav.backPage();
  }
}
