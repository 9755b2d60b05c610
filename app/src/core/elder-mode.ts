import type { KeyValueStore } from '../platform/ports';

/** Key-value store key of the 长辈版 choice: "on" or "off". */
export const ELDER_KEY = 'elder';
/** Key-value store key of the home screen's 长辈版 offer: "dismissed" once answered. */
export const ELDER_OFFER_KEY = 'elderOffer';

/**
 * The 长辈版 (larger text, larger tap areas, the reminders first, fewer decorations), kept on the
 * phone. The home screen offers it at the first start, until the offer is answered or dismissed.
 * Read once before the first screen is drawn, so that neither the mode nor the offer makes the
 * screen jump.
 */
export class ElderMode {
  /** The 长辈版 is on. */
  on = false;
  /** The home screen shows the offer. */
  offerShown = false;

  constructor(private readonly store: KeyValueStore) {}

  /** Reads the stored choice; an unreadable store leaves the plain mode and shows no offer. */
  async load(): Promise<void> {
    try {
      const [mode, offer] = await Promise.all([this.store.get(ELDER_KEY), this.store.get(ELDER_OFFER_KEY)]);
      this.on = mode === 'on';
      this.offerShown = offer !== 'dismissed' && mode === null;
    } catch (error) {
      console.warn('the 长辈版 choice could not be read', error);
    }
  }

  /** Turns the mode on or off and keeps the choice; a choice made answers the offer too. */
  async set(on: boolean): Promise<void> {
    this.on = on;
    this.offerShown = false;
    await Promise.all([this.store.set(ELDER_KEY, on ? 'on' : 'off'), this.store.set(ELDER_OFFER_KEY, 'dismissed')]);
  }

  async toggle(): Promise<void> {
    await this.set(!this.on);
  }

  /** The offer's "turn on". */
  async accept(): Promise<void> {
    await this.set(true);
  }

  /** The offer's close control: the plain mode stays, the offer does not come back. */
  async dismissOffer(): Promise<void> {
    this.offerShown = false;
    await this.store.set(ELDER_OFFER_KEY, 'dismissed');
  }
}
