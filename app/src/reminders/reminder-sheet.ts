/**
 * The small sheet a reminder raised while the app is open shows over the current screen, with
 * "已服用", "稍后提醒" and "跳过". It never blocks for ever: it does not hold the screen below,
 * and closes by itself after a while; closed without an answer, the dose stays open.
 */
import type { Dialogs } from '../platform/ports';
import type { DoseLog } from '../core/dose-log';
import { MAX_SNOOZES, type Dose } from '../core/dose-state';
import { localTimeText, doseKey } from '../core/plans';

/** The sheet closes by itself this long after it opened. */
export const SHEET_OPEN_MS = 2 * 60_000;
export const SNOOZE_LIMIT = `每次用药最多推迟${MAX_SNOOZES}次`;
export const NOT_ON_SERVER = '网络异常，记录已保存在本机，稍后自动上传';

export class ReminderSheet {
  dose: Dose | undefined;
  title = '';
  text = '';
  /** "稍后提醒" is offered (fewer than two postponements so far). */
  snoozable = false;

  private shownKey = '';
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly doses: DoseLog,
    private readonly dialogs: Dialogs,
  ) {}

  get visible(): boolean {
    return this.dose !== undefined;
  }

  /** Follows the dose log's offered dose (call on the reactive object, so the closure sees it). */
  start(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.doses.subscribe(() => this.sync());
    this.sync();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.clearTimer();
  }

  sync(): void {
    const dose = this.doses.sheet;
    const key = dose ? doseKey(dose) : '';
    if (key === this.shownKey) {
      if (dose) this.snoozable = this.doses.snoozeCount(dose) < MAX_SNOOZES;
      return;
    }
    this.shownKey = key;
    this.clearTimer();
    this.dose = dose;
    if (!dose) return;
    this.title = `您的${dose.nickname}用药时间到了`;
    this.text = `${localTimeText(dose.at)} ${dose.drug}，每次 ${dose.amount} 粒/片/勺`;
    this.snoozable = this.doses.snoozeCount(dose) < MAX_SNOOZES;
    this.closeTimer = setTimeout(() => this.close(), SHEET_OPEN_MS);
  }

  async taken(): Promise<void> {
    await this.answer('taken');
  }

  async skip(): Promise<void> {
    await this.answer('skipped');
  }

  async later(): Promise<void> {
    const dose = this.dose;
    if (!dose) return;
    if (!this.doses.snooze(dose)) {
      this.doses.closeSheet();
      await this.dialogs.alert(SNOOZE_LIMIT);
    }
  }

  /** Closes without an answer: the dose stays open (today's doses still offers it). */
  close(): void {
    this.doses.closeSheet();
  }

  private async answer(state: 'taken' | 'skipped'): Promise<void> {
    const dose = this.dose;
    if (!dose) return;
    const outcome = await this.doses.record(dose, state);
    if (outcome === 'failed') await this.dialogs.alert(NOT_ON_SERVER);
  }

  private clearTimer(): void {
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
  }
}
