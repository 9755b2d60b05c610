import { VERSION_TEXT } from '../../../core/app-version';
import type { BackPolicy, PageMoments, PageParams, PageServices } from '../../../core';

export const OWNERSHIP = '© 2026 药伴 版权所有';
export const DESCRIPTION = '药伴帮助您管理自己和家人的用药：用药计划与按时提醒、药品与疾病查询、健康资讯与药师咨询。';

/** "关于我们": the app's version, what it is and who owns it. Sends nothing. */
export class AboutPage implements PageMoments {
  static readonly pageName = 'account/about';
  static readonly backPolicy: BackPolicy = 'pushed';
  readonly title = '关于我们';
  readonly version = VERSION_TEXT;
  readonly description = DESCRIPTION;
  readonly ownership = OWNERSHIP;
  /** No moment of its own: the back-button policy is all it needs. */
  willEnter?(): void;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  back(): void {
    this.services.nav.back();
  }
}
