/*
 * Declares a tab-root screen with a fixed title; it keeps neither constructor argument and has no
 * actions.
 */
import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** The "消息" tab's root. */
export class MessagePage {
  static readonly pageName = 'message';
  static readonly backPolicy: BackPolicy = 'tab-root';
  readonly title = '消息';

  constructor(_services: PageServices, _params: PageParams) {}
}
