import {
  circleLimits,
  type AlertKind,
  type AlertSettings,
  type CircleAlert,
  type CircleMember,
  type CircleRole,
  type DoseState,
  type InvitableRole,
} from '../../../protocol';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { localDateTime } from '../clock';
import { changeTopics } from './changes';
import type { Db, Trx } from './database';
import type { Schema } from './schema';
import { changedAlerts, circleUsers } from './circle-members';
import { newId, type StoreCore } from './core';
import { personColumns } from './persons';
import { planColumns } from './plans';
import { stockColumns } from './stock';

export { alertsTopic, ownAlertsTopic } from './circle-members';

export const defaultAlertSettings: AlertSettings = {
  delay: circleLimits.delay.standard,
  escalate: circleLimits.escalate.standard,
  sms: 'on',
};

/** A user's place in one person's circle: his role, and whether his phone is the one that reminds. */
export interface CirclePlace {
  role: CircleRole;
  remind: boolean;
}

export type InviteOutcome = 'made' | 'self-taken' | 'code-taken';
export type JoinOutcome =
  | { kind: 'joined'; concernid: string; role: InvitableRole; nickname: string }
  | { kind: 'wrong' }
  | { kind: 'gone' }
  | { kind: 'own' }
  | { kind: 'self-taken' };

/** A person with a circle, for the alert job: his plans and what his circle asked for. */
export interface WatchedPerson {
  concern_id: string;
  nickname: string;
  settings: AlertSettings;
  /** The first member's join, as local date-time: no dose before it raises an alert. */
  since: string;
}

/** An unacknowledged alert waiting for its SMS. */
export interface DueEscalation {
  alertid: string;
  concern_id: string;
  nickname: string;
  drug: string;
  dose_at: string;
}

const alertColumns = [
  'alertid',
  'concern_id',
  'nickname',
  'take_medicine_id',
  'drug',
  'dose_at',
  'kind',
  'raised_at',
  'answered',
  'acknowledged_by',
  'acknowledged_at',
  'reading',
] as const;

/** The alerts of a dose (told to the members whose phone does not remind) and of a reading (told to all but its recorder). */
const doseAlertKinds: readonly AlertKind[] = ['unconfirmed', 'skipped'];
const readingAlertKinds: readonly AlertKind[] = ['reading_high', 'reading_low'];

/** The key a reading's alert is kept under in place of a plan (one alert per reading). */
const readingAlertKey = (readingid: string) => `reading:${readingid}`;

/** The care circle: members, invitations, alert settings and alerts of the shared persons. */
export class CircleRepository {
  constructor(private readonly store: StoreCore) {}

  private get db() {
    return this.store.database.db;
  }

  /** The user's role for the person: undefined when there is no such person, 'none' when he has none. */
  async roleOf(concernId: string, userid: string): Promise<CircleRole | 'none' | undefined> {
    const person = await this.db
      .selectFrom('persons')
      .select('userid')
      .where('concern_id', '=', concernId)
      .executeTakeFirst();
    if (!person) return undefined;
    if (person.userid === userid) return 'owner';
    return (await memberRole(this.db, concernId, userid)) ?? 'none';
  }

  /** The user's role for the plan's person: undefined when there is no such plan. */
  async roleOfPlan(planId: string, userid: string): Promise<CircleRole | 'none' | undefined> {
    const plan = await this.db
      .selectFrom('plans')
      .select('concern_id')
      .where('take_medicine_id', '=', planId)
      .executeTakeFirst();
    return plan ? ((await this.roleOf(plan.concern_id, userid)) ?? 'none') : undefined;
  }

  /**
   * The user's places in circles: of each person he shares with others (as owner) or was
   * shared (as member). A person of his nobody else shares is not listed.
   */
  async placesOf(userid: string): Promise<Map<string, CirclePlace>> {
    const rows = await this.db
      .selectFrom('circle_members')
      .innerJoin('persons', 'persons.concern_id', 'circle_members.concern_id')
      .select(['circle_members.concern_id', 'circle_members.userid', 'circle_members.role', 'persons.userid as owner'])
      .where((eb) =>
        eb.or([
          eb('persons.userid', '=', userid),
          eb(
            'circle_members.concern_id',
            'in',
            eb.selectFrom('circle_members').select('concern_id').where('userid', '=', userid),
          ),
        ]),
      )
      .execute();
    const byPerson = new Map<string, { owner: string; members: { userid: string; role: string }[] }>();
    for (const row of rows) {
      const entry = byPerson.get(row.concern_id) ?? { owner: row.owner, members: [] };
      entry.members.push({ userid: row.userid, role: row.role });
      byPerson.set(row.concern_id, entry);
    }
    const places = new Map<string, CirclePlace>();
    for (const [concernId, { owner, members }] of byPerson) {
      const reminded = remindedOf(owner, members);
      const role = owner === userid ? 'owner' : (members.find((m) => m.userid === userid)?.role as CircleRole);
      places.set(concernId, { role, remind: reminded === userid });
    }
    return places;
  }

  /** Whether anyone beside the owner is in the person's circle. */
  async isShared(concernId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('circle_members')
      .select('userid')
      .where('concern_id', '=', concernId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The persons shared with the user (he is a member, not the owner), in the order he joined. */
  async sharedWith(userid: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('circle_members')
      .select('concern_id')
      .where('userid', '=', userid)
      .orderBy('joined_ms')
      .execute();
    return rows.map((row) => row.concern_id);
  }

  /** The rows of op 1 for the persons shared with the user, in the order he joined. */
  sharedPersonRows(userid: string) {
    return this.db
      .selectFrom('persons')
      .innerJoin('circle_members', 'circle_members.concern_id', 'persons.concern_id')
      .select(personColumns.map((column) => `persons.${column}` as const))
      .where('circle_members.userid', '=', userid)
      .orderBy('circle_members.joined_ms')
      .orderBy('persons.seq')
      .execute();
  }

  /** The plans of the persons shared with the user, person by person in the order he joined. */
  sharedPlanRows(userid: string) {
    return this.db
      .selectFrom('plans')
      .innerJoin('persons', 'persons.concern_id', 'plans.concern_id')
      .innerJoin('circle_members', 'circle_members.concern_id', 'plans.concern_id')
      .select(planColumns)
      .leftJoin('plan_stocks', 'plan_stocks.take_medicine_id', 'plans.take_medicine_id')
      .select(stockColumns)
      .where('circle_members.userid', '=', userid)
      .orderBy('circle_members.joined_ms')
      .orderBy('plans.seq')
      .execute();
  }

  /** The owner first (his role `owner`, joined when he added the person), then the members as they joined. */
  async members(concernId: string): Promise<CircleMember[]> {
    const owner = await this.db
      .selectFrom('persons')
      .leftJoin('users', 'users.userid', 'persons.userid')
      .select(['persons.userid', 'users.nickname', 'persons.creationtime'])
      .where('persons.concern_id', '=', concernId)
      .executeTakeFirst();
    if (!owner) return [];
    const rows = await this.db
      .selectFrom('circle_members')
      .leftJoin('users', 'users.userid', 'circle_members.userid')
      .select(['circle_members.userid', 'users.nickname', 'circle_members.role', 'circle_members.joined_at'])
      .where('circle_members.concern_id', '=', concernId)
      .orderBy('circle_members.joined_ms')
      .orderBy('circle_members.userid')
      .execute();
    return [
      { userid: owner.userid, nickname: owner.nickname ?? '', role: 'owner', joined: owner.creationtime },
      ...rows.map((row) => ({
        userid: row.userid,
        nickname: row.nickname ?? '',
        role: row.role as CircleRole,
        joined: row.joined_at,
      })),
    ];
  }

  async settings(concernId: string): Promise<AlertSettings> {
    const row = await this.db
      .selectFrom('alert_settings')
      .select(['delay', 'escalate', 'sms'])
      .where('concern_id', '=', concernId)
      .executeTakeFirst();
    return row
      ? { delay: Number(row.delay), escalate: Number(row.escalate), sms: row.sms === 'off' ? 'off' : 'on' }
      : defaultAlertSettings;
  }

  changeSettings(concernId: string, settings: AlertSettings): Promise<void> {
    return this.store.write(async (trx) => {
      await trx
        .insertInto('alert_settings')
        .values({ concern_id: concernId, ...settings })
        .onConflict((conflict) => conflict.column('concern_id').doUpdateSet(settings))
        .execute();
    });
  }

  /** The most wrong codes any of these counters (a user's, an address's) holds in the hour. */
  async wrongCodes(counters: readonly string[], hour: number): Promise<number> {
    const rows = await this.db
      .selectFrom('hourly_counts')
      .select('count')
      .where('counter', 'in', counters)
      .where('hour', '=', hour)
      .execute();
    return Math.max(0, ...rows.map((row) => Number(row.count)));
  }

  /** Keeps an invitation by its code's hash; a second `self` of one person is refused. */
  invite(
    concernId: string,
    role: InvitableRole,
    madeBy: string,
    codeHash: string,
    expiresMs: number,
  ): Promise<InviteOutcome> {
    return this.store.write(async (trx) => {
      if (role === 'self' && (await selfOf(trx, concernId)) !== undefined) return 'self-taken';
      const now = this.store.clock().getTime();
      // Codes a day past their end are forgotten; a live code is never given twice.
      await trx
        .deleteFrom('circle_invitations')
        .where('expires_ms', '<', now - 86_400_000)
        .execute();
      const kept = await trx
        .selectFrom('circle_invitations')
        .select(['used', 'expires_ms'])
        .where('code_hash', '=', codeHash)
        .executeTakeFirst();
      if (kept && kept.used === 0 && Number(kept.expires_ms) > now) return 'code-taken';
      if (kept) await trx.deleteFrom('circle_invitations').where('code_hash', '=', codeHash).execute();
      await trx
        .insertInto('circle_invitations')
        .values({ code_hash: codeHash, concern_id: concernId, role, made_by: madeBy, expires_ms: expiresMs, used: 0 })
        .execute();
      return 'made';
    });
  }

  /** Uses an invitation up and makes the user a member (a member already is given the new role). */
  join(userid: string, codeHash: string): Promise<JoinOutcome> {
    return this.store.write(async (trx, changed) => {
      const now = this.store.clock();
      const invitation = await trx
        .selectFrom('circle_invitations')
        .innerJoin('persons', 'persons.concern_id', 'circle_invitations.concern_id')
        .select([
          'circle_invitations.concern_id',
          'circle_invitations.role',
          'circle_invitations.expires_ms',
          'circle_invitations.used',
          'persons.userid as owner',
          'persons.nickname',
        ])
        .where('circle_invitations.code_hash', '=', codeHash)
        .executeTakeFirst();
      if (!invitation) return { kind: 'wrong' };
      if (invitation.used !== 0 || Number(invitation.expires_ms) <= now.getTime()) return { kind: 'gone' };
      if (invitation.owner === userid) return { kind: 'own' };
      const role = invitation.role as InvitableRole;
      await this.takeCircleTurn(trx, invitation.concern_id);
      const self = await selfOf(trx, invitation.concern_id);
      if (role === 'self' && self !== undefined && self !== userid) return { kind: 'self-taken' };
      const used = await trx
        .updateTable('circle_invitations')
        .set({ used: 1 })
        .where('code_hash', '=', codeHash)
        .where('used', '=', 0)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return { kind: 'gone' };
      await trx
        .insertInto('circle_members')
        .values({
          concern_id: invitation.concern_id,
          userid,
          role,
          joined_at: localDateTime(now),
          joined_ms: now.getTime(),
        })
        .onConflict((conflict) => conflict.columns(['concern_id', 'userid']).doUpdateSet({ role }))
        .execute();
      await this.changedCircle(trx, invitation.concern_id, changed);
      return { kind: 'joined', concernid: invitation.concern_id, role, nickname: invitation.nickname };
    });
  }

  /** Gives a member another role, or removes him (role undefined); false when he is no member. */
  changeMember(concernId: string, member: string, role: InvitableRole | undefined): Promise<boolean | 'self-taken'> {
    return this.store.write(async (trx, changed) => {
      await this.takeCircleTurn(trx, concernId);
      const kept = await memberRole(trx, concernId, member);
      if (kept === undefined) return false;
      // The topics of the circle as it was: a removed member's lists lose the person.
      await this.changedCircle(trx, concernId, changed);
      if (role === undefined) {
        await trx
          .deleteFrom('circle_members')
          .where('concern_id', '=', concernId)
          .where('userid', '=', member)
          .execute();
        return true;
      }
      const self = await selfOf(trx, concernId);
      if (role === 'self' && self !== undefined && self !== member) return 'self-taken';
      await trx
        .updateTable('circle_members')
        .set({ role })
        .where('concern_id', '=', concernId)
        .where('userid', '=', member)
        .execute();
      return true;
    });
  }

  /**
   * Joins and role changes of one person's circle take turns, in every process: each reads the
   * members the one before left, so that the person never has two accounts of his own.
   */
  private takeCircleTurn(trx: Trx, concernId: string): Promise<void> {
    return this.store.database.takeTurns(trx, `circle-of:${concernId}`);
  }

  /** Names the plans and alerts topics of everyone in the person's circle (owner included). */
  async changedCircle(trx: Trx, concernId: string, changed: (topic: string) => void): Promise<void> {
    for (const userid of await circleUsers(trx, concernId)) {
      changed(changeTopics.plans(userid));
      changedAlerts(changed, userid);
    }
  }

  // Alerts

  /** The user's alerts raised since `sinceMs`, newest first: of the persons whose doses his phone does not remind. */
  async alertsOf(userid: string, sinceMs: number): Promise<CircleAlert[]> {
    const places = await this.placesOf(userid);
    const told = [...places].filter(([, place]) => !place.remind).map(([concernId]) => concernId);
    const all = [...places.keys()];
    if (all.length === 0) return [];
    return this.alertsOfPersons(sinceMs, (eb) =>
      eb.or([
        ...(told.length === 0 ? [] : [eb.and([eb('concern_id', 'in', told), eb('kind', 'in', doseAlertKinds)])]),
        eb.and([eb('concern_id', 'in', all), eb('kind', 'in', readingAlertKinds), eb('raised_by', '!=', userid)]),
      ]),
    );
  }

  /** The alerts raised since `sinceMs` about the persons the user is himself (his role `self`), newest first. */
  async alertsAbout(userid: string, sinceMs: number): Promise<CircleAlert[]> {
    const own = await this.db
      .selectFrom('circle_members')
      .select('concern_id')
      .where('userid', '=', userid)
      .where('role', '=', 'self')
      .execute();
    if (own.length === 0) return [];
    const persons = own.map((row) => row.concern_id);
    return this.alertsOfPersons(sinceMs, (eb) =>
      eb.and([eb('concern_id', 'in', persons), eb('kind', 'in', doseAlertKinds)]),
    );
  }

  private async alertsOfPersons(
    sinceMs: number,
    which: (eb: ExpressionBuilder<Schema, 'circle_alerts'>) => Expression<SqlBool>,
  ): Promise<CircleAlert[]> {
    const rows = await this.db
      .selectFrom('circle_alerts')
      .select(alertColumns)
      .where(which)
      .where('raised_ms', '>=', sinceMs)
      .orderBy('raised_ms', 'desc')
      .orderBy('dose_at', 'desc')
      .orderBy('alertid')
      .limit(500)
      .execute();
    return rows.map((row) => ({
      alertid: row.alertid,
      concernid: row.concern_id,
      nickname: row.nickname,
      takemedicineid: readingAlertKinds.includes(row.kind as AlertKind) ? '' : row.take_medicine_id,
      drug: row.drug,
      dose_at: row.dose_at,
      kind: row.kind as AlertKind,
      raised_at: row.raised_at,
      answered: row.answered as CircleAlert['answered'],
      acknowledged_by: row.acknowledged_by,
      acknowledged_at: row.acknowledged_at,
      reading: row.reading,
    }));
  }

  /** The person an alert is of, or undefined for none. */
  async personOfAlert(alertid: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('circle_alerts')
      .select('concern_id')
      .where('alertid', '=', alertid)
      .executeTakeFirst();
    return row?.concern_id;
  }

  /** The first acknowledgement answers the alert for the whole circle; later ones leave it. */
  acknowledge(alertid: string, userid: string): Promise<void> {
    return this.store.write(async (trx, changed) => {
      const row = await trx
        .selectFrom('circle_alerts')
        .select('concern_id')
        .where('alertid', '=', alertid)
        .executeTakeFirst();
      if (!row) return;
      const done = await trx
        .updateTable('circle_alerts')
        .set({ acknowledged_by: userid, acknowledged_at: localDateTime(this.store.clock()) })
        .where('alertid', '=', alertid)
        .where('acknowledged_by', '=', '')
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) > 0)
        for (const user of await circleUsers(trx, row.concern_id)) changedAlerts(changed, user);
    });
  }

  /** The persons with at least one member beside the owner, with their settings. */
  async watchedPersons(): Promise<WatchedPerson[]> {
    const rows = await this.db
      .selectFrom('circle_members')
      .innerJoin('persons', 'persons.concern_id', 'circle_members.concern_id')
      .leftJoin('alert_settings', 'alert_settings.concern_id', 'circle_members.concern_id')
      .select((eb) => [
        'circle_members.concern_id',
        'persons.nickname',
        'alert_settings.delay',
        'alert_settings.escalate',
        'alert_settings.sms',
        eb.fn.min('circle_members.joined_at').as('since'),
      ])
      .groupBy([
        'circle_members.concern_id',
        'persons.nickname',
        'alert_settings.delay',
        'alert_settings.escalate',
        'alert_settings.sms',
      ])
      .execute();
    return rows.map((row) => ({
      concern_id: row.concern_id,
      nickname: row.nickname,
      since: String(row.since),
      settings:
        row.delay === null || row.delay === undefined
          ? defaultAlertSettings
          : { delay: Number(row.delay), escalate: Number(row.escalate), sms: row.sms === 'off' ? 'off' : 'on' },
    }));
  }

  /** The doses of these plans answered from `fromDoseAt` on, as "planId dose_at" keys. */
  async answeredDoses(planIds: readonly string[], fromDoseAt: string): Promise<Set<string>> {
    if (planIds.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('dose_answers')
      .select(['take_medicine_id', 'dose_at'])
      .where('take_medicine_id', 'in', planIds)
      .where('dose_at', '>=', fromDoseAt)
      .execute();
    return new Set(rows.map((row) => `${row.take_medicine_id} ${row.dose_at}`));
  }

  /**
   * Raises the alert of one dose unless it has one (whichever process comes first keeps its
   * row: the plan and dose instant are its key). Answers whether this call raised it.
   */
  raise(dose: {
    concern_id: string;
    take_medicine_id: string;
    nickname: string;
    drug: string;
    dose_at: string;
    kind: AlertKind;
    answered: '' | DoseState;
  }): Promise<boolean> {
    return this.store.write(async (trx, changed) => {
      const now = this.store.clock();
      const inserted = await trx
        .insertInto('circle_alerts')
        .values({
          alertid: newId(),
          ...dose,
          raised_at: localDateTime(now),
          raised_ms: now.getTime(),
          acknowledged_by: '',
          acknowledged_at: '',
          escalated: 0,
        })
        .onConflict((conflict) => conflict.columns(['take_medicine_id', 'dose_at']).doNothing())
        .returning('alertid')
        .executeTakeFirst();
      const raised = inserted !== undefined;
      if (raised) for (const user of await circleUsers(trx, dose.concern_id)) changedAlerts(changed, user);
      return raised;
    });
  }

  /**
   * Raises the alert of a reading that needs a doctor, once per reading, for every member but
   * the one who recorded it. Answers whether this call raised it.
   */
  raiseReading(alert: {
    concern_id: string;
    readingid: string;
    kind: AlertKind;
    measured_at: string;
    reading: string;
    raised_by: string;
  }): Promise<boolean> {
    return this.store.write(async (trx, changed) => {
      const person = await trx
        .selectFrom('persons')
        .select('nickname')
        .where('concern_id', '=', alert.concern_id)
        .executeTakeFirst();
      if (!person) return false;
      const now = this.store.clock();
      const inserted = await trx
        .insertInto('circle_alerts')
        .values({
          alertid: newId(),
          concern_id: alert.concern_id,
          take_medicine_id: readingAlertKey(alert.readingid),
          nickname: person.nickname,
          drug: '',
          dose_at: alert.measured_at,
          kind: alert.kind,
          raised_at: localDateTime(now),
          raised_ms: now.getTime(),
          answered: '',
          acknowledged_by: '',
          acknowledged_at: '',
          // Never sent as SMS: the escalation is of unconfirmed doses.
          escalated: 0,
          reading: alert.reading,
          raised_by: alert.raised_by,
        })
        .onConflict((conflict) => conflict.columns(['take_medicine_id', 'dose_at']).doNothing())
        .returning('alertid')
        .executeTakeFirst();
      const raised = inserted !== undefined;
      if (raised) for (const user of await circleUsers(trx, alert.concern_id)) changedAlerts(changed, user);
      return raised;
    });
  }

  /** Marks the dose's alert, if it has one, with the answer the dose was given. */
  markAnswered(planId: string, doseAt: string, state: DoseState): Promise<void> {
    return this.store.write(async (trx, changed) => {
      const row = await trx
        .selectFrom('circle_alerts')
        .select(['concern_id', 'answered'])
        .where('take_medicine_id', '=', planId)
        .where('dose_at', '=', doseAt)
        .executeTakeFirst();
      if (!row || row.answered === state) return;
      await trx
        .updateTable('circle_alerts')
        .set({ answered: state })
        .where('take_medicine_id', '=', planId)
        .where('dose_at', '=', doseAt)
        .execute();
      for (const user of await circleUsers(trx, row.concern_id)) changedAlerts(changed, user);
    });
  }

  /** Unconfirmed alerts still unanswered and unacknowledged, raised at or before `raisedByMs`, whose SMS is not out. */
  async waitingForSms(concernId: string, raisedByMs: number): Promise<DueEscalation[]> {
    return this.db
      .selectFrom('circle_alerts')
      .select(['alertid', 'concern_id', 'nickname', 'drug', 'dose_at'])
      .where('concern_id', '=', concernId)
      .where('kind', '=', 'unconfirmed')
      .where('answered', '=', '')
      .where('acknowledged_by', '=', '')
      .where('escalated', '=', 0)
      .where('raised_ms', '<=', raisedByMs)
      .execute();
  }

  /**
   * Claims an alert's SMS for this process (one process wins), and counts one SMS for each
   * recipient on the day; answers the recipients still under the day's cap.
   */
  claimSms(alertid: string, recipients: readonly string[], day: string): Promise<string[]> {
    return this.store.write(async (trx) => {
      const claimed = await trx
        .updateTable('circle_alerts')
        .set({ escalated: 1 })
        .where('alertid', '=', alertid)
        .where('escalated', '=', 0)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return [];
      const allowed: string[] = [];
      for (const userid of recipients) {
        const row = await trx
          .insertInto('alert_sms_counts')
          .values({ userid, day, count: 1 })
          .onConflict((conflict) =>
            conflict.columns(['userid', 'day']).doUpdateSet((eb) => ({ count: eb('alert_sms_counts.count', '+', 1) })),
          )
          .returning('count')
          .executeTakeFirstOrThrow();
        if (Number(row.count) <= circleLimits.smsPerDay) allowed.push(userid);
      }
      return allowed;
    });
  }

  /** Who gets an alert's SMS: the owner and the managers, but not the one whose phone reminds. */
  async smsRecipients(concernId: string): Promise<string[]> {
    const owner = await this.db
      .selectFrom('persons')
      .select('userid')
      .where('concern_id', '=', concernId)
      .executeTakeFirst();
    if (!owner) return [];
    const members = await this.db
      .selectFrom('circle_members')
      .select(['userid', 'role'])
      .where('concern_id', '=', concernId)
      .execute();
    const reminded = remindedOf(owner.userid, members);
    return [owner.userid, ...members.filter((m) => m.role === 'manager').map((m) => m.userid)].filter(
      (userid) => userid !== reminded,
    );
  }

  /** Drops SMS counts of days before `day`. */
  async pruneSmsCounts(day: string): Promise<void> {
    await this.db.deleteFrom('alert_sms_counts').where('day', '<', day).execute();
  }
}

/** Who reminds of a person's doses: his `self` member, else his owner. */
function remindedOf(owner: string, members: readonly { userid: string; role: string }[]): string {
  return members.find((member) => member.role === 'self')?.userid ?? owner;
}

async function memberRole(trx: Trx | Db, concernId: string, userid: string): Promise<CircleRole | undefined> {
  const row = await trx
    .selectFrom('circle_members')
    .select('role')
    .where('concern_id', '=', concernId)
    .where('userid', '=', userid)
    .executeTakeFirst();
  return row?.role as CircleRole | undefined;
}

async function selfOf(trx: Trx, concernId: string): Promise<string | undefined> {
  const row = await trx
    .selectFrom('circle_members')
    .select('userid')
    .where('concern_id', '=', concernId)
    .where('role', '=', 'self')
    .executeTakeFirst();
  return row?.userid;
}
