import type { CaredPerson } from '../../../../../protocol';
import type { BackPolicy, PageParams, PageServices } from '../../../core';
import { CaredPersonsScreen } from '../cared-persons-screen';

export const NO_ALLERGEN = '暂无添加过敏源';

/** 过敏原: the allergens of every cared-for person, one line each. */
export class AllergensPage extends CaredPersonsScreen {
  static readonly pageName = 'care/allergens';
  static readonly backPolicy: BackPolicy = 'pushed';

  constructor(services: PageServices, _params: PageParams) {
    super(services);
  }

  /** The placeholder goes into the screen's copies only; nothing is written back. */
  protected override shownAs(person: CaredPerson): CaredPerson {
    return { ...person, allergen: person.allergen || NO_ALLERGEN };
  }

  back(): void {
    this.services.nav.back();
  }
}
