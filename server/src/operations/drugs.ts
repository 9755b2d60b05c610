import { page } from '../endpoint/decode';
import type { drugColumns } from '../store/catalogue';
import { handlers } from './types';

type DrugRow = { [K in (typeof drugColumns)[number] extends `drugs.${infer C}` ? C : never]: string } & {
  trace_prefix?: string | null;
};

/** `otc` travels as the number 0–3, or "" when no class is given; a missing product code as "". */
function drugRecord(row: DrugRow) {
  const record = { ...row, otc: row.otc === '' ? '' : Number(row.otc) };
  return 'trace_prefix' in row ? { ...record, trace_prefix: row.trace_prefix ?? '' } : record;
}

/** The product codes of the 20-digit traceability codes among `codes`: their first 7 digits. */
export function tracePrefixesIn(codes: readonly string[]): string[] {
  return [...new Set(codes.filter((code) => /^\d{20}$/.test(code)).map((code) => code.slice(0, 7)))];
}

/**
 * The codes a scanned text may carry: the whole text, its words, and its runs of digits
 * (an EAN-13 or a 20-digit trace code inside a longer text or an address).
 */
export function codesIn(scanned: string): string[] {
  const text = scanned.trim();
  if (text === '') return [];
  const words = text.match(/[A-Za-z0-9_.-]+/g) ?? [];
  const digitRuns = text.match(/\d+/g) ?? [];
  return [...new Set([text, ...words, ...digitRuns])].slice(0, 200);
}

/** Drugs: 4, 6, 14, 15, 34. */
export const drugOperations = handlers<4 | 6 | 14 | 15 | 34>({
  4: async ({ drug }, { store }) => (await store.catalogue.drugById(drug)).map(drugRecord),

  6: async ({ drug, start, num }, { store }) =>
    (await store.catalogue.searchDrugs(drug.trim(), page({ start, num }))).map(drugRecord),

  14: async ({ start, num }, { store }) => store.catalogue.drugCategories(page({ start, num })),

  15: async ({ drug, start, num }, { store }) =>
    (await store.catalogue.drugsOfCategory(drug, page({ start, num }))).map(drugRecord),

  // Best match first: the whole text, then an EAN-13, a trace code, a drug id found in it. A
  // package's traceability code the catalogue does not know whole is found by its product code.
  34: async ({ qr }, { store }) => {
    const codes = codesIn(qr);
    const rows = await store.catalogue.drugsByCode(codes);
    if (rows.length === 0) return (await store.catalogue.drugsByTracePrefix(tracePrefixesIn(codes))).map(drugRecord);
    const whole = qr.trim();
    const rank = (row: (typeof rows)[number]) =>
      [row.ean13, row.trace_code, row.drug_id].includes(whole)
        ? 0
        : row.ean13 !== null && codes.includes(row.ean13)
          ? 1
          : row.trace_code !== null && codes.includes(row.trace_code)
            ? 2
            : 3;
    return rows
      .map((row, index) => ({ row, index, rank: rank(row) }))
      .sort((a, b) => a.rank - b.rank || a.index - b.index)
      .map(({ row: { ean13: _ean13, trace_code: _trace, ...drug } }) => drugRecord(drug));
  },
});
