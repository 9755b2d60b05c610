import type { CircleJoined } from '../../../../../protocol';
import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import { invitationCodeIn, roleOf, ROLE_NAMES } from '../../../core/circle';
import { PersonsPage } from '../../care/persons/persons.page';
import { ScannerPage } from '../../knowledge/scanner/scanner.page';

export const CODE_NEEDED = '请输入6位邀请码';
export const NOT_AN_INVITATION = '这不是家庭邀请码';
/** What a refused code is told, by the server's status. */
export const REFUSALS: Readonly<Record<number, string>> = {
  403: '邀请码不正确',
  410: '邀请码已过期或已被使用',
  429: '输错次数过多，请一小时后再试',
};

/** "已加入妈妈的家人共享，您的角色：本人". */
export function joinedText(joined: CircleJoined): string {
  return `已加入${joined.nickname}的家人共享，您的角色：${ROLE_NAMES[roleOf(joined)]}`;
}

/**
 * 加入家庭: joins a person's family circle with the code another member was given (106), typed
 * or read from its QR code with the scanner. Once joined, the person is among 我关心的人.
 */
export class JoinFamilyPage implements PageMoments {
  static readonly pageName = 'account/join-family';
  static readonly backPolicy: BackPolicy = 'pushed-keeps';

  /** The digits typed. */
  code = '';
  /** A join is under way. */
  joining = false;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  /** Back from the scanner: the text it read, when it is an invitation, is joined with at once. */
  async willEnter(): Promise<void> {
    const scan = this.services.scanState;
    const read = scan.readText;
    if (read === '') return;
    scan.readText = '';
    const code = invitationCodeIn(read);
    if (code === '') {
      await this.services.dialogs.alert(NOT_AN_INVITATION);
      return;
    }
    this.code = code;
    await this.join();
  }

  /** The code field: digits only, six at most. */
  setCode(text: string): void {
    this.code = text.replace(/\D/g, '').slice(0, 6);
  }

  /** 扫码: the scanner reads the code and hands its text back. */
  scan(): void {
    this.services.scanState.continuous = false;
    this.services.scanState.readText = '';
    this.services.nav.open(ScannerPage, { handBack: true });
  }

  async join(): Promise<void> {
    if (this.joining) return;
    const code = invitationCodeIn(this.code);
    if (code === '') {
      await this.services.dialogs.alert(CODE_NEEDED);
      return;
    }
    const phone = (await this.services.user.phoneWhenReady()) ?? '';
    this.joining = true;
    this.services.server.post(
      106,
      { userid: phone, code },
      (joined) => {
        this.joining = false;
        void this.joined(joined);
      },
      (failure) => {
        this.joining = false;
        void this.services.dialogs.alert(REFUSALS[failure.status ?? 0] ?? NETWORK_ERROR);
      },
    );
  }

  back(): void {
    this.services.nav.back();
  }

  private async joined(joined: CircleJoined): Promise<void> {
    this.code = '';
    await this.services.dialogs.alert(joinedText(joined));
    this.services.nav.back();
    this.services.nav.open(PersonsPage);
  }
}
