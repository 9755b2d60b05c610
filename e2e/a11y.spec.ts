/**
 * Accessibility: axe (WCAG 2.0/2.1 A and AA) on every screen and on each kind of overlay. Any
 * serious or critical violation fails.
 */
import { test } from './fixtures';
import { chatTour, circleTour, familyTour, signedOutTour, talkTour } from './screen-tours';

test.describe('no serious accessibility violation', () => {
  // Applies to each test in this group, because one test walks a whole tour of screens in a single
  // page instead of opening one screen per test.
  test.describe.configure({ timeout: 90_000 });

  test('signed out: the tabs, the knowledge screens, sign-in and registration, and an alert', async ({
    page,
    api,
    phone,
    signIn,
    backButton,
    expectAccessible,
  }) => {
    // The tour gets `expectAccessible` as its `check` callback, and the test body asserts nothing
    // itself. A screen or overlay is covered only if the tour calls `check` while it is showing,
    // so a new screen has to be added to a tour to be tested.
    await signedOutTour({ page, api, phone, signIn, backButton, check: expectAccessible });
  });

  test('signed in with a person and a plan: the Me tab, the family screens, a picker, a prompt, a choice, an action sheet', async ({
    page,
    api,
    phone,
    signIn,
    backButton,
    expectAccessible,
  }) => {
    await familyTour({ page, api, phone, signIn, backButton, check: expectAccessible });
  });

  test('signed in with a post and a favourite: the health-talk screens, an article, the favourites', async ({
    page,
    api,
    phone,
    signIn,
    backButton,
    expectAccessible,
  }) => {
    await talkTour({ page, api, phone, signIn, backButton, check: expectAccessible });
  });

  test('signed in: the pharmacists and a chat', async ({ page, api, phone, signIn, backButton, expectAccessible }) => {
    await chatTour({ page, api, phone, signIn, backButton, check: expectAccessible });
  });

  test('signed in with a shared person: the family alerts, joining a family, the family circle and an invitation', async ({
    page,
    api,
    phone,
    signIn,
    openSession,
    backButton,
    expectAccessible,
  }) => {
    // Of the five tours, this one alone takes `openSession`. Playwright sets up a fixture a test
    // asks for by name in its parameter list, so the name has to stand there as well as in this
    // call.
    await circleTour({ page, api, phone, signIn, openSession, backButton, check: expectAccessible });
  });
});
