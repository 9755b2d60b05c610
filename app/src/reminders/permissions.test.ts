/*
 * Drives `askReminderPermissions` against fake services, tapping its dialogs by hand to prove the
 * order of explanation, system request and exact-alarm question. The stored flag is what carries
 * over between two runs.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../test/fakes';
import { askReminderPermissions, EXACT_ASKED_KEY, EXACT_EXPLANATION, NOTICE_EXPLANATION } from './permissions';

describe('the permissions reminders need', () => {
  it('on a phone: says why, asks for notifications, then once for exact alarms', async () => {
    const services = makeServices();
    Object.assign(services.notifications, { permission: 'prompt', mode: 'inexact' });
    // Not awaited here: the call stays pending on the alert until the test taps it, which lets the
    // next lines check that no permission was requested yet.
    const asking = askReminderPermissions(services);
    await settle();
    expect(services.dialogs.current.title).toBe(NOTICE_EXPLANATION);
    expect(services.notifications.permissionRequests).toBe(0);
    services.dialogs.tap('知道了');
    await settle();
    expect(services.dialogs.current.title).toBe(EXACT_EXPLANATION);
    services.dialogs.tap('是');
    await asking;
    expect(services.notifications.permissionRequests).toBe(1);
    expect(services.notifications.exactAsks).toBe(1);
    expect(await services.notifications.scheduling()).toBe('exact');

    // Next start, the exact alarms refused meanwhile: not asked again.
    services.notifications.mode = 'inexact';
    // The flag written before the question was put ends this run early, so the count of dialogs
    // stays at the two from the first run.
    await askReminderPermissions(services);
    expect(services.dialogs.opened).toHaveLength(2);
    expect(services.store.data.get(EXACT_ASKED_KEY)).toBe('1');
  });

  // The platform check skips the alert in the first case; in the second the state is not "prompt",
  // and the refusal returns before the exact-alarm step.
  it.each([
    ['the browser', 'web', 'prompt'],
    ['a refused permission', 'android', 'denied'],
  ] as const)('%s: no explanation and no exact-alarm question', async (_case, platform, permission) => {
    const services = makeServices();
    Object.assign(services.notifications, { platform, permission, mode: 'inexact' });
    await askReminderPermissions(services);
    expect(services.dialogs.opened).toEqual([]);
  });
});
