import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Headers of every answer: no type guessing, no full address sent to other origins. */
export const commonHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
} as const;

/** Headers of every answer of the endpoint and its sub-paths: they are a user's data (or a code), never cached. */
export const endpointHeaders = { ...commonHeaders, 'Cache-Control': 'no-store' } as const;

/** Whether a request's URL is the endpoint or below it. */
export function isEndpointUrl(url: string, endpointPath: string): boolean {
  if (!url.startsWith(endpointPath)) return false;
  const next = url.charAt(endpointPath.length);
  return next === '' || next === '/' || next === '?' || endpointPath.endsWith('/');
}

export interface PagePolicyInputs {
  /** The built app's folder, whose settings.json says which endpoint, map adapter and tiles it uses. */
  appDir: string;
  /** The origin before media addresses in answers ("" = the server's own). */
  publicUrl: string;
  /** Origins of the online map service (used only when the app's settings choose it). */
  mapServiceOrigins: readonly string[];
}

/** The parts of the app's settings.json that decide what its page may load. */
interface PageSettings {
  endpoint?: unknown;
  mapAdapter?: unknown;
  mapTiles?: unknown;
}

function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address.trim())) return undefined;
  try {
    return new URL(address.trim().replace(/\{[a-z]\}/gi, 'x')).origin;
  } catch {
    return undefined;
  }
}

function readPageSettings(appDir: string): PageSettings {
  const file = path.join(appDir, 'settings.json');
  if (!existsSync(file)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as PageSettings) : {};
  } catch {
    return {};
  }
}

/**
 * The content policy of the app's page, from what it really needs: its own scripts and the
 * code scanner's WebAssembly; the style elements its components inject; the endpoint; pictures
 * from itself, data: and blob: addresses, the media origin and the tile host; voice notes as
 * blobs; the online map service's origins only when the app is set to use that service. No
 * other page may frame it. (The settings are read from settings.json, never inlined as a script.)
 */
export function pagePolicy(inputs: PagePolicyInputs): string {
  const settings = readPageSettings(inputs.appDir);
  const online = settings.mapAdapter === 'online' ? inputs.mapServiceOrigins : [];
  const media = originOf(inputs.publicUrl);
  const endpoint = originOf(settings.endpoint);
  const tiles = originOf(settings.mapTiles);
  const list = (...sources: Array<string | undefined>) =>
    [...new Set(sources.filter((source): source is string => source !== undefined))].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", "'wasm-unsafe-eval'", ...online)}`,
    `style-src ${list("'self'", "'unsafe-inline'", ...online)}`,
    `img-src ${list("'self'", 'data:', 'blob:', media, tiles, ...online)}`,
    `connect-src ${list("'self'", endpoint, media, ...online)}`,
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
