import type { BackPolicy, PageMoments, PageParams, PageServices } from '../../../core';
import type { NoticePermission, PlatformKind, SchedulingMode } from '../../../platform/ports';
import { FOLLOW_UP_CHOICES, followUpLabel, type FollowUpMinutes } from '../../../core/dose-state';
import { KeptPlans, localDateAndTime } from '../../../reminders';

/** One maker's battery manager and what to set there. */
export interface MakerGuide {
  maker: string;
  steps: string;
}

/** Where the common makers' battery managers hide the two settings that keep alarms alive. */
export const MAKER_GUIDES: readonly MakerGuide[] = [
  {
    maker: '华为 / 荣耀',
    steps: '设置 → 应用和服务 → 应用启动管理 → 药伴：关闭“自动管理”，打开“允许自启动”和“允许后台活动”',
  },
  {
    maker: '小米 / 红米',
    steps: '设置 → 应用设置 → 应用管理 → 药伴：打开“自启动”，“省电策略”选“无限制”',
  },
  {
    maker: 'OPPO / 一加 / realme',
    steps: '设置 → 应用管理 → 药伴：打开“允许自动启动”，“耗电管理”中允许后台运行',
  },
  {
    maker: 'vivo / iQOO',
    steps: '设置 → 电池 → 后台耗电管理 → 药伴：选“允许后台高耗电”；i管家 → 应用管理 → 自启动：打开药伴',
  },
  { maker: '三星', steps: '设置 → 应用程序 → 药伴 → 电池：选“不受限制”' },
];

export const OPEN_SETTINGS_FAILED = '无法打开系统设置，请在手机的“设置”中找到药伴';

/**
 * "提醒设置": whether reminders are scheduled on this phone (so that they come with the app
 * closed), how exact they are, and, on Android, how to keep the makers' battery managers from
 * stopping them, with a way into the app's system settings. Reached from the Me tab, signed in
 * or not: the last user's reminders go on after he signs out.
 */
export class ReminderSettingsPage implements PageMoments {
  static readonly pageName = 'care/reminder-settings';
  static readonly backPolicy: BackPolicy = 'pushed';

  /** True until the phone has told what it schedules. */
  loading = true;
  mode: SchedulingMode = 'none';
  permission: NoticePermission = 'prompt';
  /** Exact alarms can be granted from here (Android 12+ without the permission). */
  exactAskable = false;
  /** Notices scheduled and not shown yet. */
  pendingCount = 0;
  /** When the plans kept on this phone for the stored number came; undefined when none are kept. */
  keptAt?: number;
  readonly platform: PlatformKind;
  /** The missed-dose follow-up: minutes after a dose without an answer, 0 for off (kept on the phone). */
  followUp: FollowUpMinutes;
  readonly followUpChoices: ReadonlyArray<{ minutes: FollowUpMinutes; label: string }> = FOLLOW_UP_CHOICES.map(
    (minutes) => ({ minutes, label: followUpLabel(minutes) }),
  );

  private stopHearingReturn?: () => void;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {
    this.platform = services.notifications.platform;
    this.followUp = services.doses.followUpMinutes;
  }

  /** Chooses when a dose without an answer brings "您的…还未服药" (off, 15, 30 or 60 minutes). */
  async chooseFollowUp(minutes: FollowUpMinutes): Promise<void> {
    this.followUp = minutes;
    await this.services.doses.setFollowUp(minutes);
  }

  /** The headline: are reminders scheduled on this phone? */
  get status(): string {
    if (this.loading) return '正在查看本机的提醒…';
    if (this.permission === 'denied') return '通知已关闭，药伴无法提醒您';
    if (this.mode === 'exact') return '已在本机安排提醒';
    if (this.mode === 'inexact') return '已在本机安排提醒，但可能推迟';
    return '本设备不能预先安排提醒';
  }

  /** What the headline means for the user. */
  get detail(): string {
    if (this.loading) return '';
    if (this.permission === 'denied') {
      const where = this.platform === 'web' ? '浏览器的网站设置' : '系统设置';
      return `请在${where}中允许药伴发送通知，用药时间到了才会提醒您。`;
    }
    if (this.mode === 'exact')
      return `未来48小时的用药提醒已交给手机（${this.pendingCount}条），关闭药伴或重启手机后也会按时提醒。`;
    if (this.mode === 'inexact') {
      return `未来48小时的用药提醒已交给手机（${this.pendingCount}条）。药伴未获准使用精确闹钟，系统可能把提醒推迟几分钟。`;
    }
    return '在浏览器中，提醒只在药伴打开时发出（页面在后台时也会）。请保持药伴打开，或在手机上安装药伴。';
  }

  /** The line about the plans reminders come from when the server cannot be reached. */
  get keptLine(): string {
    if (this.keptAt === undefined) return '本机还没有保存用药计划：登录后连上网络即会保存。';
    const { date, time } = localDateAndTime(this.keptAt);
    return `本机保存的用药计划取自 ${date} ${time.slice(0, 5)}，没有网络时也按它提醒。`;
  }

  /** The battery managers' guide: on Android only. */
  get makerGuides(): readonly MakerGuide[] {
    return this.platform === 'android' ? MAKER_GUIDES : [];
  }

  /** The button into the app's system settings: where the platform has them. */
  get canOpenSettings(): boolean {
    return this.platform !== 'web';
  }

  willEnter(): void {
    void this.services.doses.load().then(() => (this.followUp = this.services.doses.followUpMinutes));
    this.stopHearingReturn ??= this.services.notifications.onReturnToFront(() => void this.refresh());
    void this.refresh();
  }

  willLeave(): void {
    this.stopHearingReturn?.();
    this.stopHearingReturn = undefined;
  }

  /** Reads again what the phone schedules (also when the user comes back from its settings). */
  async refresh(): Promise<void> {
    const { notifications, store } = this.services;
    try {
      const [mode, permission, exactAskable, pending, phone, kept] = await Promise.all([
        notifications.scheduling(),
        notifications.permissionState(),
        notifications.exactAlarmsAskable(),
        notifications.pending(),
        this.services.user.phoneWhenReady(),
        new KeptPlans(store).peek(),
      ]);
      Object.assign(this, { mode, permission, exactAskable, pendingCount: pending.length });
      this.keptAt = kept && kept.phone === phone ? kept.receivedAt : undefined;
    } catch (error) {
      console.warn('the reminder settings could not be read', error);
    } finally {
      this.loading = false;
    }
  }

  /** "允许精确闹钟": the system's exact-alarm setting. */
  async askExact(): Promise<void> {
    await this.services.notifications.askExactAlarms().catch(() => undefined);
    await this.refresh();
  }

  /** "打开系统设置": the app's page of the system settings. */
  async openSettings(): Promise<void> {
    const opened = await this.services.notifications.openAppSettings().catch(() => false);
    if (!opened) await this.services.dialogs.alert(OPEN_SETTINGS_FAILED);
  }

  back(): void {
    this.services.nav.back();
  }
}
