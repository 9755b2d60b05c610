import type { CaredPerson } from '../../../../protocol';
import { fetchCaredPersons, type PageMoments, type PageServices } from '../../core';

/**
 * What the screens that list the signed-in user's cared-for persons share: the list, asked for
 * again each time the screen is about to be shown, with its waiting, failure and empty states.
 */
export abstract class CaredPersonsScreen implements PageMoments {
  persons: CaredPerson[] = [];
  /** A request for the list is under way. */
  loading = false;
  /** The last request failed; the failure line offers a retry. */
  loadFailed = false;
  /** The screen's "nobody" text, shown once the server answered with nobody. */
  emptyShown = false;

  constructor(protected readonly services: PageServices) {}

  async willEnter(): Promise<void> {
    await this.load();
  }

  /** The failure line's tap. */
  async retry(): Promise<void> {
    await this.load();
  }

  /** A person as the screen shows him; the answer itself is never changed. */
  protected shownAs(person: CaredPerson): CaredPerson {
    return person;
  }

  /** Takes a person off the list (once the server removed him). */
  protected drop(concernid: string): void {
    this.persons = this.persons.filter((person) => person.concern_id !== concernid);
    this.emptyShown = this.persons.length === 0;
  }

  private async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    await fetchCaredPersons(
      this.services,
      (persons) => {
        this.loading = false;
        this.persons = persons.map((person) => this.shownAs(person));
        this.emptyShown = persons.length === 0;
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }
}
