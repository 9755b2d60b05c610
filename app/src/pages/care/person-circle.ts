import type { CaredPerson, CircleRole, MedicationPlan } from '../../../../protocol';
import type { PageServices } from '../../core';
import { circleOffered, mayAnswer, mayManage, remindsHere, roleOf, ROLE_NOTES } from '../../core/circle';
import { FamilySharingPage } from './family-sharing/family-sharing.page';

/**
 * What a screen of one person (his profile, his plans) shows of his family circle: the user's
 * role there, what it lets him change, and the way to 家人共享 where the server offers circles.
 * A screen holds one as a field and calls `follow` with the person each time it is shown.
 */
export class PersonCircle {
  /** The server offers the family circle. */
  offered = false;
  role: CircleRole = 'owner';
  private person: CaredPerson | undefined;

  constructor(private readonly services: Pick<PageServices, 'extensions' | 'nav'>) {}

  /**
   * Reads the user's role for `person` (none: a new person, his own). Whether the server offers
   * circles is what the app learnt at its start (the rows carry the role where it does).
   */
  follow(person: CaredPerson | undefined): void {
    this.person = person;
    this.role = roleOf(person);
    this.offered = person !== undefined && circleOffered(this.services.extensions);
  }

  /** Changes the person and his plans: the owner and the managers (a viewer and the person himself read only). */
  get manages(): boolean {
    return mayManage(this.role);
  }

  /** "我是管理者", "仅查看", "本人"; "" for the user's own persons. */
  get roleNote(): string {
    return ROLE_NOTES[this.role];
  }

  /** 家人共享 is offered: every member sees the circle (only the owner and managers change it). */
  get sharingShown(): boolean {
    return this.offered;
  }

  openSharing(): void {
    if (this.person && this.offered) this.services.nav.open(FamilySharingPage, { person: this.person });
  }
}

/** The answers a row of today's doses offers, taken away where the user only views the person. */
interface AnswerableRow {
  dose: { concernId: string };
  answerable: boolean;
  lateAnswerable: boolean;
  snoozable: boolean;
}

/**
 * Today's rows as the user's role lets him answer: no answer for the persons he only views, and
 * no "稍后提醒" for those another member's phone reminds of (this phone would not remind again).
 */
export function answersByRole<R extends AnswerableRow>(rows: R[], plans: readonly MedicationPlan[]): R[] {
  const personOf = (plan: MedicationPlan) => String(plan.concern_id ?? '');
  const viewOnly = new Set(plans.filter((plan) => !mayAnswer(roleOf(plan))).map(personOf));
  const remindedElsewhere = new Set(plans.filter((plan) => !remindsHere(plan)).map(personOf));
  if (viewOnly.size === 0 && remindedElsewhere.size === 0) return rows;
  return rows.map((row) => {
    if (viewOnly.has(row.dose.concernId)) return { ...row, answerable: false, lateAnswerable: false, snoozable: false };
    if (remindedElsewhere.has(row.dose.concernId)) return { ...row, snoozable: false };
    return row;
  });
}
