import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { badRequest, RequestError } from './endpoint/errors';

export const uploadsPath = '/media/uploads/';
export const seedPicturesPath = '/media/seed/';

const portraitMaxBytes = 2 * 1024 * 1024;
const jpegDataPrefix = 'data:image/jpeg;base64,';
const uploadName = /^[0-9a-f]{32}\.jpg$/;

/**
 * Pictures: the seed's under /media/seed/, uploaded portraits under /media/uploads/.
 * The database keeps server-relative paths; answers carry them as they are, or after the
 * PUBLIC_URL origin when one is set (a phone's web view has an origin of its own).
 */
export class Media {
  readonly uploadsDir: string;

  constructor(
    dataDir: string,
    private readonly publicUrl: string,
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

    await mkdir(this.uploadsDir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const file = path.join(this.uploadsDir, name);
    await writeFile(`${file}.part`, bytes, { flag: 'wx' });
    await rename(`${file}.part`, file);
    return uploadsPath + name;
  }

  /**
   * The stored path of a portrait address sent back by the app: only pictures this server
   * keeps are accepted, so no profile points at a foreign address.
   */
  portraitPath(address: string): string | undefined {
    const relative =
      this.publicUrl !== '' && address.startsWith(this.publicUrl + '/')
        ? address.slice(this.publicUrl.length)
        : address;
    if (!relative.startsWith(uploadsPath)) return undefined;
    const name = relative.slice(uploadsPath.length);
    if (!uploadName.test(name) || !existsSync(path.join(this.uploadsDir, name))) return undefined;
    return relative;
  }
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
