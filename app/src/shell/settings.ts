/**
 * The app's settings, read at start-up from `settings.json` beside `index.html`, so that one
 * build can be pointed at another server without rebuilding. A missing or unreadable file, or
 * a value of the wrong kind, gives the built-in default with a console warning.
 */

export type MapAdapterName = 'offline' | 'online';

export interface AppSettings {
  /** The server's operation endpoint, absolute. */
  endpoint: string;
  mapAdapter: MapAdapterName;
  /** The online map service's key and security code. */
  mapKey: string;
  mapSecurityCode: string;
  /** The offline map's tile address ("https://host/{z}/{x}/{y}.png"); empty: no tiles, a plain background. */
  mapTiles: string;
}

export const SETTINGS_FILE = 'settings.json';

/** The defaults for a page at `pageUrl`: the endpoint is the `api` path beside the page. */
export function defaultSettings(pageUrl: string): AppSettings {
  return {
    endpoint: new URL('api', pageUrl).href,
    mapAdapter: 'offline',
    mapKey: '',
    mapSecurityCode: '',
    mapTiles: '',
  };
}

type Fetch = (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'text'>>;

/** Reads the settings for the page at `pageUrl` (normally `location.href`). Never rejects. */
export async function readSettings(
  pageUrl: string,
  fetcher: Fetch = (url) => fetch(url, { cache: 'no-cache' }),
  warn: (message: string) => void = (message) => console.warn(message),
): Promise<AppSettings> {
  const settings = defaultSettings(pageUrl);
  const fileUrl = new URL(SETTINGS_FILE, pageUrl).href;
  let raw: unknown;
  try {
    const response = await fetcher(fileUrl);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    raw = JSON.parse(await response.text());
  } catch (error) {
    warn(`${SETTINGS_FILE} could not be read (${describe(error)}); using the defaults`);
    return settings;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    warn(`${SETTINGS_FILE} does not hold an object; using the defaults`);
    return settings;
  }
  const values = raw as Record<string, unknown>;

  if (values.endpoint !== undefined) {
    // A relative endpoint is taken relative to the settings file, i.e. to the page.
    const endpoint =
      typeof values.endpoint === 'string' && values.endpoint.trim() !== ''
        ? absolute(values.endpoint, fileUrl)
        : undefined;
    if (endpoint) settings.endpoint = endpoint;
    else warn(`${SETTINGS_FILE}: "endpoint" is not an address; using ${settings.endpoint}`);
  }
  if (values.mapAdapter !== undefined) {
    if (values.mapAdapter === 'offline' || values.mapAdapter === 'online') settings.mapAdapter = values.mapAdapter;
    else warn(`${SETTINGS_FILE}: "mapAdapter" must be "offline" or "online"; using "${settings.mapAdapter}"`);
  }
  for (const key of ['mapKey', 'mapSecurityCode', 'mapTiles'] as const) {
    if (values[key] === undefined) continue;
    if (typeof values[key] === 'string') settings[key] = values[key];
    else warn(`${SETTINGS_FILE}: "${key}" must be text; left empty`);
  }
  return settings;
}

function absolute(address: string, base: string): string | undefined {
  try {
    const url = new URL(address.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
