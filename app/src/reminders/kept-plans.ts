import type { MedicationPlan } from '../../../protocol';
import type { KeyValueStore } from '../platform/ports';

/** The key-value store's key of the plans kept for reminders. */
export const KEPT_PLANS_KEY = 'reminderPlans';

/** The last plans the server gave for one number, and when they came. */
export interface KeptPlanSet {
  phone: string;
  /** Milliseconds since the epoch. */
  receivedAt: number;
  plans: MedicationPlan[];
}

/**
 * The medication plans kept on the phone, so that reminders go on from them when the server
 * cannot be reached, and at a start without network. One set is kept, for the number it came
 * for: it stays when that user signs out (his reminders go on), and is dropped as soon as
 * another number asks for it.
 */
export class KeptPlans {
  constructor(private readonly store: KeyValueStore) {}

  /** The set kept for `phone`; a set of another number (or one that no longer reads) is dropped. */
  async load(phone: string): Promise<KeptPlanSet | undefined> {
    const text = await this.store.get(KEPT_PLANS_KEY);
    if (text === null) return undefined;
    const kept = readSet(text);
    if (kept?.phone === phone) return kept;
    await this.store.remove(KEPT_PLANS_KEY);
    return undefined;
  }

  /** The set kept, whoever it is for, without dropping anything. */
  async peek(): Promise<KeptPlanSet | undefined> {
    const text = await this.store.get(KEPT_PLANS_KEY);
    return text === null ? undefined : readSet(text);
  }

  /** Keeps `plans` for `phone` in place of whatever was kept. */
  async keep(phone: string, plans: readonly MedicationPlan[], receivedAt: number): Promise<void> {
    const set: KeptPlanSet = { phone, receivedAt, plans: [...plans] };
    await this.store.set(KEPT_PLANS_KEY, JSON.stringify(set));
  }
}

function readSet(text: string): KeptPlanSet | undefined {
  try {
    const value = JSON.parse(text) as Partial<KeptPlanSet> | null;
    if (
      value &&
      typeof value.phone === 'string' &&
      typeof value.receivedAt === 'number' &&
      Array.isArray(value.plans) &&
      value.plans.every((p) => p !== null && typeof p === 'object')
    ) {
      return { phone: value.phone, receivedAt: value.receivedAt, plans: value.plans };
    }
  } catch {
    /* a set that does not read is dropped */
  }
  return undefined;
}
