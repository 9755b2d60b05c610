/**
 * Requests sent before any screen asks for them: as soon as the settings are in, the home
 * screen's first page of articles and the stored user's profile and sign-in flag go out, while
 * the shell is still being mounted. The first identical request of a screen, made within a few
 * seconds, is handed that exchange's outcome (answer or failure) instead of going out again;
 * any other request, or a later one, goes to the server as usual.
 */
import {
  formEncode,
  requestPairs,
  type AnswerOf,
  type AnyControl,
  type ChallengeAnswer,
  type CodeRow,
  type RequestFields,
} from '../../../protocol';
import type {
  AnswerHandler,
  FailureHandler,
  PostOptions,
  RequestFailure,
  Server,
  Session,
  SignedInUser,
} from '../core';

/** How long an early exchange waits to be claimed. */
export const EARLY_CLAIM_MS = 10_000;

type Outcome = { answer: unknown } | { failure: RequestFailure };

interface Early {
  sentAt: number;
  outcome?: Outcome;
  waiting?: (outcome: Outcome) => void;
}

export class EarlyRequests implements Server {
  private readonly early = new Map<string, Early>();

  constructor(
    private readonly server: Server,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Sends a request now, for a screen to claim later. A second one of the same form is not sent. */
  sendEarly<C extends AnyControl>(control: C, fields: RequestFields<C>): void {
    const key = keyOf(control, fields);
    if (this.early.has(key)) return;
    const entry: Early = { sentAt: this.now() };
    this.early.set(key, entry);
    const settle = (outcome: Outcome) => {
      if (entry.waiting) entry.waiting(outcome);
      else entry.outcome = outcome;
    };
    this.server.post(
      control,
      fields,
      (answer) => settle({ answer }),
      (failure) => settle({ failure }),
    );
  }

  get session(): Session {
    return this.server.session;
  }

  post<C extends AnyControl>(
    control: C,
    fields: RequestFields<C>,
    onAnswer: AnswerHandler<AnswerOf<C>>,
    onFailure?: FailureHandler,
    options?: PostOptions,
  ): void {
    // A request in a session of its own (registration's token) is never one of the early ones.
    const key = options?.token === undefined ? keyOf(control, fields) : '';
    const entry = this.early.get(key);
    if (entry) this.early.delete(key);
    if (!entry || this.now() - entry.sentAt > EARLY_CLAIM_MS) {
      this.server.post(control, fields, onAnswer, onFailure, options);
      return;
    }
    const deliver = (outcome: Outcome) => {
      if ('answer' in outcome) onAnswer(outcome.answer as AnswerOf<C>);
      else onFailure?.(outcome.failure);
    };
    if (entry.outcome) deliver(entry.outcome);
    else entry.waiting = deliver;
  }

  requestCode(
    phone: string,
    onAnswer: AnswerHandler<CodeRow[]>,
    onFailure?: FailureHandler,
    typed?: ChallengeAnswer,
  ): void {
    this.server.requestCode(phone, onAnswer, onFailure, typed);
  }
}

function keyOf<C extends AnyControl>(control: C, fields: RequestFields<C>): string {
  return formEncode(requestPairs(control, fields));
}

/**
 * The requests the first screens make at once, sent before they are mounted: the home screen's
 * first page of column "1", and start-up's profile and sign-in flag of the stored number.
 */
export async function sendFirstRequests(early: EarlyRequests, user: SignedInUser): Promise<void> {
  early.sendEarly(20, { special_column_id: '1', start: 0, num: 5 });
  await user.ready;
  early.sendEarly(2, { userid: user.phone ?? '' });
  early.sendEarly(36, { userid: user.phone ?? '' });
}
