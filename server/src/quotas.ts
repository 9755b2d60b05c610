import { hourMs, type Clock } from './clock';
import { tooManyRequests } from './endpoint/errors';
import type { HourlyAllowance, LimitsRepository } from './store/limits';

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
 * Write quotas: each counted write is charged to its client address and to its user, in
 * windows of one clock hour; past a limit the request gets 429 with the seconds to the next
 * window. The counts are kept in the database, so every process and machine of the server
 * counts as one; a refused write is charged to none of its counts.
 */
export class WriteQuotas {
  constructor(
    private readonly settings: QuotaSettings,
    private readonly clock: Clock,
    private readonly counts: LimitsRepository,
  ) {}

  /** The limits of one kind of write. */
  limitOf(kind: QuotaKind): QuotaLimit {
    return this.settings[kind];
  }

  /**
   * Charges one write of operation `control`, or rejects with 429 when a limit is reached;
   * undefined (nothing to wait for) when the operation is not counted or has no limit.
   */
  charge(control: number, fields: Readonly<Record<string, string>>, address: string): Promise<void> | undefined {
    const counted = countedOperations[control];
    if (counted === undefined) return undefined;
    const limit = this.settings[counted.kind];
    const allowances: HourlyAllowance[] = [];
    if (limit.perAddress > 0) allowances.push({ counter: `${counted.kind}@${address}`, most: limit.perAddress });
    const user = counted.userField === undefined ? '' : (fields[counted.userField] ?? '');
    if (limit.perUser > 0 && user !== '') allowances.push({ counter: `${counted.kind}:${user}`, most: limit.perUser });
    if (allowances.length === 0) return undefined;
    const now = this.clock().getTime();
    const window = Math.floor(now / hourMs);
    return this.counts.takeHourly(allowances, window).then((taken) => {
      if (taken) return;
      const retryAfter = Math.max(1, Math.ceil(((window + 1) * hourMs - now) / 1000));
      throw tooManyRequests(`too many ${counted.kind} this hour; try again later`, retryAfter);
    });
  }
}
