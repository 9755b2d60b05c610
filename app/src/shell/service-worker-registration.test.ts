/*
 * Passes a fake `navigator` to the registration and checks when it registers and that a failure
 * does not reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, SERVICE_WORKER_FILE } from './service-worker-registration';

describe('the service worker registration', () => {
  it('registers the worker beside the page in a browser, never on the phone, and survives a refusal', async () => {
    const register = vi.fn(async () => ({}));
    // The host does support workers here, so the native flag alone must stop the registration.
    await registerServiceWorker({ serviceWorker: { register } }, true);
    expect(register).not.toHaveBeenCalled();
    await registerServiceWorker({ serviceWorker: { register } }, false);
    expect(register).toHaveBeenCalledWith(SERVICE_WORKER_FILE, { scope: './' });
    // No support (an old browser, a page not served securely), or a refused registration: the app goes on.
    await expect(registerServiceWorker({}, false)).resolves.toBeUndefined();
    // The refusal comes as a rejected promise, which the function can catch only because it awaits
    // `register`; a single warning is what remains of it.
    const refused = vi.fn(async () => Promise.reject(new Error('SecurityError')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(registerServiceWorker({ serviceWorker: { register: refused } }, false)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
