/**
 * A missed dose answered later (today's doses and, for yesterday's, the history): "已服用" asks
 * when it was taken (now unless another time is picked), "跳过" answers at once.
 */
import type { DoseLog } from '../../core/dose-log';
import { answerableLate, takenInstant, type Dose } from '../../core/dose-state';
import { doseKey, localTimeText } from '../../core/plans';
import type { Dialogs } from '../../platform/ports';
import { NOT_ON_SERVER } from '../../reminders/reminder-sheet';

export const TAKEN_TIME_PROBLEM = '服药时间须在用药时间前后，且不晚于现在';

export class LateAnswerForm {
  /** The key of the dose whose taken time is being chosen; '' when none. */
  key = '';
  /** "HH:MM" it was taken. */
  time = '';

  /** "已服用" on a missed dose: asks for its time, now to begin with. */
  begin(dose: Dose): void {
    this.key = doseKey(dose);
    this.time = localTimeText(Date.now());
  }

  setTime(time: string): void {
    this.time = time;
  }

  cancel(): void {
    this.key = '';
  }

  asking(dose: Dose): boolean {
    return this.key === doseKey(dose);
  }

  /** Records the dose taken at the chosen time; a time that cannot be is refused. */
  async confirm(dose: Dose, doses: DoseLog, dialogs: Dialogs): Promise<void> {
    const now = Date.now();
    if (!answerableLate(dose.at, now)) return this.cancel();
    const takenAt = takenInstant(dose.at, this.time, now);
    if (takenAt === undefined) {
      await dialogs.alert(TAKEN_TIME_PROBLEM);
      return;
    }
    this.cancel();
    if ((await doses.record(dose, 'taken', now, takenAt)) === 'failed') await dialogs.alert(NOT_ON_SERVER);
  }
}
