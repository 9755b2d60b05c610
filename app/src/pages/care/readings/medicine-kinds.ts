import type { DrugRecord, MedicationPlan, ReadingKind } from '../../../../../protocol';
import type { Server } from '../../../core';
import type { KeptAnswer } from '../../../core/dose-log';
import type { DoseMark } from './readings-chart';

/** The categories of the catalogue that mark a medicine of each kind. */
export const medicineCategories: Record<ReadingKind, string> = { bp: '降压', glucose: '降糖' };

/** The catalogue category of each drug name asked for, kept for the run. */
const categoryOfDrug = new Map<string, string>();

/** The category of the catalogue drug a plan names ("" when the catalogue does not tell). */
function categoryOf(server: Server, drug: string): Promise<string> {
  const name = drug.trim();
  const known = categoryOfDrug.get(name);
  if (known !== undefined || name === '') return Promise.resolve(known ?? '');
  return new Promise((resolve) => {
    server.post(
      6,
      { drug: name, start: 0, num: 10 },
      (rows: DrugRecord[]) => {
        const list = Array.isArray(rows) ? rows : [];
        const named = list.find((row) =>
          [row.drug_name_show, row.drug_name_common, row.drug_name_cn].some((text) => (text ?? '').trim() === name),
        );
        // A name that is no catalogue name exactly still tells when all it finds agree.
        const categories = new Set(list.map((row) => row.category ?? ''));
        const category = named?.category ?? (categories.size === 1 ? [...categories][0]! : '');
        categoryOfDrug.set(name, category);
        resolve(category);
      },
      () => resolve(''),
    );
  });
}

/** Which plans are blood-pressure or glucose medicines, by plan id. */
export async function medicineKindsOf(
  server: Server,
  plans: readonly MedicationPlan[],
): Promise<Map<string, ReadingKind>> {
  const kinds = new Map<string, ReadingKind>();
  await Promise.all(
    plans.map(async (plan) => {
      const category = await categoryOf(server, String(plan.drug ?? ''));
      for (const kind of ['bp', 'glucose'] as const)
        if (category === medicineCategories[kind]) kinds.set(String(plan.take_medicine_id), kind);
    }),
  );
  return kinds;
}

/** The extensions that keep the plans the user marks as blood-pressure or glucose medicines. */
export const MARK_EXTENSIONS = [160, 161] as const;

/** The ids of the person's plans the user marked "降压药/降糖药" (none where the server keeps no marks). */
export function markedMedicinesOf(server: Server, offered: boolean, concernId: string): Promise<Set<string>> {
  if (!offered) return Promise.resolve(new Set());
  return new Promise((resolve) =>
    server.post(
      161,
      { concernid: concernId },
      (rows) => resolve(new Set((Array.isArray(rows) ? rows : []).map((row) => String(row.takemedicineid)))),
      () => resolve(new Set()),
    ),
  );
}

/**
 * The taken doses of the medicines of `kind` (by their category, or marked by the user, which
 * counts for both kinds), when they were taken.
 */
export function doseMarksOf(
  answers: readonly KeptAnswer[],
  kinds: ReadonlyMap<string, ReadingKind>,
  kind: ReadingKind,
  marked: ReadonlySet<string> = new Set(),
): DoseMark[] {
  return answers
    .filter((answer) => answer.state === 'taken' && (kinds.get(answer.planId) === kind || marked.has(answer.planId)))
    .map((answer) => ({ at: answer.takenAt ?? answer.at, drug: answer.drug }));
}
