import type { DrugRecord } from '../../../../../protocol';
import { type BackPolicy, type PageMoments, type PageServices } from '../../../core';

/** How the dispensing badge looks: its first look, one per class, or not visible. */
export type BadgeLook = 'first' | 'prescription' | 'otc' | 'otc-a' | 'otc-b' | 'none';

export interface Badge {
  text: string;
  look: BadgeLook;
}

/** The badge before any answer: "处方药" in bold orange letters in an orange frame. */
export const FIRST_BADGE: Badge = { text: '处方药', look: 'first' };

/**
 * The badge for a dispensing class: 0 prescription, 1 OTC, 2 class-A OTC, 3 class-B OTC (a number
 * or its decimal text alike), "" none given; anything else, or nothing, leaves `before` as it is.
 */
export function badgeFor(otc: unknown, before: Badge = FIRST_BADGE): Badge {
  if (otc === '') return { text: '', look: 'none' };
  const code = typeof otc === 'number' ? String(otc) : typeof otc === 'string' ? otc.trim() : undefined;
  switch (code) {
    case '0':
      return { text: '处方药', look: 'prescription' };
    case '1':
      return { text: 'OTC', look: 'otc' };
    case '2':
      return { text: '甲类OTC', look: 'otc-a' };
    case '3':
      return { text: '乙类OTC', look: 'otc-b' };
    default:
      return before;
  }
}

/** The leaflet's fields, each with the field of row 0 of operation 4 it is copied from. */
export const ANSWER_FIELDS = {
  name: 'drug_name_cn',
  commonName: 'drug_name_common',
  englishName: 'drug_name_en',
  pinyinName: 'drug_name_py',
  ingredients: 'ingredients',
  indications: 'indication',
  dosage: 'dosage',
  adverseReactions: 'reactions',
  contraindications: 'contraindications',
  precautions: 'precautions',
  interactions: 'drug_interactions',
  pharmacology: 'mechanism_action',
  approvalNumber: 'approve_code',
  manufacturer: 'company_name',
  shownName: 'drug_name_show',
} as const satisfies Record<string, keyof DrugRecord>;

type LeafletField = keyof typeof ANSWER_FIELDS;

/** The leaflet's sections after the names: heading, field, and whether the field is markup. */
export const SECTIONS: ReadonlyArray<{ heading: string; field: LeafletField; markup: boolean }> = [
  { heading: '【成分】', field: 'ingredients', markup: false },
  { heading: '【适应症】', field: 'indications', markup: true },
  { heading: '【用法用量】', field: 'dosage', markup: true },
  { heading: '【不良反应】', field: 'adverseReactions', markup: true },
  { heading: '【禁忌】', field: 'contraindications', markup: true },
  { heading: '【注意事项】', field: 'precautions', markup: true },
  { heading: '【药物相互作用】', field: 'interactions', markup: true },
  { heading: '【药理作用】', field: 'pharmacology', markup: true },
  { heading: '【批准文号】', field: 'approvalNumber', markup: true },
  { heading: '【生产企业】', field: 'manufacturer', markup: false },
];

/** 药品详情: the package leaflet of one drug (4), with its dispensing badge. */
export class LeafletPage implements PageMoments {
  static readonly pageName = 'knowledge/leaflet';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';

  name = '';
  commonName = '';
  englishName = '';
  pinyinName = '';
  ingredients = '';
  indications = '';
  dosage = '';
  adverseReactions = '';
  contraindications = '';
  precautions = '';
  interactions = '';
  pharmacology = '';
  approvalNumber = '';
  manufacturer = '';
  shownName = '';
  /** The dispensing class as answered (see `badgeFor`). */
  dispensingClass?: number | string;
  badge: Badge = FIRST_BADGE;

  /** True while the leaflet is on its way. */
  loading = false;
  loadFailed = false;
  /** An answer came and held no drug. */
  notFound = false;
  private loadedOnce = false;

  constructor(
    private readonly services: PageServices,
    readonly params: { drug?: Partial<DrugRecord> } = {},
  ) {}

  willEnter(): void {
    this.load();
  }

  /** Whether the sections are shown: once a leaflet came, or while nothing is awaited or failed. */
  get sectionsShown(): boolean {
    return this.loadedOnce || (!this.loading && !this.loadFailed && !this.notFound);
  }

  retry(): void {
    this.load();
  }

  private load(): void {
    const drugId = this.params.drug?.drug_id;
    if (drugId === undefined) return;
    this.loading = !this.loadedOnce;
    this.loadFailed = false;
    this.services.server.post(
      4,
      { drug: String(drugId) },
      (rows) => {
        this.loading = false;
        const row = rows[0];
        if (!row) {
          if (!this.loadedOnce) this.notFound = true;
          return;
        }
        this.notFound = false;
        this.loadedOnce = true;
        for (const [field, answered] of Object.entries(ANSWER_FIELDS) as [LeafletField, keyof DrugRecord][]) {
          const value = row[answered];
          this[field] = typeof value === 'string' ? value : '';
        }
        this.dispensingClass = row.otc;
        this.badge = badgeFor(row.otc, this.badge);
      },
      () => {
        this.loading = false;
        if (!this.loadedOnce) this.loadFailed = true;
      },
    );
  }

  /** The back arrow: from the scanner straight to the tab container, else back one screen. */
  back(): void {
    const { appData, nav } = this.services;
    if (appData.user.leafletRoad === 'scanner') {
      nav.backToTabs();
      appData.user.backMinimises = true;
    } else {
      nav.back();
    }
  }
}
