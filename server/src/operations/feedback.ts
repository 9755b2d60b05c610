import { done, handlers } from './types';

/**
 * Feedback to the operator: 5. The sender need not be signed in. In session mode a `userid`
 * without its session was dropped before (the feedback is then nobody's); like every counted
 * write it was charged to its client address, in the database, so that all processes count as one.
 */
export const feedbackOperations = handlers<5>({
  5: async ({ userid, questions, email }, { store }) => {
    await store.feedback.add({ userid, questions, email });
    return done();
  },
});
