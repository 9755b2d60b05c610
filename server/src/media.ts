import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { badRequest, RequestError } from './endpoint/errors';
import type { UploadedFilesRepository } from './store/uploads';

export const uploadsPath = '/media/uploads/';
export const seedPicturesPath = '/media/seed/';

const portraitMaxBytes = 2 * 1024 * 1024;
/** The largest picture side accepted: a portrait is shown at 150 × 150. */
export const portraitMaxSide = 4096;
const jpegDataPrefix = 'data:image/jpeg;base64,';
const uploadName = /^[0-9a-f]{32}\.jpg$/;

/**
 * Pictures: the seed's under /media/seed/, uploaded portraits under /media/uploads/.
 * The database keeps server-relative paths; answers carry them as they are, or after the
 * PUBLIC_URL origin when one is set (a phone's web view has an origin of its own).
 *
 * Uploads are files in DATA_DIR's `uploads` folder, or, given `files` (on PostgreSQL, where
 * several machines may serve one database), rows of the database that every node reads.
 */
export class Media {
  readonly uploadsDir: string;

  constructor(
    dataDir: string,
    private readonly publicUrl: string,
    /** Where uploads are kept in the database; none keeps them in the folder. */
    readonly files?: UploadedFilesRepository,
  ) {
    this.uploadsDir = path.join(dataDir, 'uploads');
  }

  /** The address of a stored media path as the app loads it; "" stays "". */
  address(stored: string): string {
    return stored.startsWith('/media/') ? this.publicUrl + stored : stored;
  }

  static seedPicture(file: string): string {
    return file === '' ? '' : seedPicturesPath + encodeURIComponent(file);
  }

  /**
   * Keeps a portrait given as a JPEG data address (checked by its bytes, at most 2 MB) and
   * answers its stored path.
   */
  async storePortrait(dataAddress: string): Promise<string> {
    if (!dataAddress.toLowerCase().startsWith(jpegDataPrefix)) {
      throw badRequest('image: expected a data address "data:image/jpeg;base64,…"');
    }
    const base64 = dataAddress.slice(jpegDataPrefix.length).replace(/\s+/g, '');
    if (base64.length > Math.ceil(portraitMaxBytes / 3) * 4) throw new RequestError(413, 'image: larger than 2 MB');
    if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) {
      throw badRequest('image: broken Base64');
    }
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > portraitMaxBytes) throw new RequestError(413, 'image: larger than 2 MB');
    if (!isJpeg(bytes)) throw badRequest('image: not a JPEG picture');
    const size = jpegFrame(bytes);
    if (size === undefined) throw badRequest('image: a JPEG picture without its size');
    if (size.width > portraitMaxSide || size.height > portraitMaxSide || size.width === 0 || size.height === 0) {
      throw badRequest(`image: ${size.width} × ${size.height} pixels; at most ${portraitMaxSide} × ${portraitMaxSide}`);
    }
    const components = size.components;
    if (!shownCodings.has(size.coding) || components.length === 0 || components.some((c) => c.h < 1 || c.v < 1)) {
      throw badRequest('image: a JPEG coding that cannot be shown');
    }
    // The data, between the first scan and the end, must be able to hold the pixels the header declares.
    const data = size.scanData === undefined ? 0 : bytes.length - 2 - size.scanData;
    if (data < jpegLeastDataBytes(size)) {
      throw badRequest(`image: ${size.width} × ${size.height} pixels declared over ${Math.max(0, data)} bytes of data`);
    }

    const name = `${randomBytes(16).toString('hex')}.jpg`;
    if (this.files !== undefined) {
      await this.files.put(uploadsPath + name, bytes, Date.now());
      return uploadsPath + name;
    }
    await mkdir(this.uploadsDir, { recursive: true });
    const file = path.join(this.uploadsDir, name);
    try {
      await writeFile(`${file}.part`, bytes, { flag: 'wx' });
      await rename(`${file}.part`, file);
    } catch (error) {
      // A full disk leaves no partial file behind.
      await rm(`${file}.part`, { force: true }).catch(() => {});
      throw error;
    }
    return uploadsPath + name;
  }

  /** Removes an uploaded picture by its stored path (a replaced portrait); other paths are left alone. */
  async removeUpload(stored: string): Promise<void> {
    if (!stored.startsWith(uploadsPath)) return;
    const name = stored.slice(uploadsPath.length);
    if (!uploadName.test(name)) return;
    if (this.files !== undefined) await this.files.remove(stored);
    else await rm(path.join(this.uploadsDir, name), { force: true });
  }

  /**
   * Removes uploads older than `graceMs` that no profile uses (pictures stored by 56 and never
   * saved with 27), and partial files left by a crash. `inUse` answers the stored paths in use.
   */
  async sweepUploads(
    inUse: () => Promise<ReadonlySet<string>>,
    now: number,
    graceMs: number,
    removedUpload: (stored: string) => Promise<void> = async () => {},
  ): Promise<number> {
    if (this.files !== undefined) {
      const stale = await this.files.storedBefore(now - graceMs);
      if (stale.length === 0) return 0;
      const used = await inUse();
      let removed = 0;
      for (const stored of stale) {
        if (used.has(stored)) continue;
        await this.files.remove(stored);
        await removedUpload(stored);
        removed += 1;
      }
      return removed;
    }
    let names: string[];
    try {
      names = await readdir(this.uploadsDir);
    } catch {
      return 0;
    }
    const used = await inUse();
    let removed = 0;
    for (const name of names) {
      const keep = uploadName.test(name) ? used.has(uploadsPath + name) : !name.endsWith('.part');
      if (keep) continue;
      const file = path.join(this.uploadsDir, name);
      const modified = await stat(file).then(
        (info) => info.mtimeMs,
        () => now,
      );
      if (now - modified < graceMs) continue;
      await rm(file, { force: true });
      if (uploadName.test(name)) await removedUpload(uploadsPath + name);
      removed += 1;
    }
    return removed;
  }

  /**
   * The stored path of a portrait address sent back by the app: only pictures this server
   * keeps are accepted, so no profile points at a foreign address.
   */
  async portraitPath(address: string): Promise<string | undefined> {
    const relative =
      this.publicUrl !== '' && address.startsWith(this.publicUrl + '/')
        ? address.slice(this.publicUrl.length)
        : address;
    if (!relative.startsWith(uploadsPath)) return undefined;
    const name = relative.slice(uploadsPath.length);
    if (!uploadName.test(name)) return undefined;
    const kept =
      this.files !== undefined ? await this.files.has(relative) : existsSync(path.join(this.uploadsDir, name));
    return kept ? relative : undefined;
  }
}

/**
 * The media of a server: uploads in the database on PostgreSQL (the road to several machines,
 * which share no folder), in DATA_DIR on SQLite (one machine).
 */
export function mediaOf(
  settings: { dataDir: string; publicUrl: string },
  store: { database: { dialect: string }; uploads: UploadedFilesRepository },
): Media {
  const files = store.database.dialect === 'postgres' ? store.uploads : undefined;
  return new Media(settings.dataDir, settings.publicUrl, files);
}

/** What a JPEG's frame header declares, and where its first scan's data begins. */
export interface JpegFrame {
  width: number;
  height: number;
  /** The start-of-frame marker: 0xc0 baseline, 0xc1 extended, 0xc2 progressive, others rarer codings. */
  coding: number;
  /** Each component's sampling factors. */
  components: Array<{ h: number; v: number }>;
  /** The offset of the first scan's entropy-coded data; undefined when no scan follows the frame. */
  scanData: number | undefined;
}

/**
 * The first frame header of a JPEG and the start of its first scan, or undefined when no frame
 * header comes before the image data (or a segment runs past the end).
 */
export function jpegFrame(bytes: Buffer): JpegFrame | undefined {
  let frame: JpegFrame | undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return frame === undefined ? undefined : { ...frame, scanData: undefined };
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9) return frame; // the end, no scan
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return frame;
    if (marker === 0xda) return frame === undefined ? undefined : { ...frame, scanData: at + 2 + length };
    const startOfFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (startOfFrame && frame === undefined) {
      if (length < 8) return undefined;
      const count = bytes[at + 9];
      if (length < 8 + 3 * count) return undefined;
      const components = Array.from({ length: count }, (_, k) => {
        const factors = bytes[at + 11 + 3 * k];
        return { h: factors >> 4, v: factors & 0x0f };
      });
      frame = {
        height: bytes.readUInt16BE(at + 5),
        width: bytes.readUInt16BE(at + 7),
        coding: marker,
        components,
        scanData: undefined,
      };
    }
    at += 2 + length;
  }
  return frame;
}

/** The frame codings a browser shows: Huffman-coded baseline, extended and progressive. */
const shownCodings = new Set([0xc0, 0xc1, 0xc2]);

/**
 * The fewest bytes of entropy-coded data a Huffman-coded JPEG of this frame can have: every
 * 8 × 8 block of every component carries at least one bit (its first DC code), whatever the
 * picture shows. A header declaring many pixels over little data is refused by it.
 */
export function jpegLeastDataBytes(frame: JpegFrame): number {
  const hMax = Math.max(1, ...frame.components.map((c) => c.h));
  const vMax = Math.max(1, ...frame.components.map((c) => c.v));
  let blocks = 0;
  for (const { h, v } of frame.components) {
    const columns = Math.ceil(Math.ceil((frame.width * h) / hMax) / 8);
    const rows = Math.ceil(Math.ceil((frame.height * v) / vMax) / 8);
    blocks += columns * rows;
  }
  return Math.ceil(blocks / 8);
}

/** Start of image, a marker, and end of image at the very end. */
function isJpeg(bytes: Buffer): boolean {
  const n = bytes.length;
  return (
    n >= 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9
  );
}
