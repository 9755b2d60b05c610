/**
 * Writes a small video of one EAN-13 package code (or a Code 128 traceability code, or a QR code) for Chromium's fake camera
 * (`--use-file-for-fake-video-capture=<file>.y4m`): black bars on white, a few identical frames
 * of uncompressed YUV 4:2:0. Run by the scanner's browser test; by hand:
 *   node --import tsx e2e/code-video.ts 6941578100379 /tmp/code.y4m
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = L.map((code) =>
  [...code]
    .map((bit) => (bit === '1' ? '0' : '1'))
    .reverse()
    .join(''),
);
const R = L.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
/** Which of the left half's digits use the G codes, by the first digit. */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13 code, "1" a bar; throws on a code whose check digit is wrong. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not an EAN-13 code: ${code}`);
  const digits = [...code].map(Number);
  const sum = digits.slice(0, 12).reduce((acc, d, i) => acc + d * (i % 2 === 0 ? 1 : 3), 0);
  if ((10 - (sum % 10)) % 10 !== digits[12]) throw new Error(`wrong check digit: ${code}`);
  const parity = PARITY[digits[0]!]!;
  const left = digits
    .slice(1, 7)
    .map((d, i) => (parity[i] === 'G' ? G[d] : L[d]))
    .join('');
  const right = digits
    .slice(7)
    .map((d) => R[d])
    .join('');
  return `101${left}01010${right}101`;
}

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 4;
const FRAMES = 3;
const WHITE = 235;
const BLACK = 16;

/** The video's bytes: a Y4M header and `FRAMES` frames of the code drawn in the middle. */
export function codeVideo(code: string): Buffer {
  return modulesVideo(ean13Modules(code), MODULE_PX);
}

/** The video of a code's modules ("1" a bar), `modulePx` pixels each. */
function modulesVideo(modules: string, modulePx: number): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  const left = Math.floor((WIDTH - modules.length * modulePx) / 2);
  const top = Math.floor(HEIGHT * 0.25);
  const bottom = Math.floor(HEIGHT * 0.75);
  for (let y = top; y < bottom; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      luma.fill(BLACK, y * WIDTH + left + m * modulePx, y * WIDTH + left + (m + 1) * modulePx);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F5:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

/**
 * The modules of a Code 128 symbol (a package's 20-digit traceability code), drawn by the ZXing
 * writer the app's reader comes with; "1" a bar.
 */
async function code128Modules(code: string): Promise<string> {
  const { prepareZXingModule, writeBarcode } = await import('zxing-wasm/writer');
  const wasm = fileURLToPath(
    import.meta.resolve('zxing-wasm/writer').replace(/es\/writer\/index\.js$/, 'writer/zxing_writer.wasm'),
  );
  await prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm) }, fireImmediately: true });
  const { symbol, error } = await writeBarcode(code, { format: 'Code128' });
  if (!symbol) throw new Error(`no Code 128 symbol for ${code}: ${error}`);
  // One row of the one-channel picture; a dark pixel is a bar.
  return [...symbol.data.subarray(0, symbol.width)].map((value) => (value < 128 ? '1' : '0')).join('');
}

/** Writes the video of a Code 128 `code` into the temporary folder once; its path. */
export async function code128VideoFile(code: string): Promise<string> {
  const file = join(tmpdir(), `yaoban-code128-${code}.y4m`);
  if (!existsSync(file)) writeFileSync(file, modulesVideo(await code128Modules(code), 3));
  return file;
}

/** The video of a square picture of modules (a QR code's, `true` dark), `modulePx` pixels each, in the middle. */
function squareVideo(dark: (row: number, col: number) => boolean, size: number, modulePx: number): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  const left = Math.floor((WIDTH - size * modulePx) / 2);
  const top = Math.floor((HEIGHT - size * modulePx) / 2);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!dark(row, col)) continue;
      for (let y = top + row * modulePx; y < top + (row + 1) * modulePx; y++) {
        luma.fill(BLACK, y * WIDTH + left + col * modulePx, y * WIDTH + left + (col + 1) * modulePx);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F5:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

/**
 * Writes the video of a QR code holding `text` into the temporary folder once; its path. It is
 * drawn as the app draws an invitation's (the same generator, error correction M), so that the
 * test shows the app's reader reads what the app shows.
 */
export async function qrVideoFile(text: string): Promise<string> {
  const file = join(tmpdir(), `yaoban-qr-${Buffer.from(text).toString('hex')}.y4m`);
  if (existsSync(file)) return file;
  const { default: qrcode } = await import('qrcode-generator');
  const code = qrcode(0, 'M');
  code.addData(text);
  code.make();
  writeFileSync(
    file,
    squareVideo((row, col) => code.isDark(row, col), code.getModuleCount(), 12),
  );
  return file;
}

/** Writes the video of `code` into the temporary folder once; its path. */
export function codeVideoFile(code: string): string {
  const file = join(tmpdir(), `yaoban-code-${code}.y4m`);
  if (!existsSync(file)) writeFileSync(file, codeVideo(code));
  return file;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [code = '6941578100379', file = join(tmpdir(), `yaoban-code-${code}.y4m`)] = process.argv.slice(2);
  writeFileSync(file, codeVideo(code));
  console.log(file);
}
