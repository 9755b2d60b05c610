import type { FastifyBaseLogger } from 'fastify';
import {
  circleLimits,
  planTimeSlots,
  urgentReading,
  type AlertKind,
  type DoseAnswer,
  type MedicationPlan,
} from '../../protocol';
import { scheduledDoseInstants } from '../../protocol/schedule';
import { dayMs, localDateTime, type Clock } from './clock';
import type { OncePerEventJob } from './jobs';
import type { NewReading } from './store/readings';
import type { Store } from './store/store';
import type { SmsSender } from './verification/sms';

/** The alert SMS's text unless the SMS_ALERT_TEMPLATE setting gives another: the server knows only that nobody confirmed. */
export const defaultAlertTemplate = '【药伴】{nickname}{time}的{drug}未收到确认，请及时联系确认。';

/** How often each server process looks for doses gone unconfirmed and alerts waiting for their SMS. */
export const alertJobIntervalMs = 60_000;

/** How far back a run looks for unconfirmed doses (a process that was down that long misses older ones). */
const lookBackMs = 12 * 3_600_000;

type PlanRow = Pick<MedicationPlan, 'take_medicine_id' | 'drug' | 'creationtime' | 'Taking_cycle'> &
  Partial<Pick<MedicationPlan, (typeof planTimeSlots)[number]>> & { schedule?: string };

/** Milliseconds of a local "YYYY-MM-DD HH:MM:SS"; NaN when it does not read. */
function localMs(text: string): number {
  const parts = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text);
  if (!parts) return NaN;
  const [y, mo, d, h, mi, s] = parts.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/**
 * The instants in (from, to] at which the plan has a dose, oldest first: those of its schedule
 * (the module the phones remind from), so that a plan taken as needed raises no alert and one
 * of chosen days only on its days.
 */
export function doseInstantsOf(plan: PlanRow, from: number, to: number): number[] {
  return scheduledDoseInstants(plan, from, to);
}

/** The alert SMS's text: the template with the person, the dose's time and the drug filled in. */
export function alertText(template: string, alert: { nickname: string; drug: string; dose_at: string }): string {
  return template
    .replaceAll('{nickname}', alert.nickname)
    .replaceAll('{drug}', alert.drug)
    .replaceAll('{time}', alert.dose_at.slice(5, 16));
}

/**
 * The alert job as every node schedules it: one pass a minute for all nodes together (the
 * minute is the event), so that several nodes do not each read every shared person's doses;
 * each alert is still kept once per dose and each SMS claimed once, whoever runs the pass.
 */
export function circleAlertPass(alerts: CircleAlerts): OncePerEventJob {
  return {
    name: 'circle-alerts',
    everyMs: alertJobIntervalMs,
    eventAt: (now) => `minute-${Math.floor(now.getTime() / alertJobIntervalMs)}`,
    work: () => alerts.run(),
  };
}

/**
 * The alert job of one server process. Every process runs it; the database keeps one alert per
 * dose (its key) and lets one process claim each SMS, so that several at once do no harm.
 */
export class CircleAlerts {
  private running: Promise<void> | undefined;

  constructor(
    private readonly store: Store,
    private readonly sms: SmsSender,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly template: string = defaultAlertTemplate,
  ) {}

  /** One run: raises the alerts of doses gone unconfirmed, then sends the SMS of alerts nobody acknowledged. */
  run(): Promise<void> {
    this.running ??= this.runOnce().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async runOnce(): Promise<void> {
    const now = this.clock().getTime();
    for (const person of await this.store.circle.watchedPersons()) {
      await this.raiseUnconfirmed(person.concern_id, person.nickname, person.since, person.settings.delay, now);
      if (person.settings.sms === 'on' && person.settings.escalate > 0)
        await this.escalate(person.concern_id, now - person.settings.escalate * 60_000, now);
    }
    await this.store.circle.pruneSmsCounts(localDateTime(new Date(now - dayMs)).slice(0, 10));
  }

  private async raiseUnconfirmed(concernId: string, nickname: string, since: string, delay: number, now: number) {
    const dueBy = now - delay * 60_000;
    const from = Math.max(dueBy - lookBackMs, localMs(since) - 1000);
    if (!(dueBy > from)) return;
    const plans = await this.store.plans.ofPerson(concernId);
    const doses = plans.flatMap((plan) =>
      doseInstantsOf(plan, from, dueBy).map((at) => ({ plan, doseAt: localDateTime(new Date(at)) })),
    );
    if (doses.length === 0) return;
    const answered = await this.store.circle.answeredDoses(
      plans.map((plan) => plan.take_medicine_id),
      localDateTime(new Date(from)),
    );
    for (const { plan, doseAt } of doses) {
      if (answered.has(`${plan.take_medicine_id} ${doseAt}`)) continue;
      await this.store.circle.raise({
        concern_id: concernId,
        take_medicine_id: plan.take_medicine_id,
        nickname,
        drug: plan.drug,
        dose_at: doseAt,
        kind: 'unconfirmed',
        answered: '',
      });
    }
  }

  private async escalate(concernId: string, raisedBy: number, now: number) {
    const waiting = await this.store.circle.waitingForSms(concernId, raisedBy);
    if (waiting.length === 0) return;
    const recipients = await this.store.circle.smsRecipients(concernId);
    const day = localDateTime(new Date(now)).slice(0, 10);
    for (const alert of waiting) {
      const allowed = await this.store.circle.claimSms(alert.alertid, recipients, day);
      for (const phone of allowed) {
        try {
          await this.sms.sendText?.(phone, alertText(this.template, alert));
        } catch (err) {
          this.log.error({ err, alertid: alert.alertid }, 'alert SMS not sent');
        }
      }
      const capped = recipients.length - allowed.length;
      if (capped > 0)
        this.log.info(
          { alertid: alert.alertid, capped },
          `alert SMS: ${capped} member(s) at the day's cap of ${circleLimits.smsPerDay}`,
        );
    }
  }
}

/** The values of a reading as its alert shows them: "182/112", "3.2"; undefined when it needs no doctor. */
export function urgentReadingAlert(
  reading: Pick<NewReading, 'kind' | 'systolic' | 'diastolic' | 'glucose'>,
): { kind: AlertKind; reading: string } | undefined {
  if (reading.kind === 'bp') {
    const { systolic, diastolic } = reading;
    if (systolic === null || diastolic === null) return undefined;
    return systolic >= urgentReading.systolic || diastolic >= urgentReading.diastolic
      ? { kind: 'reading_high', reading: `${systolic}/${diastolic}` }
      : undefined;
  }
  return reading.glucose !== null && reading.glucose < urgentReading.glucoseBelow
    ? { kind: 'reading_low', reading: reading.glucose.toFixed(1) }
    : undefined;
}

/** What a kept reading does to the circle: one that needs a doctor raises its alert for the members but its recorder. */
export async function afterReading(
  store: Store,
  concernId: string,
  readingid: string,
  reading: NewReading,
  recordedBy: string,
): Promise<void> {
  const urgent = urgentReadingAlert(reading);
  if (urgent === undefined || !(await store.circle.isShared(concernId))) return;
  await store.circle.raiseReading({
    concern_id: concernId,
    readingid,
    kind: urgent.kind,
    measured_at: reading.measuredAt,
    reading: urgent.reading,
    raised_by: recordedBy,
  });
}

/**
 * What a kept dose answer does to the circle: a 跳过 raises the dose's alert at once (with
 * the answer), and any answer marks an alert the dose already has.
 */
export async function afterDoseAnswer(store: Store, answer: DoseAnswer): Promise<void> {
  if (answer.state === 'skipped' && (await store.circle.isShared(answer.concern_id))) {
    const raised = await store.circle.raise({
      concern_id: answer.concern_id,
      take_medicine_id: answer.take_medicine_id,
      nickname: answer.nickname,
      drug: answer.drug,
      dose_at: answer.dose_at,
      kind: 'skipped',
      answered: 'skipped',
    });
    if (raised) return;
  }
  await store.circle.markAnswered(answer.take_medicine_id, answer.dose_at, answer.state);
}
