import type { CircleAlert } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { alertLine, laterAnswerNote } from '../../../core/circle';
import type { CircleAlerts } from '../../../core/circle-alerts';
import { hiddenNumber } from '../family-sharing/family-sharing.page';

export const NO_ALERTS = '暂无家人提醒';

/** One alert as its row shows it. */
export interface AlertRow {
  alert: CircleAlert;
  /** "妈妈 08:00 阿托伐他汀钙片 未收到服药确认". */
  line: string;
  /** "05-10 08:30": when it was raised. */
  raised: string;
  /** "之后已服用" once the dose was answered after all; "". */
  laterAnswer: string;
  /** "知道了" is offered: nobody of the family acknowledged it yet. */
  open: boolean;
  /** "儿子 05-10 08:35 已知道" once someone did; "". */
  acknowledgement: string;
}

/** "05-10 08:30" of a server date-time. */
const shortDateTime = (text: string) => text.slice(5, 16);

/**
 * 家人提醒: the alerts of the shared persons' doses, newest first (109), each with "知道了"
 * (110: one acknowledgement answers it for the whole family) and, once answered, who did and
 * when. The names of those who acknowledged come from the person's circle (107).
 */
export class FamilyAlertsPage implements PageMoments {
  static readonly pageName = 'care/family-alerts';
  static readonly backPolicy: BackPolicy = 'pushed';

  /** Members' names by number, from the circles asked for. */
  names: Record<string, string> = {};
  private phone = '';
  private circlesAsked = new Set<string>();

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  private get circle(): CircleAlerts {
    return this.services.circle;
  }

  get rows(): AlertRow[] {
    return this.circle.alerts.map((alert) => ({
      alert,
      line: alertLine(alert),
      raised: shortDateTime(alert.raised_at),
      laterAnswer: laterAnswerNote(alert),
      open: alert.acknowledged_by === '',
      acknowledgement:
        alert.acknowledged_by === ''
          ? ''
          : `${this.nameOf(alert.acknowledged_by)} ${shortDateTime(alert.acknowledged_at)} 已知道`,
    }));
  }

  get loading(): boolean {
    return this.circle.loading && this.circle.alerts.length === 0;
  }

  get loadFailed(): boolean {
    return this.circle.loadFailed;
  }

  get emptyShown(): boolean {
    return !this.circle.loading && !this.circle.loadFailed && this.circle.alerts.length === 0;
  }

  async willEnter(): Promise<void> {
    this.phone = (await this.services.user.phoneWhenReady()) ?? '';
    this.circle.seen();
    await this.retry();
  }

  /** The alerts afresh, then the names of those who acknowledged them. */
  async retry(): Promise<void> {
    await this.circle.refresh();
    this.askNames();
  }

  /** "知道了". */
  async acknowledge(row: AlertRow): Promise<void> {
    if (!(await this.circle.acknowledge(row.alert))) await this.services.dialogs.alert(NETWORK_ERROR);
  }

  back(): void {
    this.services.nav.back();
  }

  /** "我", the member's name, or his number half hidden until his circle answered. */
  nameOf(userid: string): string {
    if (userid === this.phone) return '我';
    return this.names[userid] || hiddenNumber(userid);
  }

  /** Asks, once a visit, for the circles of alerts someone else acknowledged. */
  private askNames(): void {
    for (const alert of this.circle.alerts) {
      const by = alert.acknowledged_by;
      if (by === '' || by === this.phone || by in this.names || this.circlesAsked.has(alert.concernid)) continue;
      this.circlesAsked.add(alert.concernid);
      this.services.server.post(107, { concernid: alert.concernid }, (answer) => {
        const members = Array.isArray(answer?.members) ? answer.members : [];
        const names = { ...this.names };
        for (const member of members) if (member.nickname) names[member.userid] = member.nickname;
        this.names = names;
      });
    }
  }
}
