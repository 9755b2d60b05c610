import { containsPattern, type StoreCore } from './core';
import { sql } from 'kysely';

const placeColumns = ['id', 'name', 'kind', 'address', 'tel', 'lng', 'lat'] as const;

const contains = (column: string, text: string) =>
  sql<boolean>`lower(${sql.ref(column)}) like ${containsPattern(text)} escape '\\'`;

/** The small place index of pharmacies, clinics and hospitals. */
export class PlacesRepository {
  constructor(private readonly store: StoreCore) {}

  private get db() {
    return this.store.database.db;
  }

  /** Places whose name or address contains the text (ranking is the caller's). */
  matching(text: string, limit: number) {
    return this.db
      .selectFrom('places')
      .select(placeColumns)
      .where((eb) => eb.or([contains('name', text), contains('address', text)]))
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** Places containing every word in their name, address or kind. */
  containingAll(words: readonly string[], kindsOfWord: (word: string) => string[], limit: number) {
    return this.db
      .selectFrom('places')
      .select(placeColumns)
      .where((eb) =>
        eb.and(
          words.map((word) => {
            const kinds = kindsOfWord(word);
            return eb.or([
              contains('name', word),
              contains('address', word),
              ...(kinds.length > 0 ? [eb('kind', 'in', kinds)] : []),
            ]);
          }),
        ),
      )
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** Places inside a box of degrees; the exact distance is the caller's. */
  inBox(box: { south: number; north: number; west: number; east: number }) {
    return this.db
      .selectFrom('places')
      .select(placeColumns)
      .where('lat', '>=', box.south)
      .where('lat', '<=', box.north)
      .where('lng', '>=', box.west)
      .where('lng', '<=', box.east)
      .execute();
  }
}
