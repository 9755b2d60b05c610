/**
 * The place index of the reference server: pharmacies, clinics and hospitals, asked for by
 * the app's offline map adapter. Three GET requests below the service endpoint, each
 * answering a JSON array of at most `limit` places.
 */

export type PlaceKind = 'pharmacy' | 'clinic' | 'hospital';

export const placeKinds: readonly PlaceKind[] = ['pharmacy', 'clinic', 'hospital'];

/** One place of the index; `lng` and `lat` are WGS-84 degrees. */
export interface Place {
  id: string;
  name: string;
  kind: PlaceKind;
  address: string;
  tel: string;
  lng: number;
  lat: number;
}

/** A place of a nearby search, with its distance from the centre in whole metres. */
export interface NearbyPlace extends Place {
  distance: number;
}

/** Paths below the endpoint (`<endpoint>/places/suggest`, ...). */
export const placePaths = {
  /** `q`, `limit`: places whose name or address begins with or contains `q`, best first. */
  suggest: '/places/suggest',
  /** `q`, `limit`: places whose name, address or kind word contains every word of `q`. */
  search: '/places/search',
  /**
   * `lng`, `lat`, `radius` (metres), `keywords` (comma-separated), `limit`, `offset` (places
   * skipped, for the next pages): nearest first.
   */
  nearby: '/places/nearby',
} as const;

export type PlaceQuery = keyof typeof placePaths;

/** Largest `limit` the server honours; a larger one is cut to this. */
export const placeLimitMax = 50;
export const placeLimitDefault = 10;
/** Largest nearby `radius` in metres, and the one used when none is given. */
export const placeRadiusMax = 50_000;
export const placeRadiusDefault = 2_000;

/**
 * Kind words a nearby search understands besides plain name matching: a keyword that names
 * a kind selects every place of that kind.
 */
export const placeKindWords: Readonly<Record<string, PlaceKind>> = {
  药店: 'pharmacy',
  药房: 'pharmacy',
  诊所: 'clinic',
  医院: 'hospital',
};

export interface PlaceParams {
  suggest: { q: string; limit?: number };
  search: { q: string; limit?: number };
  nearby: {
    lng: number;
    lat: number;
    radius?: number;
    keywords?: readonly string[];
    limit?: number;
    offset?: number;
  };
}

/** The address of one place-index request, given the service endpoint. */
export function placeUrl<Q extends PlaceQuery>(endpoint: string, query: Q, params: PlaceParams[Q]): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(',') : String(value);
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return `${endpoint.replace(/\/+$/, '')}${placePaths[query]}?${pairs.join('&')}`;
}
