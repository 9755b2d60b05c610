/**
 * Readings of blood pressure (mmHg, with the pulse) and blood glucose (mmol/L, one decimal) kept
 * per person, and the values a home meter can show: anything outside is refused.
 */

export const readingKinds = ['bp', 'glucose'] as const;
export type ReadingKind = (typeof readingKinds)[number];

/** When a reading was taken: the two home blood-pressure times, and the moments of a glucose test. */
export const readingContexts = [
  'morning',
  'evening',
  'fasting',
  'before_meal',
  'after_meal',
  'bedtime',
  'other',
] as const;
export type ReadingContext = (typeof readingContexts)[number];

/** A kept reading (rows of operation 118). The values of the other kind are null. */
export interface Reading {
  readingid: string;
  kind: ReadingKind;
  systolic: number | null;
  diastolic: number | null;
  pulse: number | null;
  /** mmol/L, one decimal. */
  glucose: number | null;
  context: ReadingContext;
  /** Local time "YYYY-MM-DD HH:MM:SS". */
  measured_at: string;
}

/** The answer of operation 117. */
export interface AddedReading {
  readingid: string;
}

/** The answer of operations 119 and 160. */
export interface ReadingDone {
  result: 'ok';
}

/** The lowest and highest value a meter shows, both included. */
export const readingBounds = {
  systolic: { low: 50, high: 260 },
  diastolic: { low: 30, high: 160 },
  pulse: { low: 30, high: 220 },
  glucose: { low: 1.0, high: 33.3 },
} as const;

/** The longest date range operation 118 lists, in days. */
export const readingRangeDays = 92;

/** A reading that needs a doctor at once: a blood pressure at or above either value, a glucose below. */
export const urgentReading = { systolic: 180, diastolic: 110, glucoseBelow: 3.9 } as const;

/** A plan marked as a blood-pressure or glucose medicine (rows of operation 161). */
export interface MarkedMedicine {
  takemedicineid: string;
}
