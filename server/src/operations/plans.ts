/*
 * Keeps medication plans and answers what is asked about them: the lists per person and per user,
 * the drugs used, and whether two drugs interact. Editor fields pass through `planFields` on the
 * way in, so adding and changing share one form, and listed plans pass through `planRecord` on the
 * way out. The listing per user is fetched through `ready` under the user's plans topic, while the
 * one per person asks the store directly.
 */
import { doseTimeSlots, familyLimits, noDoseTime, type PlanTimeSlot } from '../../../protocol';
import type { Fields } from '../endpoint/decode';
import { badRequest, notFound } from '../endpoint/errors';
import { changeTopics } from '../store/changes';
import { recordKey } from '../store/core';
import type { PlanFields, PlansRepository } from '../store/plans';
import { Unkept } from '../ready-answers';
import { withCircleRows } from './circle';
import { done, handlers, jsonBytes, listJsonBytes, ReadyJson } from './types';

/** The plans of nobody: not kept, so that made-up numbers fill no memory. */
const noPlans = new Unkept(jsonBytes([]));

/** The drug name the plan editor sends to mean "no drug": it never interacts. */
const noSuchDrug = '没有这种药';

/** A dose time as kept: "HH:MM:SS"; an empty slot ("" or "00:00") becomes `noDoseTime`. */
export function keptDoseTime(value: string): string {
  if (value === '') return noDoseTime;
  // Only a five-character time gains seconds: "08:30" becomes "08:30:00", while "08:30:15" passes
  // unchanged. The form itself is not checked here.
  return value.length === 5 ? `${value}:00` : value;
}

function planFields(fields: Omit<Fields<31>, 'takemedicineid'>): PlanFields {
  // The slot table maps each request field to its column, and the cast restores the key names that
  // Object.fromEntries loses.
  const doseTimes = Object.fromEntries(
    doseTimeSlots.map(({ field, column }) => [column, keptDoseTime(fields[field])]),
  ) as Record<PlanTimeSlot, string>;
  return {
    ...doseTimes,
    Taking_cycle: fields.Taking_cycle,
    doses_hz: fields.doses_hz,
    doses_quantity: fields.doses_quantity,
    units: fields.units,
  };
}

type PlanRow = Awaited<ReturnType<PlansRepository['ofUser']>>[number];

function planRecord(row: PlanRow) {
  return { ...row, take_medicine_id: String(row.take_medicine_id), concern_id: String(row.concern_id) };
}

/** Swaps the placeholders when the pair was recorded in the other order. */
function swapPlaceholders(text: string): string {
  // Both placeholders must be swapped in one pass: two replacements in a row would turn "{A}
  // raises {B}" into "{A} raises {A}" instead of "{B} raises {A}".
  return text.replace(/\{A\}|\{B\}/g, (placeholder) => (placeholder === '{A}' ? '{B}' : '{A}'));
}

/** Medication plans: 3, 30, 31, 32, 33, 54, 62. */
export const planOperations = handlers<3 | 30 | 31 | 32 | 33 | 54 | 62>({
  3: async ({ concernid }, { store }) => {
    const key = recordKey(concernid);
    // A text that yields no key gives an empty list here, whereas the writing operations answer it
    // with not found.
    return key === undefined ? [] : (await store.plans.ofPerson(key)).map(planRecord);
  },

  30: async (fields, { store }) => {
    const key = recordKey(fields.concernid);
    const id = key === undefined ? undefined : await store.plans.add(key, fields.drug, planFields(fields));
    if (id === undefined) throw notFound('no such person');
    if (id === 'full') throw badRequest(`a person has at most ${familyLimits.plansPerPerson} plans`);
    return done({ take_medicine_id: String(id) });
  },

  31: async (fields, { store }) => {
    const key = recordKey(fields.takemedicineid);
    if (key === undefined || !(await store.plans.change(key, planFields(fields)))) throw notFound('no such plan');
    return done();
  },

  32: async ({ takemedicineid }, { store }) => {
    const key = recordKey(takemedicineid);
    if (key === undefined || !(await store.plans.remove(key))) throw notFound('no such plan');
    return done();
  },

  33: async ({ concern_id }, { store }) => {
    const key = recordKey(concern_id);
    return key === undefined ? [] : (await store.plans.drugUseRecords(key)).map((drug) => ({ drug }));
  },

  // Polled every second by every running app: answered from the ready answers.
  54: ({ userid }, { store, ready, authMode }) =>
    ReadyJson.of(
      ready.get(changeTopics.plans(userid), async () => {
        // A known user without plans goes on to an ordinary list; only an empty or unknown user id
        // ends here.
        if (userid === '' || !(await store.users.exists(userid))) return noPlans;
        const own = await store.plans.ofUser(userid);
        const rows =
          authMode === 'session'
            ? await withCircleRows(store, userid, own, (user) => store.circle.sharedPlanRows(user))
            : own;
        return listJsonBytes(rows.map(planRecord));
      }),
    ),

  62: async ({ drug_name_cn, drug_name_cn2 }, { store }) => {
    // The names go back exactly as sent, though trimmed forms are looked up; an empty `influence`
    // means that no interaction was found.
    const noInteraction = { influence: '', A: drug_name_cn, B: drug_name_cn2 };
    const first = drug_name_cn.trim();
    const second = drug_name_cn2.trim();
    if (first === '' || second === '' || first === noSuchDrug || second === noSuchDrug) return noInteraction;
    const [firstNames, secondNames] = await Promise.all([
      store.catalogue.commonNames(first),
      store.catalogue.commonNames(second),
    ]);
    const found = await store.catalogue.interactionBetween(firstNames, secondNames);
    if (!found) return noInteraction;
    // The answer's A is the first drug asked about, but the record may hold that drug as `drug_b`.
    // Asked for X and Y with Y recorded as `drug_a`, the text's {A} means Y, so the placeholders
    // are exchanged to fit the answer.
    const inOrder = firstNames.includes(found.drug_a) && secondNames.includes(found.drug_b);
    return { ...noInteraction, influence: inOrder ? found.influence : swapPlaceholders(found.influence) };
  },
});
