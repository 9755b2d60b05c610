import type { PageClass, PageServices } from './page';

/**
 * The entries of the family circle on the Me tab and on home: 加入家庭 and 家人提醒 (with the
 * number of alerts nobody acknowledged), shown to a signed-in user where the server offers
 * circles. A screen holds one as a field, made with the two screens they open, and refreshes it
 * each time it is shown.
 */
export class FamilyEntry {
  constructor(
    private readonly services: Pick<PageServices, 'circle' | 'extensions' | 'user' | 'nav'>,
    private readonly joinScreen: PageClass<object, Record<string, never>>,
    private readonly alertsScreen: PageClass<object, Record<string, never>>,
  ) {}

  get shown(): boolean {
    return this.services.circle.available && this.services.user.signedIn;
  }

  /** Alerts nobody of the family acknowledged yet. */
  get openAlertCount(): number {
    return this.services.circle.open.length;
  }

  /** The alerts afresh, once the app knows what the server offers (it asks at its start). */
  refresh(): void {
    if (this.services.extensions.known) void this.services.circle.refresh();
  }

  openJoin(): void {
    this.services.nav.open(this.joinScreen);
  }

  openAlerts(): void {
    this.services.nav.open(this.alertsScreen);
  }
}
