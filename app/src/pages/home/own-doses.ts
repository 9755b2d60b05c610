import type { MedicationPlan } from '../../../../protocol';
import { localTimeText, type PageServices } from '../../core';
import { circleOffered, roleOf } from '../../core/circle';
import {
  dayAfter,
  doseStatus,
  dosesOfDay,
  startOfDay,
  statusLabel,
  type Dose,
  type DoseStatus,
} from '../../core/dose-state';
import { doseKey } from '../../core/plans';

/** One of the user's own doses of today, as the home screen leads with it. */
export interface OwnDoseRow {
  key: string;
  dose: Dose;
  /** "HH:MM". */
  time: string;
  status: DoseStatus;
  /** 待服用, 已服用 HH:MM, 已跳过, 已错过. */
  label: string;
  /** "已服用" and "跳过" are offered. */
  answerable: boolean;
}

type OwnDosesServices = Pick<
  PageServices,
  'server' | 'user' | 'doses' | 'feed' | 'extensions' | 'elder' | 'dialogs' | 'circle'
>;

export const NOT_RECORDED = '网络异常，请稍后重试';

/**
 * The elder's phone: where the user is the person himself (`self`) in a family circle and the
 * 长辈版 is on, home leads with his own doses of today, large, each with "已服用" and "跳过".
 * The home screen holds one and has it follow the plans while it is shown.
 */
export class OwnDoses {
  rows: OwnDoseRow[] = [];
  private plans: MedicationPlan[] = [];
  private stopHearing: Array<() => void> = [];

  constructor(private readonly services: OwnDosesServices) {}

  /** Shown in the 长辈版 to a user whose own doses are kept in a family circle. */
  get shown(): boolean {
    return this.services.elder.on && this.rows.length > 0;
  }

  /** Follows the plans (and the answers) until `unfollow`; called on the object the view holds. */
  follow(): void {
    if (this.stopHearing.length === 0) {
      this.stopHearing = [
        this.services.feed.onNews((news) => {
          if (news.plans) this.load();
        }),
        this.services.doses.subscribe(() => this.build()),
      ];
    }
    this.load();
  }

  unfollow(): void {
    for (const stop of this.stopHearing) stop();
    this.stopHearing = [];
  }

  /** "家人已知道 08:03" once a member acknowledged the alert of this dose. */
  familyNote(row: OwnDoseRow): string {
    return this.services.circle.familyNoteOf(row.dose.planId, row.dose.at);
  }

  async taken(row: OwnDoseRow): Promise<void> {
    await this.answer(row, 'taken');
  }

  async skip(row: OwnDoseRow): Promise<void> {
    await this.answer(row, 'skipped');
  }

  /** The own plans of today, asked for only in the 长辈版 and where the server offers circles. */
  load(): void {
    const { extensions, elder, user, server } = this.services;
    if (!elder.on || !extensions.known || !circleOffered(extensions) || !user.signedIn || !user.phone) return;
    const phone = user.phone;
    server.post(54, { userid: phone }, (plans) => {
      if (phone !== user.phone || !Array.isArray(plans)) return;
      this.plans = plans.filter((plan) => roleOf(plan) === 'self');
      const today = startOfDay(Date.now());
      const persons = [...new Set(this.plans.map((plan) => plan.concern_id))];
      this.build();
      // The answers kept on the server for today, given on another phone too.
      for (const person of persons) this.services.doses.fetch(person, today, dayAfter(today, 1), () => this.build());
    });
  }

  private build(): void {
    const now = Date.now();
    const doses = this.services.doses;
    this.rows = dosesOfDay(this.plans, now).map((dose) => {
      const answer = doses.answerOf(dose);
      const status = doseStatus(dose.at, answer, now);
      return {
        key: doseKey(dose),
        dose,
        time: localTimeText(dose.at),
        status,
        label: statusLabel(status, answer, dose.at),
        answerable: status === 'open' || status === 'missed',
      };
    });
  }

  private async answer(row: OwnDoseRow, state: 'taken' | 'skipped'): Promise<void> {
    const outcome = await this.services.doses.record(row.dose, state);
    if (outcome === 'failed') await this.services.dialogs.alert(NOT_RECORDED);
  }
}
