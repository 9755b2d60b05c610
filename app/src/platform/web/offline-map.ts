/**
 * The offline map service: Leaflet maps (loaded when the first map is made) and the reference
 * server's place index for suggestions, text search and nearby search, in WGS-84. It loads no
 * script from any other host; tiles come only from the address the settings give.
 */
import { placeUrl, type NearbyPlace, type Place, type PlaceParams, type PlaceQuery } from '../../../../protocol/places';
import type { AddressSuggestion, MapPoint, MapService, MapView, NearbyPage, NearbyQuery } from '../ports';
import { addressParts, addressWords } from './address-parts';
import type { LeafletMapView } from './leaflet-view';

const REQUEST_TIMEOUT_MS = 10_000;
const POSITION_TIMEOUT_MS = 10_000;
const SUGGESTION_COUNT = 8;

export interface OfflineMapOptions {
  /** The server's operation endpoint; the place index lies below it. */
  endpoint: string;
  /** The tile address, or empty for none. */
  tileUrl: string;
  fetcher?: (url: string, init?: RequestInit) => Promise<Response>;
  geolocation?: () => Geolocation | undefined;
}

const squaredDistance = (a: MapPoint, b: MapPoint) =>
  (a.lat - b.lat) ** 2 + ((a.lng - b.lng) * Math.cos((a.lat * Math.PI) / 180)) ** 2;

export class OfflineMapService implements MapService {
  readonly datum = 'WGS-84' as const;
  /** The places behind the suggestions handed out, by their joined text, for the local search. */
  private readonly suggested = new Map<string, MapPoint>();
  private readonly fetcher: NonNullable<OfflineMapOptions['fetcher']>;
  private readonly geolocation: NonNullable<OfflineMapOptions['geolocation']>;

  constructor(private readonly options: OfflineMapOptions) {
    this.fetcher = options.fetcher ?? ((url, init) => fetch(url, init));
    this.geolocation = options.geolocation ?? (() => globalThis.navigator?.geolocation);
  }

  async createMap(element: HTMLElement): Promise<MapView | null> {
    try {
      const { LeafletMapView } = await import('./leaflet-view');
      return new LeafletMapView(element, this.options.tileUrl);
    } catch (error) {
      console.warn('the map could not be made', error);
      return null;
    }
  }

  currentPosition(): Promise<MapPoint | null> {
    const geolocation = this.geolocation();
    if (!geolocation) return Promise.resolve(null);
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (position) => resolve({ lng: position.coords.longitude, lat: position.coords.latitude }),
        () => resolve(null),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  }

  /** Places whose name or address holds the text, the ones nearest the map's centre first. */
  async suggest(text: string, near: MapView | null): Promise<AddressSuggestion[]> {
    const places = await this.ask<Place[]>('suggest', { q: text, limit: SUGGESTION_COUNT });
    const centre = near?.centre();
    if (centre) places.sort((a, b) => squaredDistance(a, centre) - squaredDistance(b, centre));
    return places.map((place) => {
      const suggestion = addressParts(place.address, place.name);
      this.suggested.set(joined(suggestion), { lng: place.lng, lat: place.lat });
      return suggestion;
    });
  }

  /** A suggestion's text finds its place; any other text is searched word by word. */
  async localSearch(text: string): Promise<MapPoint[]> {
    const known = this.suggested.get(text);
    if (known) return [known];
    const words = addressWords(text);
    if (words.length === 0) return [];
    const places = await this.ask<Place[]>('search', { q: words.join(' '), limit: 5 });
    return places.map((place) => ({ lng: place.lng, lat: place.lat }));
  }

  async nearbySearch(map: MapView, query: NearbyQuery): Promise<NearbyPage> {
    // One more than a page tells whether a next page exists.
    const rows = await this.ask<NearbyPlace[]>('nearby', {
      lng: query.centre.lng,
      lat: query.centre.lat,
      radius: query.radius,
      keywords: query.keywords,
      limit: query.pageSize + 1,
      offset: query.pageIndex * query.pageSize,
    });
    const places = rows.slice(0, query.pageSize).map((row) => ({
      id: row.id,
      name: row.name,
      address: row.address,
      distance: row.distance,
      point: { lng: row.lng, lat: row.lat },
    }));
    (map as LeafletMapView).showResults?.(places, query.pageIndex * query.pageSize + 1, query.centre, query.radius);
    return { places, pageIndex: query.pageIndex, hasNext: rows.length > query.pageSize };
  }

  private async ask<T>(query: PlaceQuery, params: PlaceParams[typeof query]): Promise<T> {
    const response = await this.fetcher(placeUrl(this.options.endpoint, query, params), {
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`place index: HTTP ${response.status}`);
    const rows: unknown = await response.json();
    if (!Array.isArray(rows)) throw new Error('place index: not a list');
    return rows as T;
  }
}

const joined = (s: AddressSuggestion) => s.province + s.city + s.district + s.street + s.business;
