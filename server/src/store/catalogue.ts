import { sql } from 'kysely';
import { containsText, startsWithText, type StoreCore } from './core';
import { diseaseNameGrams, drugNameGrams, gramSearch } from './grams';

export const drugColumns = [
  'drugs.drug_id',
  'drugs.drug_name_show',
  'drugs.drug_name_common',
  'drugs.drug_name_cn',
  'drugs.drug_name_en',
  'drugs.drug_name_py',
  'drugs.ingredients',
  'drugs.indication',
  'drugs.dosage',
  'drugs.reactions',
  'drugs.contraindications',
  'drugs.precautions',
  'drugs.drug_interactions',
  'drugs.mechanism_action',
  'drugs.approve_code',
  'drugs.company_name',
  'drugs.otc',
] as const;

export interface Page {
  start: number;
  num: number;
}

/** A typed name shorter than this is never widened to the catalogue names it begins. */
const SHORTEST_PREFIX = 2;

/** Drugs, their categories and interactions; diseases and their two category levels. */
export class CatalogueRepository {
  constructor(private readonly store: StoreCore) {}

  private get db() {
    return this.store.database.db;
  }

  /** A drug's leaflet, with its product code. */
  drugById(drugId: string) {
    return this.db
      .selectFrom('drugs')
      .select([...drugColumns, 'drugs.trace_prefix'])
      .where('drug_id', '=', drugId)
      .execute();
  }

  /**
   * Drugs whose shown, Chinese, common, English or pinyin name contains `text` (case-insensitive),
   * in catalogue order, through the names' gram index.
   */
  async searchDrugs(text: string, page: Page) {
    const names = [
      'drugs.drug_name_show',
      'drugs.drug_name_cn',
      'drugs.drug_name_common',
      'drugs.drug_name_en',
      'drugs.drug_name_py',
    ];
    const drugs = this.db.selectFrom('drugs').select(drugColumns).orderBy('drugs.position');
    if (text === '') return drugs.limit(page.num).offset(page.start).execute();
    const keys = await gramSearch(this.db, drugNameGrams, text.toLowerCase(), page.start, page.num, {
      join: sql`join drugs on drugs.drug_id = candidate.drug_id`,
      matches: sql`(${sql.join(
        names.map((column) => containsText(column, text)),
        sql` or `,
      )})`,
    });
    if (keys.length === 0) return [];
    return drugs
      .where(
        'drugs.drug_id',
        'in',
        keys.map((key) => String(key.drug_id)),
      )
      .execute();
  }

  drugCategories(page: Page) {
    return this.db
      .selectFrom('drug_categories')
      .select('drug_list_name')
      .orderBy('position')
      .limit(page.num)
      .offset(page.start)
      .execute();
  }

  drugsOfCategory(category: string, page: Page) {
    return this.db
      .selectFrom('drugs')
      .innerJoin('drug_categories', 'drug_categories.id', 'drugs.category_id')
      .select(drugColumns)
      .where('drug_categories.drug_list_name', '=', category)
      .orderBy('drugs.position')
      .limit(page.num)
      .offset(page.start)
      .execute();
  }

  /** Drugs whose EAN-13, trace code or id is one of the given codes, in catalogue order. */
  drugsByCode(codes: readonly string[]) {
    if (codes.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('drugs')
      .select([...drugColumns, 'drugs.trace_prefix', 'drugs.ean13', 'drugs.trace_code'])
      .where((eb) => eb.or([eb('ean13', 'in', codes), eb('trace_code', 'in', codes), eb('drug_id', 'in', codes)]))
      .orderBy('drugs.position')
      .execute();
  }

  /** Drugs whose product code is one of the given 7-digit codes, in catalogue order. */
  drugsByTracePrefix(prefixes: readonly string[]) {
    if (prefixes.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('drugs')
      .select([...drugColumns, 'drugs.trace_prefix'])
      .where('trace_prefix', 'in', prefixes)
      .orderBy('drugs.position')
      .execute();
  }

  /**
   * The common names a drug name stands for: the name itself and those of the drugs it names.
   * A name that names no drug exactly stands for the drugs whose Chinese or common name begins
   * with it, so that "阿司匹林" typed by a user is checked as "阿司匹林肠溶片".
   */
  async commonNames(name: string): Promise<string[]> {
    let rows = await this.db
      .selectFrom('drugs')
      .select('drug_name_common')
      .where((eb) =>
        eb.or([
          eb(eb.fn('trim', ['drug_name_cn']), '=', name),
          eb(eb.fn('trim', ['drug_name_common']), '=', name),
          eb(eb.fn('trim', ['drug_name_show']), '=', name),
        ]),
      )
      .execute();
    if (rows.length === 0 && [...name].length >= SHORTEST_PREFIX) {
      rows = await this.db
        .selectFrom('drugs')
        .select('drug_name_common')
        .where((eb) => eb.or([startsWithText('drug_name_cn', name), startsWithText('drug_name_common', name)]))
        .execute();
    }
    return [...new Set([name, ...rows.map((row) => row.drug_name_common.trim())])];
  }

  /** The first interaction recorded between a name of `first` and a name of `second`, either order. */
  interactionBetween(first: readonly string[], second: readonly string[]) {
    return this.db
      .selectFrom('interactions')
      .select(['drug_a', 'drug_b', 'influence'])
      .where((eb) =>
        eb.or([
          eb.and([eb('drug_a', 'in', first), eb('drug_b', 'in', second)]),
          eb.and([eb('drug_a', 'in', second), eb('drug_b', 'in', first)]),
        ]),
      )
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  /** Diseases whose name contains `text` (case-insensitive), in catalogue order, through the names' gram index. */
  async searchDiseases(text: string, page: Page) {
    const diseases = this.db
      .selectFrom('diseases')
      .select('disease_name_cn')
      .orderBy('subcategory_id')
      .orderBy('position')
      .orderBy('id');
    if (text === '') return diseases.limit(page.num).offset(page.start).execute();
    const keys = await gramSearch(this.db, diseaseNameGrams, text.toLowerCase(), page.start, page.num, {
      join: sql`join diseases on diseases.id = candidate.id`,
      matches: containsText('diseases.disease_name_cn', text),
    });
    if (keys.length === 0) return [];
    return diseases
      .where(
        'id',
        'in',
        keys.map((key) => Number(key.id)),
      )
      .execute();
  }

  diseaseNamed(name: string) {
    return this.db
      .selectFrom('diseases')
      .select(['disease_name_cn', 'defination', 'treatment'])
      .where('disease_name_cn', '=', name)
      .orderBy('id')
      .limit(1)
      .execute();
  }

  diseaseCategories(page: Page) {
    return this.db
      .selectFrom('disease_categories')
      .select('name as Disease_one_list_name')
      .orderBy('position')
      .limit(page.num)
      .offset(page.start)
      .execute();
  }

  diseaseSubcategories(category: string, page: Page) {
    return this.db
      .selectFrom('disease_subcategories')
      .innerJoin('disease_categories', 'disease_categories.id', 'disease_subcategories.category_id')
      .select('disease_subcategories.name as Disease_two_list_name')
      .where('disease_categories.name', '=', category)
      .orderBy('disease_subcategories.position')
      .limit(page.num)
      .offset(page.start)
      .execute();
  }

  diseasesOf(category: string, subcategory: string, page: Page) {
    return this.db
      .selectFrom('diseases')
      .innerJoin('disease_subcategories', 'disease_subcategories.id', 'diseases.subcategory_id')
      .innerJoin('disease_categories', 'disease_categories.id', 'disease_subcategories.category_id')
      .select('diseases.disease_name_cn')
      .where('disease_categories.name', '=', category)
      .where('disease_subcategories.name', '=', subcategory)
      .orderBy('diseases.position')
      .limit(page.num)
      .offset(page.start)
      .execute();
  }
}
