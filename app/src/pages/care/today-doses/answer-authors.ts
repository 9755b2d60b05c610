import type { CircleAnswer, CircleMember, MedicationPlan } from '../../../../../protocol';
import type { PageServices } from '../../../core';
import { circleOffered } from '../../../core/circle';
import type { KeptAnswer } from '../../../core/dose-log';
import { answeredLate, LATE_MARK } from '../../../core/dose-state';
import { localTimeText } from '../../../core/plans';

/** The one who answered, when it is the user himself. */
export const ME = '我';
/** A member the circle's list names no nickname for. */
export const FAMILY_MEMBER = '家人';

type AuthorServices = Pick<PageServices, 'server' | 'user' | 'extensions'>;

/**
 * Who answered a dose of a shared person, for today's doses on every member's phone:
 * "妈妈 07:58 已服用" — the person's own name when his own account answered, a member's nickname
 * from the circle (107), or "我" for the user. Doses of unshared persons, and answers the server
 * names nobody for (a server without circles, the open mode), read as before.
 */
export class AnswerAuthors {
  private members = new Map<string, CircleMember[]>();

  constructor(private readonly services: AuthorServices) {}

  /**
   * Reads the circle of every shared person among the plans (those whose rows carry a role);
   * `changed` is called when a circle's members arrived, so that the rows read them again. It is
   * handed over here, by the screen as the view holds it: one made in the screen's constructor
   * would change the screen behind the view's back, and the names would not show.
   */
  follow(plans: readonly MedicationPlan[], changed: () => void): void {
    if (!circleOffered(this.services.extensions)) return;
    const shared = new Set(
      plans.filter((plan) => (plan as { role?: unknown }).role !== undefined).map((plan) => String(plan.concern_id)),
    );
    for (const concernid of shared)
      this.services.server.post(107, { concernid }, (circle: CircleAnswer) => {
        if (!Array.isArray(circle?.members)) return;
        this.members.set(concernid, circle.members);
        changed();
      });
  }

  /** "妈妈 07:58 已服用" / "我 07:58 已跳过", or undefined where the label stays as it was. */
  label(dose: { concernId: string; nickname: string; at: number }, answer: KeptAnswer | undefined): string | undefined {
    const by = answer?.answeredBy;
    if (answer === undefined || by === undefined) return undefined;
    const members = this.members.get(dose.concernId);
    if (members === undefined) return undefined;
    const member = members.find((m) => m.userid === by);
    const who =
      member?.role === 'self'
        ? dose.nickname
        : by === this.services.user.phone
          ? ME
          : member?.nickname || FAMILY_MEMBER;
    const time = localTimeText(answer.state === 'taken' ? (answer.takenAt ?? answer.answeredAt) : answer.answeredAt);
    const what = answer.state === 'taken' ? '已服用' : '已跳过';
    const late = answer.state === 'taken' && answeredLate(dose.at, answer) ? ` ${LATE_MARK}` : '';
    return `${who} ${time} ${what}${late}`;
  }
}
