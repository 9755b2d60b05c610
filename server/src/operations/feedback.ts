import { done, handlers } from './types';

/** Feedback to the operator: 5. The sender need not be signed in. */
export const feedbackOperations = handlers<5>({
  5: async ({ userid, questions, email }, { store }) => {
    await store.feedback.add({ userid, questions, email });
    return done();
  },
});
