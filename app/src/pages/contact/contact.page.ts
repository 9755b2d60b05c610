/*
 * Describes a tab's root screen through static metadata and a title; both constructor arguments go
 * unused.
 */
import { type BackPolicy, type PageParams, type PageServices } from '../../core';

/** The "咨询" tab's root. */
export class ContactPage {
  static readonly pageName = 'contact';
  static readonly backPolicy: BackPolicy = 'tab-root';
  readonly title = '咨询';

  constructor(_services: PageServices, _params: PageParams) {}
}
