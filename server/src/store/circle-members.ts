import type { Db, Trx } from './database';

// The circle's members as the person and plan writes need them (to name every member's topics,
// to forget a removed person's circle); kept apart from the circle's repository, which reads
// persons and plans.

/** The ready answer of a user's alerts (operation 109), dropped by every alert write that concerns him. */
export const alertsTopic = (userid: string) => `circle-alerts:${userid}`;

/** The ready answer of the alerts about a user's own doses (operation 130). */
export const ownAlertsTopic = (userid: string) => `circle-own-alerts:${userid}`;

/** Names both alert topics of a user: every alert write that concerns him changes either list. */
export function changedAlerts(changed: (topic: string) => void, userid: string): void {
  changed(alertsTopic(userid));
  changed(ownAlertsTopic(userid));
}

/** The owner and every member of a person's circle (just the owner for an unshared person). */
export async function circleUsers(trx: Trx | Db, concernId: string): Promise<string[]> {
  const owner = await trx.selectFrom('persons').select('userid').where('concern_id', '=', concernId).executeTakeFirst();
  const members = await trx.selectFrom('circle_members').select('userid').where('concern_id', '=', concernId).execute();
  return [...(owner ? [owner.userid] : []), ...members.map((m) => m.userid)];
}

/** The circle users of a plan's person (none for an unknown plan). */
export async function circleUsersOfPlan(trx: Trx | Db, planId: string): Promise<string[]> {
  const plan = await trx
    .selectFrom('plans')
    .select('concern_id')
    .where('take_medicine_id', '=', planId)
    .executeTakeFirst();
  return plan ? circleUsers(trx, plan.concern_id) : [];
}

/** Forgets a removed person's circle: members, invitations, settings and alerts (within his removal). */
export async function forgetCircle(trx: Trx, concernId: string): Promise<void> {
  await trx.deleteFrom('circle_members').where('concern_id', '=', concernId).execute();
  await trx.deleteFrom('circle_invitations').where('concern_id', '=', concernId).execute();
  await trx.deleteFrom('alert_settings').where('concern_id', '=', concernId).execute();
  await trx.deleteFrom('circle_alerts').where('concern_id', '=', concernId).execute();
}
