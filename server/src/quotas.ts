import { hourMs, type Clock } from './clock';
import { tooManyRequests } from './endpoint/errors';

/** The writes that cost the server storage and are counted per hour. */
export type QuotaKind = 'uploads' | 'feedback' | 'posts' | 'comments' | 'messages';

/** Writes per hour; 0 = no limit. */
export interface QuotaLimit {
  perAddress: number;
  perUser: number;
}

export type QuotaSettings = Record<QuotaKind, QuotaLimit>;

/** The operations that are counted, with their kind and the field naming their writer. */
const countedOperations: Record<number, { kind: QuotaKind; userField?: string }> = {
  56: { kind: 'uploads' },
  5: { kind: 'feedback', userField: 'userid' },
  37: { kind: 'posts', userField: 'userid' },
  43: { kind: 'comments', userField: 'userid' },
  50: { kind: 'messages', userField: 'useridtx' },
};

/**
 * Write quotas of one server process: each counted write is charged to its client address
 * and to its user, in windows of one clock hour; past a limit the request gets 429 with the
 * seconds to the next window. Counts are kept in memory (with WORKERS above one, each process
 * counts its own share), and the windows of past hours are forgotten.
 */
export class WriteQuotas {
  private window = -1;
  private counts = new Map<string, number>();

  constructor(
    private readonly settings: QuotaSettings,
    private readonly clock: Clock,
  ) {}

  /** The limits of one kind of write. */
  limitOf(kind: QuotaKind): QuotaLimit {
    return this.settings[kind];
  }

  /** Charges one write of operation `control`, or throws 429 when a limit is reached. */
  charge(control: number, fields: Readonly<Record<string, string>>, address: string): void {
    const counted = countedOperations[control];
    if (counted === undefined) return;
    const limit = this.settings[counted.kind];
    const now = this.clock().getTime();
    const window = Math.floor(now / hourMs);
    if (window !== this.window) {
      this.window = window;
      this.counts = new Map();
    }
    const retryAfter = Math.max(1, Math.ceil(((window + 1) * hourMs - now) / 1000));
    const keys: Array<[string, number]> = [];
    if (limit.perAddress > 0) keys.push([`${counted.kind}@${address}`, limit.perAddress]);
    const user = counted.userField === undefined ? '' : (fields[counted.userField] ?? '');
    if (limit.perUser > 0 && user !== '') keys.push([`${counted.kind}:${user}`, limit.perUser]);
    for (const [key, max] of keys) {
      if ((this.counts.get(key) ?? 0) >= max) {
        throw tooManyRequests(`too many ${counted.kind} this hour; try again later`, retryAfter);
      }
    }
    for (const [key] of keys) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }
}
