/**
 * The family circle of a cared-for person, as the phone sees it: several accounts share one
 * person, each with a role. The rules every screen applies to a person's row (what it may
 * change, whether it answers doses, whether this phone reminds) live here, so that no screen
 * reads `role` or `remind` its own way.
 */
import { circleRoles, type CircleAlert, type CircleRole, type InvitableRole } from '../../../protocol';
import type { ServerExtensions } from './extensions';

/** The operations of the circle: all of them, or the app shows nothing of it. */
export const CIRCLE_OPERATIONS = [105, 106, 107, 108, 109, 110, 111] as const;

/** The server offers the family circle (every one of its operations). */
export function circleOffered(extensions: Pick<ServerExtensions, 'offers'>): boolean {
  return CIRCLE_OPERATIONS.every((control) => extensions.offers(control));
}

/**
 * The user's role for a person or plan row; `owner` for a row without one (a server without
 * circles: the user's persons are his own).
 */
export function roleOf(row: object | null | undefined): CircleRole {
  // Rows are read as the server sent them: a `role` of `CircleRowFields`, or none.
  const role = (row as { role?: unknown } | null | undefined)?.role;
  return circleRoles.includes(role as CircleRole) ? (role as CircleRole) : 'owner';
}

/** Changes the person's profile and plans: the owner and the managers. */
export function mayManage(role: CircleRole): boolean {
  return role === 'owner' || role === 'manager';
}

/** Answers the person's doses: everyone but a viewer. */
export function mayAnswer(role: CircleRole): boolean {
  return role !== 'viewer';
}

/** Removes the person himself: only the account that added him. */
export function mayRemovePerson(role: CircleRole): boolean {
  return role === 'owner';
}

/**
 * This phone reminds of the row's doses: rows marked "true", and rows without the mark (a
 * server without circles); another member's phone reminds of those marked "false".
 */
export function remindsHere(row: object | null | undefined): boolean {
  return (row as { remind?: unknown } | null | undefined)?.remind !== 'false';
}

/** What a person's row in 我关心的人 says of the user's role; nothing for his own persons. */
export const ROLE_NOTES: Readonly<Record<CircleRole, string>> = {
  owner: '',
  manager: '我是管理者',
  viewer: '仅查看',
  self: '本人',
};

/** A role's name in the circle's member list. */
export const ROLE_NAMES: Readonly<Record<CircleRole, string>> = {
  owner: '创建者',
  manager: '管理者',
  viewer: '仅查看',
  self: '本人',
};

/** The roles an invitation offers, in the order the screen offers them. */
export const INVITE_ROLES: readonly InvitableRole[] = ['manager', 'viewer', 'self'];

/** What an invitation QR code holds: a fixed prefix and the code, so no other code is taken for one. */
export const INVITE_QR_PREFIX = 'yb-circle:';

export function inviteQrText(code: string): string {
  return `${INVITE_QR_PREFIX}${code}`;
}

/** The invitation code in a text typed or scanned: six digits, alone or after the prefix; "" otherwise. */
export function invitationCodeIn(text: string): string {
  const trimmed = text.trim();
  const bare = trimmed.startsWith(INVITE_QR_PREFIX) ? trimmed.slice(INVITE_QR_PREFIX.length) : trimmed;
  return /^\d{6}$/.test(bare) ? bare : '';
}

/** "HH:MM" of a server date-time "YYYY-MM-DD HH:MM:SS". */
function clockOf(dateTime: string): string {
  return dateTime.slice(11, 16);
}

/**
 * "妈妈 08:00 阿托伐他汀钙片 未收到服药确认" or "…已跳过": the line of an alert; of a reading that needs
 * a doctor, "妈妈 07:00 血压 182/112 请及时就医" or "妈妈 07:00 血糖 3.2 请立即补充糖分".
 */
export function alertLine(alert: Pick<CircleAlert, 'nickname' | 'dose_at' | 'drug' | 'kind' | 'reading'>): string {
  if (alert.kind === 'reading_high')
    return `${alert.nickname} ${clockOf(alert.dose_at)} 血压 ${alert.reading ?? ''} 请及时就医`;
  if (alert.kind === 'reading_low')
    return `${alert.nickname} ${clockOf(alert.dose_at)} 血糖 ${alert.reading ?? ''} 请立即补充糖分`;
  const what = alert.kind === 'skipped' ? '已跳过' : '未收到服药确认';
  return `${alert.nickname} ${clockOf(alert.dose_at)} ${alert.drug} ${what}`;
}

/** The alert's answer given later, as a note: "之后已服用" / "之后已跳过"; "" without one. */
export function laterAnswerNote(alert: Pick<CircleAlert, 'kind' | 'answered'>): string {
  if (alert.answered === 'taken') return '之后已服用';
  if (alert.answered === 'skipped' && alert.kind !== 'skipped') return '之后已跳过';
  return '';
}
