import {
  circleLimits,
  type AlertSettings,
  type CaredPerson,
  type CircleMember,
  type CircleRole,
  type InvitableRole,
} from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageServices } from '../../../core';
import { readServerDateTime } from '../../../core/plans';
import { INVITE_ROLES, inviteQrText, mayManage, roleOf, ROLE_NAMES } from '../../../core/circle';

/** The captions of the invitation buttons, by the role they give. */
export const INVITE_CAPTIONS: Readonly<Record<InvitableRole, string>> = {
  manager: '邀请管理者',
  viewer: '邀请家人查看',
  self: '邀请本人',
};
export const SELF_TAKEN = '已有本人账号加入，每人只能有一个本人账号';
export const CODE_EXPIRED = '邀请码已过期';
/** What the delay and escalation pickers offer, in minutes. */
export const DELAY_CHOICES = [10, 15, 30, 60, 120] as const;
export const ESCALATE_CHOICES = [0, 15, 30, 60, 120] as const;

/** One member as the list shows him. */
export interface MemberRow {
  userid: string;
  /** His nickname, or his number with the middle hidden when he gave none. */
  name: string;
  role: CircleRole;
  roleName: string;
  /** The signed-in user himself. */
  isMe: boolean;
  /** His role can be changed and he can be removed, by this user. */
  changeable: boolean;
  /** The user's own row, not the owner's: he may leave the circle. */
  leavable: boolean;
}

/** The invitation being shown: its code, the role it gives and when it stops working. */
export interface ShownInvitation {
  role: InvitableRole;
  code: string;
  expiresAt: number;
}

export function minutesText(minutes: number): string {
  return minutes === 0 ? '不发短信' : `${minutes}分钟`;
}

/** "138****0000": a member without a nickname. */
export function hiddenNumber(userid: string): string {
  return userid.length >= 11 ? `${userid.slice(0, 3)}****${userid.slice(-4)}` : userid;
}

/**
 * 家人共享: the members of a person's family circle with their roles (107). The owner and the
 * managers invite by role (105: the code shown large, counting down, and as a QR code for the
 * other phone), change a role or remove a member (108), and set when the family is told of a
 * dose nobody confirmed (提醒家人, 111); everyone else sees the list only.
 */
export class FamilySharingPage implements PageMoments {
  static readonly pageName = 'care/family-sharing';
  static readonly backPolicy: BackPolicy = 'pushed';

  personLabel = '';
  /** The user's own role for this person. */
  role: CircleRole = 'owner';
  members: MemberRow[] = [];
  settings: AlertSettings | undefined;
  loading = false;
  loadFailed = false;
  invitation: ShownInvitation | undefined;
  /** Seconds the shown code still works; 0 once it expired. */
  secondsLeft = 0;
  /** An invitation is being asked for. */
  inviting = false;

  private phone = '';
  private countdown: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly services: PageServices,
    private readonly params: { person: CaredPerson },
  ) {}

  /** Invites, changes and removes members, and sets the alerts: the owner and the managers. */
  get manages(): boolean {
    return mayManage(this.role);
  }

  /** The invitations offered: none to a viewer or the person himself; `self` while nobody is. */
  get inviteRoles(): readonly InvitableRole[] {
    if (!this.manages) return [];
    const selfJoined = this.members.some((member) => member.role === 'self');
    return INVITE_ROLES.filter((role) => role !== 'self' || !selfJoined);
  }

  /** "09:59": what is left of the code's ten minutes. */
  get countdownText(): string {
    const left = Math.max(0, this.secondsLeft);
    return `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
  }

  get codeExpired(): boolean {
    return this.invitation !== undefined && this.secondsLeft <= 0;
  }

  /** What the QR code holds while the code works; "" otherwise. */
  get qrText(): string {
    return this.invitation && !this.codeExpired ? inviteQrText(this.invitation.code) : '';
  }

  get invitationCaption(): string {
    return this.invitation ? `${ROLE_NAMES[this.invitation.role]}邀请码` : '';
  }

  async willEnter(): Promise<void> {
    const person = this.params.person;
    this.personLabel = person.nickname;
    this.role = roleOf(person);
    this.phone = (await this.services.user.phoneWhenReady()) ?? '';
    this.load();
  }

  willLeave(): void {
    this.stopCountdown();
  }

  retry(): void {
    this.load();
  }

  /** An invitation button: asks the server for a code giving `role`. */
  invite(role: InvitableRole): void {
    if (!this.manages || this.inviting) return;
    this.inviting = true;
    this.services.server.post(
      105,
      { userid: this.phone, concernid: this.params.person.concern_id, role },
      (answer) => {
        this.inviting = false;
        const expiresAt = readServerDateTime(answer?.expires);
        this.invitation = {
          role,
          code: String(answer?.code ?? ''),
          expiresAt: Number.isNaN(expiresAt) ? Date.now() + circleLimits.invitationMinutes * 60_000 : expiresAt,
        };
        this.startCountdown();
      },
      (failure) => {
        this.inviting = false;
        void this.services.dialogs.alert(failure.status === 409 ? SELF_TAKEN : NETWORK_ERROR);
      },
    );
  }

  /** Puts the code away (it keeps working until it expires or is used). */
  closeInvitation(): void {
    this.invitation = undefined;
    this.stopCountdown();
  }

  /** A member's role, changed through a choice of the roles an invitation can give. */
  async changeRole(member: MemberRow): Promise<void> {
    if (!member.changeable) return;
    const names = INVITE_ROLES.map((role) => ROLE_NAMES[role]);
    const choice = await this.services.dialogs.choose({ entries: names, title: `${member.name}的角色` });
    const role = INVITE_ROLES[names.indexOf(choice.value ?? '')];
    if (!choice.confirmed || !role || role === member.role) return;
    this.services.server.post(
      108,
      { concernid: this.params.person.concern_id, member: member.userid, role },
      () => this.load(),
      (failure) => void this.services.dialogs.alert(failure.status === 409 ? SELF_TAKEN : NETWORK_ERROR),
    );
  }

  async remove(member: MemberRow): Promise<void> {
    if (!member.changeable) return;
    if (!(await this.services.dialogs.confirm(`是否将${member.name}移出家人共享？`))) return;
    this.services.server.post(
      108,
      { concernid: this.params.person.concern_id, member: member.userid, role: '' },
      () => {
        this.members = this.members.filter((row) => row.userid !== member.userid);
      },
      () => void this.services.dialogs.alert(NETWORK_ERROR),
    );
  }

  /** "退出": the user leaves the circle himself; the person is no longer his to see. */
  async leave(member: MemberRow): Promise<void> {
    if (!member.leavable) return;
    if (!(await this.services.dialogs.confirm(`是否退出${this.personLabel}的家人共享？`))) return;
    this.services.server.post(
      108,
      { concernid: this.params.person.concern_id, member: member.userid, role: '' },
      () => this.services.nav.backToTabs(),
      () => void this.services.dialogs.alert(NETWORK_ERROR),
    );
  }

  async chooseDelay(): Promise<void> {
    const minutes = await this.chooseMinutes(DELAY_CHOICES, '未确认多久后提醒家人');
    if (minutes !== undefined) this.saveSettings({ delay: minutes });
  }

  async chooseEscalate(): Promise<void> {
    const minutes = await this.chooseMinutes(ESCALATE_CHOICES, '无人处理多久后发短信');
    if (minutes !== undefined) this.saveSettings({ escalate: minutes });
  }

  setSms(on: boolean): void {
    this.saveSettings({ sms: on ? 'on' : 'off' });
  }

  back(): void {
    this.services.nav.back();
  }

  private async chooseMinutes(choices: readonly number[], title: string): Promise<number | undefined> {
    if (!this.manages || !this.settings) return undefined;
    const entries = choices.map(minutesText);
    const choice = await this.services.dialogs.choose({ entries, title });
    const index = entries.indexOf(choice.value ?? '');
    return choice.confirmed && index >= 0 ? choices[index] : undefined;
  }

  /** Sends the settings with one of them changed; shown at once, put back when the server refuses. */
  private saveSettings(change: Partial<AlertSettings>): void {
    const before = this.settings;
    if (!this.manages || !before) return;
    const next = { ...before, ...change };
    this.settings = next;
    this.services.server.post(
      111,
      { concernid: this.params.person.concern_id, ...next },
      () => undefined,
      () => {
        if (this.settings === next) this.settings = before;
        void this.services.dialogs.alert(NETWORK_ERROR);
      },
    );
  }

  private load(): void {
    this.loading = true;
    this.loadFailed = false;
    this.services.server.post(
      107,
      { concernid: this.params.person.concern_id },
      (answer) => {
        this.loading = false;
        const members = Array.isArray(answer?.members) ? answer.members : [];
        // The server's word on the user's role stands over the row he came from.
        const mine = members.find((member) => member.userid === this.phone);
        if (mine) this.role = roleOf(mine);
        this.members = members.map((member) => this.rowOf(member));
        this.settings = answer?.settings;
      },
      () => {
        this.loading = false;
        this.loadFailed = true;
      },
    );
  }

  private rowOf(member: CircleMember): MemberRow {
    const role = roleOf(member);
    const isMe = member.userid === this.phone;
    return {
      userid: member.userid,
      name: member.nickname || hiddenNumber(member.userid),
      role,
      roleName: ROLE_NAMES[role],
      isMe,
      changeable: mayManage(this.role) && role !== 'owner' && !isMe,
      leavable: isMe && role !== 'owner',
    };
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.tick();
    this.countdown = setInterval(() => this.tick(), 1000);
  }

  private stopCountdown(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown);
    this.countdown = undefined;
  }

  private tick(): void {
    const invitation = this.invitation;
    if (!invitation) return this.stopCountdown();
    this.secondsLeft = Math.max(0, Math.ceil((invitation.expiresAt - Date.now()) / 1000));
    if (this.secondsLeft === 0) this.stopCountdown();
  }
}
