/**
 * The small sheet the reminders raised while the app is open show over the current screen: every
 * dose offered (the doses of one minute, a postponed one come back, a follow-up), grouped by
 * person, each with "已服用", "稍后提醒" and "跳过", and "全部已服用" where there are several. It
 * does not hold the screen below, and stays until its doses are answered or it is closed; closed
 * without an answer, the doses stay open.
 */
import type { Dialogs } from '../platform/ports';
import type { DoseLog } from '../core/dose-log';
import { MAX_SNOOZES, type Dose } from '../core/dose-state';
import { localTimeText, doseKey } from '../core/plans';
import { followUpTitle, reminderTitle, withMeal } from './notice';

export const SNOOZE_LIMIT = `每次用药最多推迟${MAX_SNOOZES}次`;
export const NOT_ON_SERVER = '网络异常，记录已保存在本机，稍后自动上传';
/** The sheet's title when it offers the doses of several persons (each group has its own). */
export const SEVERAL_TITLE = '用药时间到了';
export const ALL_TAKEN = '全部已服用';

/** One dose in the sheet. */
export interface SheetDose {
  dose: Dose;
  key: string;
  /** "08:00 阿司匹林，每次 2 粒/片/勺", and " · 饭后" where the time has a meal word. */
  text: string;
  /** Its follow-up was raised: it stayed without an answer. */
  late: boolean;
  /** "稍后提醒" is offered (fewer than two postponements so far). */
  snoozable: boolean;
}

/** The doses of one person, in the order they came. */
export interface SheetGroup {
  key: string;
  /** "您的妈妈用药时间到了", or "您的妈妈还未服药" when every one of them stayed without an answer. */
  title: string;
  /** Every one of its doses stayed without an answer. */
  late: boolean;
  doses: SheetDose[];
}

export class ReminderSheet {
  groups: SheetGroup[] = [];
  title = '';

  private unsubscribe: (() => void) | undefined;
  /** Doses whose answer is on its way: out of the sheet at once. */
  private readonly answering = new Set<string>();

  constructor(
    private readonly doses: DoseLog,
    private readonly dialogs: Dialogs,
  ) {}

  get visible(): boolean {
    return this.groups.length > 0;
  }

  /** The doses offered, over all groups. */
  get count(): number {
    return this.groups.reduce((sum, group) => sum + group.doses.length, 0);
  }

  /** Follows the dose log's offered doses (call on the reactive object, so the closure sees it). */
  start(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.doses.subscribe(() => this.sync());
    this.sync();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  sync(): void {
    const groups = new Map<string, SheetGroup>();
    for (const dose of this.doses.offered) {
      if (this.answering.has(doseKey(dose))) continue;
      const key = dose.concernId || dose.nickname;
      let group = groups.get(key);
      if (!group) groups.set(key, (group = { key, title: '', late: false, doses: [] }));
      group.doses.push({
        dose,
        key: doseKey(dose),
        text: withMeal(`${localTimeText(dose.at)} ${dose.drug}，每次 ${dose.amount} 粒/片/勺`, dose.meal),
        late: this.doses.followUpRaised(dose),
        snoozable: this.doses.snoozeCount(dose) < MAX_SNOOZES,
      });
    }
    for (const group of groups.values()) {
      const nickname = group.doses[0]!.dose.nickname;
      group.late = group.doses.every((d) => d.late);
      group.title = group.late ? followUpTitle(nickname) : reminderTitle(nickname);
    }
    this.groups = [...groups.values()];
    this.title = this.groups.length === 1 ? this.groups[0]!.title : this.groups.length > 1 ? SEVERAL_TITLE : '';
  }

  async taken(dose: Dose): Promise<void> {
    await this.answer([dose], 'taken');
  }

  async skip(dose: Dose): Promise<void> {
    await this.answer([dose], 'skipped');
  }

  /** "全部已服用": every dose still offered is answered as taken. */
  async allTaken(): Promise<void> {
    await this.answer([...this.doses.offered], 'taken');
  }

  async later(dose: Dose): Promise<void> {
    if (!this.doses.snooze(dose)) await this.dialogs.alert(SNOOZE_LIMIT);
  }

  /** Closes without an answer: the doses stay open (today's doses still offers them). */
  close(): void {
    this.doses.closeSheet();
  }

  /**
   * Answers the doses one after the other (each answer also sends again what is still unsent,
   * so answers given side by side would go to the server twice); they leave the sheet at once.
   */
  private async answer(doses: readonly Dose[], state: 'taken' | 'skipped'): Promise<void> {
    const keys = doses.map(doseKey).filter((key) => !this.answering.has(key));
    const fresh = doses.filter((dose) => keys.includes(doseKey(dose)));
    for (const key of keys) this.answering.add(key);
    this.sync();
    let failed = false;
    try {
      for (const dose of fresh) if ((await this.doses.record(dose, state)) === 'failed') failed = true;
    } finally {
      for (const key of keys) this.answering.delete(key);
      this.sync();
    }
    if (failed) await this.dialogs.alert(NOT_ON_SERVER);
  }
}
