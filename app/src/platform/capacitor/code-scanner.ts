/*
 * Turns the barcode plugin's stream of scan events into single readings that callers can await.
 * prepare() has to be granted the camera first; read() then queues a waiter, registers the
 * listener and starts the preview if needed, and the listener delivers each code to the waiters.
 * Listener and preview stay up between readings until stop() or release(). After release() another
 * prepare() is needed.
 */
import {
  BarcodeFormat,
  BarcodeScanner,
  LensFacing,
  type BarcodesScannedEvent,
} from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { CodeScanner } from '../ports';
import { CodeWaiters, SEE_THROUGH_CLASS } from '../scanner-shared';

/** Package codes (EAN-13), traceability codes (Code 128) and QR codes. */
const formats = [BarcodeFormat.Ean13, BarcodeFormat.Code128, BarcodeFormat.QrCode];

/**
 * The phone's scanner: the plugin's camera preview lies behind the web view, which is made
 * see-through while the picture is shown. Its `scan()` is not used: it needs a module that
 * most phones in China lack.
 */
export class CapacitorCodeScanner implements CodeScanner {
  private prepared = false;
  private scanning = false;
  private front = false;
  /**
   * Kept as the promise, so that a second read() during registration shares it instead of adding
   * another listener.
   */
  private listener?: Promise<PluginListenerHandle>;
  private readonly waiters = new CodeWaiters();

  async prepare(): Promise<boolean> {
    try {
      let { camera } = await BarcodeScanner.checkPermissions();
      // Asks only while the user has not decided; a denial is not asked about again.
      if (camera !== 'granted' && camera !== 'denied') ({ camera } = await BarcodeScanner.requestPermissions());
      this.prepared = camera === 'granted';
    } catch (error) {
      console.debug('Error is', error);
      this.prepared = false;
    }
    return this.prepared;
  }

  async read(): Promise<string | null> {
    if (!this.prepared) return null;
    // Taken before anything is awaited, so a code seen while the preview starts already finds its
    // waiter, and a failed start can cancel it.
    const code = this.waiters.next();
    this.listener ??= BarcodeScanner.addListener('barcodesScanned', (event: BarcodesScannedEvent) => {
      const text = event.barcodes[0]?.rawValue ?? event.barcodes[0]?.displayValue;
      if (text !== undefined) this.waiters.deliver(text);
    });
    await this.listener;
    if (!this.scanning) await this.start();
    return code;
  }

  async stop(): Promise<void> {
    // Comes before the check, so waiting readings end even when no preview runs.
    this.waiters.cancel();
    if (!this.scanning) return;
    this.scanning = false;
    await BarcodeScanner.stopScan().catch((error: unknown) => console.debug('Error is', error));
  }

  async showPicture(): Promise<void> {
    document.body.classList.add(SEE_THROUGH_CLASS);
  }

  async hidePicture(): Promise<void> {
    document.body.classList.remove(SEE_THROUGH_CLASS);
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.scanning) return;
    await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch()).catch((error: unknown) =>
      console.debug('Error is', error),
    );
  }

  async useFrontCamera(front: boolean): Promise<void> {
    this.front = front;
    if (!this.scanning) return;
    // The lens is chosen when the preview starts.
    await BarcodeScanner.stopScan().catch(() => undefined);
    this.scanning = false;
    await this.start();
  }

  async release(): Promise<void> {
    await this.stop();
    await this.hidePicture();
    const listener = this.listener;
    // Cleared before the removal is awaited, so a later read() registers afresh rather than
    // relying on a removed listener.
    this.listener = undefined;
    if (listener) await (await listener).remove();
    this.prepared = false;
  }

  private async start(): Promise<void> {
    // Set before the plugin answers, so an overlapping read() does not start a second preview.
    this.scanning = true;
    try {
      await BarcodeScanner.startScan({ formats, lensFacing: this.front ? LensFacing.Front : LensFacing.Back });
    } catch (error) {
      console.debug('Error is', error);
      this.scanning = false;
      // Ends the waiting readings, which no event would answer now; with scanning false, the next
      // read() tries to start again.
      this.waiters.cancel();
    }
  }
}
