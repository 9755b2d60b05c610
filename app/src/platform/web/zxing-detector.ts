/**
 * The browser's code reader: the `barcode-detector` ponyfill over ZXing's WebAssembly build,
 * whose `.wasm` is bundled with the app and served beside it. The ponyfill's own default would
 * fetch it from a CDN; `locateFile` points it at our copy instead. Loaded only when the scanner
 * first opens.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path,
  },
});

/** Package codes (EAN-13), traceability codes (Code 128) and QR codes. */
export function createDetector(): { detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>> } {
  return new BarcodeDetector({ formats: ['ean_13', 'code_128', 'qr_code'] });
}
