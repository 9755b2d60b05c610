import { hourMs } from '../clock';
import { tooManyRequests } from '../endpoint/errors';
import { done, handlers } from './types';

/**
 * Feedback to the operator: 5. The sender need not be signed in. In session mode a `userid`
 * without its session was dropped before (the feedback is then nobody's); feedback of nobody is
 * counted per client address in the database, so that all processes count as one.
 */
export const feedbackOperations = handlers<5>({
  5: async ({ userid, questions, email }, { store, quotas, clock }, _caller, clientAddress = '') => {
    if (userid !== '') {
      await store.feedback.add({ userid, questions, email });
      return done();
    }
    const kept = await store.feedback.addAnonymous(
      { questions, email },
      clientAddress,
      quotas.limitOf('feedback').perAddress,
    );
    if (kept === undefined) {
      const now = clock().getTime();
      const retryAfter = Math.max(1, Math.ceil((hourMs - (now % hourMs)) / 1000));
      throw tooManyRequests('too much feedback from this address this hour; try again later', retryAfter);
    }
    return done();
  },
});
