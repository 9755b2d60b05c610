// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: { barcodes: Array<{ rawValue?: string; displayValue: string }> }) => void;

/**
 * Hoisted because the mock factory below is lifted above ordinary constants. permission is what a
 * check reports, answer what a request yields; the rest records what the scanner did.
 */
const plugin = vi.hoisted(() => ({
  permission: 'prompt' as string,
  answer: 'granted' as string,
  listeners: [] as Array<(event: never) => void>,
  removed: 0,
  calls: [] as string[],
}));

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { Ean13: 'EAN_13', Code128: 'CODE_128', QrCode: 'QR_CODE' },
  LensFacing: { Front: 'FRONT', Back: 'BACK' },
  BarcodeScanner: {
    checkPermissions: async () => ({ camera: plugin.permission }),
    requestPermissions: async () => {
      plugin.calls.push('requestPermissions');
      return { camera: plugin.answer };
    },
    addListener: async (_name: string, listener: (event: never) => void) => {
      plugin.listeners.push(listener);
      return {
        remove: async () => {
          plugin.removed++;
          plugin.listeners = plugin.listeners.filter((l) => l !== listener);
        },
      };
    },
    // Options are logged as JSON, so a test can compare formats and lens as one string.
    startScan: async (options: unknown) => void plugin.calls.push(`startScan ${JSON.stringify(options)}`),
    stopScan: async () => void plugin.calls.push('stopScan'),
    enableTorch: async () => void plugin.calls.push('enableTorch'),
    disableTorch: async () => void plugin.calls.push('disableTorch'),
  },
}));

const { CapacitorCodeScanner } = await import('./code-scanner');
const { SEE_THROUGH_CLASS } = await import('../scanner-shared');

/**
 * Plays the plugin reporting a code. With no listener registered the code is lost, so tests wait
 * for the registration first.
 */
const seen = (text: string) => {
  for (const l of plugin.listeners) (l as Listener)({ barcodes: [{ rawValue: text, displayValue: text }] });
};

beforeEach(() => {
  // Resets the fields in place, since the mocked functions hold on to this very object.
  Object.assign(plugin, { permission: 'prompt', answer: 'granted', listeners: [], removed: 0, calls: [] });
  document.body.className = '';
});

describe('the phone code scanner', () => {
  // The last column counts permission requests: only an undecided permission is asked for, and an
  // earlier denial is taken as it is.
  it.each([
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', false, 1],
    ['granted', 'granted', true, 0],
    ['denied', 'granted', false, 0],
  ])('permission %s, answered %s: prepared %s', async (permission, answer, prepared, asked) => {
    Object.assign(plugin, { permission, answer });
    expect(await new CapacitorCodeScanner().prepare()).toBe(prepared);
    expect(plugin.calls.filter((c) => c === 'requestPermissions')).toHaveLength(asked);
  });

  it('reads package, trace and QR codes from one preview, the lens as chosen, one listener throughout', async () => {
    plugin.permission = 'granted';
    const scanner = new CapacitorCodeScanner();
    await scanner.prepare();
    // No preview runs yet, so this only stores the choice; the preview then starts once with the
    // front lens instead of restarting.
    await scanner.useFrontCamera(true);
    // Not awaited, because the reading stays pending until a code is delivered.
    const first = scanner.read();
    await Promise.resolve();
    await scanner.showPicture();
    expect(document.body.classList.contains(SEE_THROUGH_CLASS)).toBe(true);
    await vi.waitFor(() => expect(plugin.listeners).toHaveLength(1));
    seen('6941578100379');
    expect(await first).toBe('6941578100379');
    // The second reading finds the listener and the preview still in place, which is why a single
    // startScan and a single listener are expected below.
    const second = scanner.read();
    await vi.waitFor(() => expect(plugin.calls.length).toBeGreaterThan(0));
    seen('12345678901234567890');
    expect(await second).toBe('12345678901234567890');
    expect(plugin.calls.filter((c) => c.startsWith('startScan'))).toEqual([
      'startScan {"formats":["EAN_13","CODE_128","QR_CODE"],"lensFacing":"FRONT"}',
    ]);
    expect(plugin.listeners).toHaveLength(1);
  });

  it('release stops the preview, answers a waiting reading with null, drops the listener and the see-through page', async () => {
    plugin.permission = 'granted';
    const scanner = new CapacitorCodeScanner();
    await scanner.prepare();
    const reading = scanner.read();
    await scanner.showPicture();
    // setTorch does nothing while no preview runs, so the start has to be seen before the torch is
    // switched on.
    await vi.waitFor(() => expect(plugin.calls.some((c) => c.startsWith('startScan'))).toBe(true));
    await scanner.setTorch(true);
    await scanner.release();
    // Releasing cancels the waiting reading, so it ends with null instead of staying pending.
    expect(await reading).toBeNull();
    expect(plugin.calls).toContain('enableTorch');
    expect(plugin.calls).toContain('stopScan');
    expect([plugin.removed, document.body.classList.contains(SEE_THROUGH_CLASS)]).toEqual([1, false]);
    expect(await scanner.read()).toBeNull(); // not prepared any more
  });
});
