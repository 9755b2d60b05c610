/*
 * Gathers a person's blood pressure and glucose readings over a period and turns them into
 * averages, charts and lines of text. `load` fetches the readings and `withDoses` the medicine
 * data for the dose marks; both keep what they get in private fields and end in `build`, which
 * recomputes counts, averages and charts from whatever is there so far. They may therefore finish
 * in either order, but `load` has to be called first, since it sets the person and the period the
 * rest relies on. Text comes out only after the readings have arrived.
 */
import type { MedicationPlan, Reading, ReadingContext, ReadingKind } from '../../../../../protocol';
import { localDateText, type PageServices } from '../../../core';
import type { KeptAnswer } from '../../../core/dose-log';
import { firstDayOf, readHomeWeeks, weekOver } from './home-week';
import { doseMarksOf, MARK_EXTENSIONS, markedMedicinesOf, medicineKindsOf } from './medicine-kinds';
import { ABOVE_HOME_LIMIT, bpAverage, homeWeekAverage, type HomeAverage } from './reading-classes';
import { chartOf, type ChartGeometry } from './readings-chart';
import { READINGS_EXTENSIONS } from './readings.page';

export interface AverageLine {
  label: string;
  /** "132/84" or "6.1". */
  value: string;
  unit: string;
  /**
   * Readings behind this one average, which can be fewer than the period's total.
   */
  count: number;
}

/** The readings part of the summary for the doctor: what the period's readings say. */
export class SummaryReadings {
  /** The server keeps readings (else the part is left out). */
  offered = false;
  loaded = false;
  bpCount = 0;
  glucoseCount = 0;
  bpAverages: AverageLine[] = [];
  glucoseAverages: AverageLine[] = [];
  /** The home week's result, when its days fall in the period. */
  homeWeek: (HomeAverage & { first: string }) | null = null;
  bpChart: ChartGeometry | null = null;
  glucoseChart: ChartGeometry | null = null;

  private readings: Reading[] = [];
  private plans: MedicationPlan[] = [];
  private answers: KeptAnswer[] = [];
  private kinds = new Map<string, ReadingKind>();
  private marked = new Set<string>();
  private concernId = '';
  private firstDay = 0;
  private lastDay = 0;

  get aboveHomeText(): string {
    return this.homeWeek?.aboveHome ? ABOVE_HOME_LIMIT : '';
  }

  /** Fetches the person's readings of the days from `firstDay` to `lastDay` (local midnights). */
  async load(services: PageServices, concernId: string, firstDay: number, lastDay: number): Promise<void> {
    this.firstDay = firstDay;
    this.lastDay = lastDay;
    this.concernId = concernId;
    await services.extensions.ask();
    this.offered = READINGS_EXTENSIONS.every((n) => services.extensions.offers(n));
    if (!this.offered) return;
    const weeks = await readHomeWeeks(services);
    const week = weeks[concernId];
    // Not awaited, so `load` resolves while the answer is still on its way; `loaded` tells when
    // the readings are in.
    services.server.post(
      118,
      { concernid: concernId, from: localDateText(firstDay), to: localDateText(lastDay) },
      (rows) => {
        // An answer that is not a list counts as no readings, and the part still becomes loaded.
        this.readings = Array.isArray(rows) ? rows : [];
        // A week still under way has no result yet.
        const counted = week && firstDayOf(week) >= firstDay && weekOver(week, Date.now());
        // Null as well when no week is kept for the person or the week began before the period.
        const result = counted ? homeWeekAverage(this.readings, firstDayOf(week)) : null;
        this.homeWeek = result && week ? { ...result, first: week.first } : null;
        this.loaded = true;
        this.build();
      },
      () => {
        this.loaded = false;
      },
    );
  }

  /** The plans and dose answers of the period, for the dose marks on the charts. */
  async withDoses(services: PageServices, plans: readonly MedicationPlan[], answers: readonly KeptAnswer[]) {
    this.plans = [...plans];
    this.answers = [...answers];
    // Asks for itself instead of reading `offered`, which `load` may not have set yet.
    await services.extensions.ask();
    if (!READINGS_EXTENSIONS.every((n) => services.extensions.offers(n))) return;
    const marksOffered = MARK_EXTENSIONS.every((n) => services.extensions.offers(n));
    // Both results are assigned together once both are in; if either fails, the old ones stay and
    // nothing is rebuilt.
    [this.kinds, this.marked] = await Promise.all([
      medicineKindsOf(services.server, this.plans),
      markedMedicinesOf(services.server, marksOffered, this.concernId),
    ]);
    this.build();
  }

  /** The part as lines of the shared text. */
  lines(): string[] {
    if (!this.offered || !this.loaded) return [];
    // An empty list joins to an empty text, which becomes 无: without glucose readings the line is
    // 血糖（0次）：无.
    const line = (list: AverageLine[]) =>
      list.map((a) => `${a.label}平均 ${a.value} ${a.unit}（${a.count}次）`).join('，') || '无';
    const lines = ['', `血压（${this.bpCount}次）：${line(this.bpAverages)}`];
    if (this.homeWeek)
      lines.push(
        `7天家庭血压（${this.homeWeek.first}起）：第2–7天平均 ${this.homeWeek.systolic}/${this.homeWeek.diastolic} mmHg，${this.homeWeek.cls}${this.homeWeek.aboveHome ? `，${ABOVE_HOME_LIMIT}` : ''}`,
      );
    lines.push(`血糖（${this.glucoseCount}次）：${line(this.glucoseAverages)}`);
    return lines;
  }

  private build(): void {
    const bps = this.readings.filter((r) => r.kind === 'bp');
    const sugars = this.readings.filter((r) => r.kind === 'glucose');
    this.bpCount = bps.length;
    this.glucoseCount = sugars.length;
    // Gives one line or none, so the spread below simply leaves out a group without an average.
    const bpOf = (label: string, context: ReadingContext): AverageLine[] => {
      const average = bpAverage(bps.filter((r) => r.context === context));
      return average
        ? [{ label, value: `${average.systolic}/${average.diastolic}`, unit: 'mmHg', count: average.readings }]
        : [];
    };
    this.bpAverages = [...bpOf('早上', 'morning'), ...bpOf('晚上', 'evening')];
    const glucoseOf = (label: string, contexts: readonly ReadingContext[]): AverageLine[] => {
      const values = sugars.filter((r) => contexts.includes(r.context)).map((r) => r.glucose ?? 0);
      // Guards the division below: 0 / 0 would put NaN into the text.
      if (values.length === 0) return [];
      const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
      // For example, 6.2 and 7.1 have the mean 6.65, shown as 6.7.
      return [{ label, value: mean.toFixed(1), unit: 'mmol/L', count: values.length }];
    };
    // Before-meal values are averaged together with fasting ones. A glucose reading of another
    // context has no average but still counts in `glucoseCount` and goes to the chart.
    this.glucoseAverages = [
      ...glucoseOf('空腹', ['fasting', 'before_meal']),
      ...glucoseOf('餐后2小时', ['after_meal']),
    ];
    const marks = (kind: ReadingKind) => doseMarksOf(this.answers, this.kinds, kind, this.marked);
    // Without readings of a kind there is no chart, even when doses could be marked on it.
    this.bpChart = bps.length > 0 ? chartOf('bp', bps, marks('bp'), this.firstDay, this.lastDay) : null;
    this.glucoseChart =
      sugars.length > 0 ? chartOf('glucose', sugars, marks('glucose'), this.firstDay, this.lastDay) : null;
  }
}
