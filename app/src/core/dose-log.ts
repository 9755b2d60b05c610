/**
 * The answers given to doses, on this phone and, where the server offers operations 101 and
 * 102, on the server too; the postponements and follow-ups of each dose; the follow-up setting;
 * and the doses the in-app reminder sheet offers. One instance for the whole app.
 *
 * Every answer is kept on the phone first, so that nothing is lost when the server cannot be
 * reached; one the server has not confirmed yet is sent again on the next answer or history
 * fetch. What is kept belongs to the number on the phone ("doseLog:<number>"): another number
 * signing in gets its own, and never sees nor sends the last one's. What was kept under the one
 * key of old ("doseLog") becomes the first number's that the log is read for.
 */
import type { DoseAnswer, DoseState } from '../../../protocol';
import { readServerDateTime } from '../../../protocol';
import type { ServerExtensions } from './extensions';
import type { Server } from './server-client';
import type { KeyValueStore, NoticeAction } from '../platform/ports';
import type { Dose, GivenAnswer } from './dose-state';
import { canSnooze, DEFAULT_FOLLOW_UP, readFollowUp, SNOOZE_MS, type FollowUpMinutes } from './dose-timing';
import { localDateTimeText, localDateText, doseKey } from './local-times';

export const DOSE_LOG_KEY = 'doseLog';

/** The key of the answers kept for `phone`. */
export function doseLogKey(phone: string | null): string {
  return `${DOSE_LOG_KEY}:${phone ?? ''}`;
}

/** The number the answers are kept for; the log is read for it once it is known. */
export interface DoseLogOwner {
  readonly phone: string | null;
  readonly ready: Promise<void>;
}
export const FOLLOW_UP_KEY = 'followUpMinutes';
/** What is kept on the phone reaches back this far (the history shows 30 days). */
export const KEEP_DAYS = 40;
/** The history's note when the server keeps no answers. */
export const KEPT_ON_PHONE = '记录仅保存在本机';

export interface KeptAnswer extends Dose, GivenAnswer {
  /** The server confirmed it. */
  sent: boolean;
  /** The account that gave it, as the server says (a family circle's member); absent when not known. */
  answeredBy?: string;
}

interface Snooze {
  count: number;
  /** When it reminds again; undefined once it did. */
  remindAt?: number;
}

interface Kept {
  answers: Record<string, KeptAnswer>;
  snoozes: Record<string, Snooze>;
  /** Doses whose follow-up was raised, with when. */
  followUps: Record<string, number>;
}

/** Where an answer ended up: on the server, on this device alone (the server keeps none), or failed. */
export type RecordOutcome = 'server' | 'device' | 'failed';

type Listener = () => void;

export class DoseLog {
  followUpMinutes: FollowUpMinutes = DEFAULT_FOLLOW_UP;
  /** The doses the in-app reminder sheet offers, in the order they came; none while it is closed. */
  offered: Dose[] = [];

  private kept: Kept = { answers: {}, snoozes: {}, followUps: {} };
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<Listener>();
  /** Answers on their way to the server, by key. */
  private readonly sending = new Set<string>();
  /** The number whose answers are in hand (with an owner; undefined until first read). */
  private keptFor: string | null | undefined;
  /** The owner's number was read: from then on a change of number is seen at once. */
  private ownerKnown = false;
  /** Counts the reads, so that a read for the last number does not land over the next one's. */
  private reads = 0;

  /**
   * Without an `owner` the answers are kept under the one key "doseLog" (a phone without
   * accounts; tests).
   */
  constructor(
    private readonly server: Server,
    private readonly store: KeyValueStore,
    readonly extensions: ServerExtensions,
    private readonly owner?: DoseLogOwner,
  ) {
    void owner?.ready.then(() => (this.ownerKnown = true));
  }

  /** The server keeps the answers (it offers 101 and 102); else they stay on this phone. */
  get keptOnServer(): boolean {
    return this.extensions.offers(101) && this.extensions.offers(102);
  }

  /** Reads what the phone kept and asks the server for its extensions; once. */
  async load(): Promise<void> {
    await this.loadKept();
    await this.extensions.ask();
  }

  /**
   * Reads what the phone kept, once per number; every change waits for it, so that none
   * overwrites it unread.
   */
  private loadKept(): Promise<void> {
    this.followNumber();
    this.loading ??= (async () => {
      const read = ++this.reads;
      if (this.owner) {
        await this.owner.ready;
        this.keptFor = this.owner.phone;
      }
      const [log, followUp] = await Promise.all([
        this.readLog().catch(() => null),
        this.store.get(FOLLOW_UP_KEY).catch(() => null),
      ]);
      if (read !== this.reads) return;
      // Answers given before the read (none, unless an action came first) stay.
      this.kept = mergeKept(readKept(log, Date.now()), this.kept);
      this.followUpMinutes = readFollowUp(followUp);
      this.changed();
    })();
    return this.loading;
  }

  /** The kept text of the number in hand; the one list of old becomes the first number's read. */
  private async readLog(): Promise<string | null> {
    if (!this.owner) return this.store.get(DOSE_LOG_KEY);
    const key = doseLogKey(this.keptFor ?? null);
    const own = await this.store.get(key);
    if (own !== null || !this.keptFor) return own;
    const unowned = await this.store.get(DOSE_LOG_KEY);
    if (unowned === null) return null;
    await this.store.set(key, unowned);
    await this.store.remove(DOSE_LOG_KEY);
    return unowned;
  }

  /**
   * Another number is on the phone: the last one's answers, postponements and offered doses
   * are put away (they stay kept under his number) and the new number's are read.
   */
  private followNumber(): void {
    if (!this.owner || !this.ownerKnown || this.loading === undefined) return;
    if (this.keptFor === undefined || this.owner.phone === this.keptFor) return;
    this.kept = { answers: {}, snoozes: {}, followUps: {} };
    this.offered = [];
    this.loading = undefined;
    this.keptFor = this.owner.phone;
    this.changed();
  }

  /** An action tapped on a reminder: "已服用", "稍后提醒" or "跳过". */
  async act(action: NoticeAction, dose: Dose): Promise<void> {
    await this.loadKept();
    if (action === 'later') this.snooze(dose);
    else await this.record(dose, action === 'taken' ? 'taken' : 'skipped');
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  answerOf(dose: Pick<Dose, 'planId' | 'at'>): KeptAnswer | undefined {
    this.ensureNumber();
    return this.kept.answers[doseKey(dose)];
  }

  /** The answers kept for one person with dose instants in [from, to). */
  answersOf(concernId: string, from: number, to: number): KeptAnswer[] {
    this.ensureNumber();
    return Object.values(this.kept.answers)
      .filter((answer) => answer.concernId === concernId && answer.at >= from && answer.at < to)
      .sort((a, b) => a.at - b.at);
  }

  /**
   * Answers a dose: kept on the phone at once, then sent to the server when it keeps answers.
   * Settles with where it is kept ('failed': the server did not take it; it stays on the phone
   * and is sent again later).
   */
  async record(dose: Dose, state: DoseState, now = Date.now(), takenAt?: number): Promise<RecordOutcome> {
    await this.loadKept();
    const key = doseKey(dose);
    this.kept.answers[key] = {
      ...dose,
      state,
      answeredAt: now,
      ...(state === 'taken' && takenAt !== undefined ? { takenAt } : {}),
      sent: false,
    };
    this.withdraw(key);
    this.changed();
    await this.save();
    if (!this.keptOnServer) return 'device';
    const sent = this.send(this.kept.answers[key]!);
    this.resendUnsent(key);
    return (await sent) ? 'server' : 'failed';
  }

  snoozeCount(dose: Pick<Dose, 'planId' | 'at'>): number {
    return this.kept.snoozes[doseKey(dose)]?.count ?? 0;
  }

  /** "稍后提醒": reminds again ten minutes from now; false once the dose was postponed twice. */
  snooze(dose: Dose, now = Date.now()): boolean {
    const key = doseKey(dose);
    const count = this.snoozeCount(dose);
    if (!canSnooze(count) || this.answerOf(dose)) return false;
    this.kept.snoozes[key] = { count: count + 1, remindAt: now + SNOOZE_MS };
    this.withdraw(key);
    this.changed();
    void this.save();
    return true;
  }

  /** When a postponed dose reminds again; undefined when it does not (any more). */
  snoozedUntil(dose: Pick<Dose, 'planId' | 'at'>): number | undefined {
    return this.kept.snoozes[doseKey(dose)]?.remindAt;
  }

  /** The postponed reminders of `doses` due at `now`, each handed out once. */
  takeDueSnoozes(doses: readonly Dose[], now: number): Dose[] {
    const due = doses.filter((dose) => {
      const snooze = this.kept.snoozes[doseKey(dose)];
      return snooze?.remindAt !== undefined && snooze.remindAt <= now && !this.answerOf(dose);
    });
    for (const dose of due) delete this.kept.snoozes[doseKey(dose)]!.remindAt;
    if (due.length > 0) void this.save();
    return due;
  }

  followUpRaised(dose: Pick<Dose, 'planId' | 'at'>): boolean {
    return doseKey(dose) in this.kept.followUps;
  }

  markFollowUp(dose: Pick<Dose, 'planId' | 'at'>, now = Date.now()): void {
    this.kept.followUps[doseKey(dose)] = now;
    void this.save();
  }

  async setFollowUp(minutes: FollowUpMinutes): Promise<void> {
    this.followUpMinutes = minutes;
    this.changed();
    await this.store.set(FOLLOW_UP_KEY, String(minutes));
  }

  /** Offers the dose in the in-app sheet, beside those offered already (once each). */
  offer(dose: Dose): void {
    const key = doseKey(dose);
    if (this.offered.some((offered) => doseKey(offered) === key)) return;
    this.offered = [...this.offered, dose];
    this.changed();
  }

  /** Closes the sheet; its doses stay open. */
  closeSheet(): void {
    if (this.offered.length === 0) return;
    this.offered = [];
    this.changed();
  }

  /** Takes an answered or postponed dose out of the sheet. */
  private withdraw(key: string): void {
    this.offered = this.offered.filter((offered) => doseKey(offered) !== key);
  }

  /**
   * Fetches the person's answers for the days of [from, to) from the server, when it keeps them,
   * into what the phone knows; `done(true)` once they are in (at once when the server keeps
   * none), `done(false)` when the server could not be asked.
   */
  fetch(concernId: string, from: number, to: number, done: (ok: boolean) => void): void {
    if (!this.keptOnServer) return done(true);
    this.resendUnsent();
    this.server.post(
      102,
      { concernid: concernId, from: localDateText(from), to: localDateText(to - 1) },
      (rows) => {
        this.merge(rows);
        done(true);
      },
      () => done(false),
    );
  }

  /** Takes the server's answers in; an answer given later on the phone stays. */
  merge(rows: readonly DoseAnswer[]): void {
    if (!Array.isArray(rows)) return;
    let changed = false;
    for (const row of rows) {
      const at = readServerDateTime(row.dose_at);
      const answeredAt = readServerDateTime(row.answered_at);
      if (Number.isNaN(at) || Number.isNaN(answeredAt) || (row.state !== 'taken' && row.state !== 'skipped')) continue;
      const key = doseKey({ planId: row.take_medicine_id, at });
      const takenAt = readServerDateTime(row.taken_at);
      const mine = this.kept.answers[key];
      if (mine && mine.answeredAt > answeredAt) continue;
      this.kept.answers[key] = {
        planId: row.take_medicine_id,
        concernId: row.concern_id,
        nickname: row.nickname,
        drug: row.drug,
        amount: row.doses_quantity,
        at,
        state: row.state,
        answeredAt,
        ...(row.state === 'taken' && !Number.isNaN(takenAt) ? { takenAt } : {}),
        ...(typeof row.answered_by === 'string' && row.answered_by !== '' ? { answeredBy: row.answered_by } : {}),
        sent: true,
      };
      changed = true;
    }
    if (changed) {
      this.changed();
      void this.save();
    }
  }

  private send(answer: KeptAnswer): Promise<boolean> {
    const key = doseKey(answer);
    this.sending.add(key);
    return new Promise<boolean>((resolve) => {
      this.server.post(
        101,
        {
          takemedicineid: answer.planId,
          dose_date: localDateText(answer.at),
          dose_time: localDateTimeText(answer.at).slice(11),
          state: answer.state,
          answered_at: localDateTimeText(answer.answeredAt),
          taken_at: answer.takenAt !== undefined ? localDateTimeText(answer.takenAt) : '',
        },
        (recorded) => {
          answer.sent = true;
          const by: unknown = recorded?.answer?.answered_by;
          // The screens showing the answer already (today's doses) name who gave it once the server says.
          if (typeof by === 'string' && by !== '' && by !== answer.answeredBy) {
            answer.answeredBy = by;
            this.changed();
          }
          void this.save();
          resolve(true);
        },
        (failure) => {
          // A plan removed meanwhile will never take it: the phone keeps it as it is. A server
          // error is no refusal (the answer may even be kept already): it is sent again.
          if (failure.kind === 'status' && (failure.status ?? 0) < 500) answer.sent = true;
          resolve(false);
        },
      );
    }).finally(() => this.sending.delete(key));
  }

  private resendUnsent(except?: string): void {
    for (const [key, answer] of Object.entries(this.kept.answers)) {
      if (!answer.sent && key !== except && !this.sending.has(key)) void this.send(answer);
    }
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** A read of what is kept: when another number is on the phone, his answers are read instead. */
  private ensureNumber(): void {
    if (!this.owner || !this.ownerKnown || this.keptFor === undefined || this.owner.phone === this.keptFor) return;
    void this.loadKept();
  }

  private async save(): Promise<void> {
    const key = this.owner ? doseLogKey(this.keptFor ?? null) : DOSE_LOG_KEY;
    try {
      await this.store.set(key, JSON.stringify(this.kept));
    } catch (error) {
      console.warn('the dose log could not be kept', error);
    }
  }
}

/** What the phone kept, without what is older than KEEP_DAYS; anything unreadable is dropped. */
function readKept(text: string | null, now: number): Kept {
  const kept: Kept = { answers: {}, snoozes: {}, followUps: {} };
  if (!text) return kept;
  let value: Partial<Kept>;
  try {
    value = JSON.parse(text) as Partial<Kept>;
  } catch {
    return kept;
  }
  const oldest = now - KEEP_DAYS * 86_400_000;
  for (const [key, answer] of Object.entries(value.answers ?? {}))
    if (typeof answer?.at === 'number' && answer.at >= oldest) kept.answers[key] = answer;
  for (const [key, snooze] of Object.entries(value.snoozes ?? {}))
    if (typeof snooze?.count === 'number' && instantOfKey(key) >= oldest) kept.snoozes[key] = snooze;
  for (const [key, at] of Object.entries(value.followUps ?? {}))
    if (typeof at === 'number' && at >= oldest) kept.followUps[key] = at;
  return kept;
}

/** What was kept, with what was written meanwhile on top. */
function mergeKept(read: Kept, meanwhile: Kept): Kept {
  return {
    answers: { ...read.answers, ...meanwhile.answers },
    snoozes: { ...read.snoozes, ...meanwhile.snoozes },
    followUps: { ...read.followUps, ...meanwhile.followUps },
  };
}

/** The dose instant named by a key (plan | date-time); NaN when it names none. */
function instantOfKey(key: string): number {
  return readServerDateTime(key.slice(key.lastIndexOf('|') + 1));
}
