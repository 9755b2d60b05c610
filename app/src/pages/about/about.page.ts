/*
 * Carries the tab's title and back policy; the constructor accepts services and parameters but
 * keeps neither.
 */
import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** The "健康说" tab's root. */
export class AboutPage {
  static readonly pageName = 'about';
  static readonly backPolicy: BackPolicy = 'tab-root';
  readonly title = '健康说';

  constructor(_services: PageServices, _params: PageParams) {}
}
