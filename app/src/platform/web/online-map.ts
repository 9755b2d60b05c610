/**
 * The online map service of China, loaded by its own script (with the key and security code of
 * the settings) only when the settings choose it. Its coordinates are in its own datum, GCJ-02.
 * It needs a real key and network, so no test here can reach it; its calls follow the service's
 * published JavaScript interface (version 2.0).
 */
import { markRaw } from 'vue';
import type { AddressSuggestion, MapPoint, MapService, MapView, MarkerKind, NearbyPage, NearbyQuery } from '../ports';
import { addressParts } from './address-parts';

const SCRIPT_HOST = 'https://webapi.amap.com/maps';
/**
 * Requested together with the script, so that the AutoComplete, PlaceSearch and Geolocation
 * classes exist once `load` resolves. Another plugin class used below needs its entry here.
 */
const PLUGINS = ['AMap.AutoComplete', 'AMap.PlaceSearch', 'AMap.Geolocation'];
const SCRIPT_TIMEOUT_MS = 15_000;

/* eslint-disable @typescript-eslint/no-explicit-any -- the service's script brings no types */
type Service = any;

export interface OnlineMapOptions {
  key: string;
  securityCode: string;
}

const markerColours: Readonly<Record<MarkerKind, string>> = {
  position: '#2b6cd4',
  place: '#c62828',
  result: '#1b7f3b',
};

/**
 * The text is inserted as markup, so callers pass only a result's number or leave it out.
 */
function dot(kind: MarkerKind, text = ''): string {
  return `<div class="online-marker" style="background:${markerColours[kind]}">${text}</div>`;
}

class OnlineMapView implements MapView {
  /**
   * The markers of the page of results now on the map, kept so that the next page can take them
   * off. Markers from `addMarker` are not in it and stay.
   */
  private results: Service[] = [];

  constructor(
    private readonly service: Service,
    readonly map: Service,
  ) {
    // Keeps Vue from wrapping the view, and the service's map inside it, in a reactive proxy when
    // a component stores it.
    markRaw(this);
  }

  centreOn(target: MapPoint | string, zoom: number): void {
    if (typeof target === 'string') {
      this.map.setCity(target);
      this.map.setZoom(zoom);
    } else {
      this.map.setZoomAndCenter(zoom, [target.lng, target.lat]);
    }
  }

  addMarker(point: MapPoint, kind: MarkerKind, title?: string): void {
    // The service takes positions as longitude first, then latitude, the reverse of Leaflet's
    // order.
    new this.service.Marker({ position: [point.lng, point.lat], title, content: dot(kind), map: this.map });
  }

  panTo(point: MapPoint): void {
    this.map.panTo([point.lng, point.lat]);
  }

  enableScrollWheelZoom(): void {
    this.map.setStatus({ scrollWheel: true });
  }

  centre(): MapPoint {
    const at = this.map.getCenter();
    return { lng: at.lng, lat: at.lat };
  }

  resized(): void {
    this.map.resize?.();
  }

  destroy(): void {
    this.map.destroy();
  }

  showResults(places: NearbyPage['places'], firstNumber: number): void {
    // The old markers go before the list is replaced; afterwards nothing would refer to them and
    // they would stay on the map.
    this.map.remove(this.results);
    this.results = places.map(
      (place, index) =>
        new this.service.Marker({
          position: [place.point.lng, place.point.lat],
          title: place.name,
          content: dot('result', String(firstNumber + index)),
          map: this.map,
        }),
    );
  }
}

/**
 * Every operation first awaits `load`, so the script is fetched at the first use, whichever that
 * is. Making a map and finding the position turn a failure into null; suggestions and searches let
 * it reject to the caller.
 */
export class OnlineMapService implements MapService {
  readonly datum = 'GCJ-02' as const;
  private loading?: Promise<Service>;

  constructor(private readonly options: OnlineMapOptions) {}

  async createMap(element: HTMLElement): Promise<MapView | null> {
    try {
      const service = await this.load();
      // Points of interest stay tappable (their own information windows); wheel zoom only after a search.
      const map = new service.Map(element, { zoom: 12, isHotspot: true, scrollWheel: false, resizeEnable: true });
      return new OnlineMapView(service, map);
    } catch (error) {
      console.warn('the online map could not be loaded', error);
      return null;
    }
  }

  async currentPosition(): Promise<MapPoint | null> {
    try {
      const service = await this.load();
      const geolocation = new service.Geolocation({ enableHighAccuracy: true, timeout: 10_000 });
      return await new Promise((resolve) => {
        // The callback reports failure through its status, so a refused or timed-out position
        // resolves to null instead of rejecting.
        geolocation.getCurrentPosition((status: string, result: Service) =>
          resolve(status === 'complete' ? { lng: result.position.lng, lat: result.position.lat } : null),
        );
      });
    } catch {
      return null;
    }
  }

  async suggest(text: string, near: MapView | null): Promise<AddressSuggestion[]> {
    const service = await this.load();
    // The cast relies on the map having been made by this service, since `cityOf` needs the
    // underlying map object. Without a map, or when no city name comes back, the suggestions cover
    // the whole country.
    const city = near ? await cityOf(near as OnlineMapView) : '';
    const complete = new service.AutoComplete({ city: city || '全国' });
    const tips: Service[] = await new Promise((resolve) =>
      complete.search(text, (status: string, result: Service) =>
        resolve(status === 'complete' ? (result.tips ?? []) : []),
      ),
    );
    // Tips whose name is not a string are dropped; a district or address of another kind must not
    // reach the text either, hence the checks below.
    return tips
      .filter((tip) => typeof tip.name === 'string')
      .map((tip) => {
        const parts = addressParts(String(tip.district ?? ''), String(tip.name));
        const street = typeof tip.address === 'string' ? tip.address : '';
        return { ...parts, street: parts.street + street };
      });
  }

  async localSearch(text: string): Promise<MapPoint[]> {
    const service = await this.load();
    const search = new service.PlaceSearch({ pageSize: 5 });
    const pois: Service[] = await new Promise((resolve, reject) =>
      search.search(text, (status: string, result: Service) =>
        // "no_data" is an answer; "error" is a failure.
        status === 'error' ? reject(new Error(String(result))) : resolve(result?.poiList?.pois ?? []),
      ),
    );
    // A place without a location cannot be put on a map, so it is left out and fewer than five
    // points may come back.
    return pois.filter((poi) => poi.location).map((poi) => ({ lng: poi.location.lng, lat: poi.location.lat }));
  }

  async nearbySearch(map: MapView, query: NearbyQuery): Promise<NearbyPage> {
    const service = await this.load();
    // Pages count from 0 in the query and from 1 in the service, so page index 0 is asked for as
    // 1.
    const search = new service.PlaceSearch({ pageSize: query.pageSize, pageIndex: query.pageIndex + 1 });
    const list: Service = await new Promise((resolve, reject) =>
      search.searchNearBy(
        query.keywords.join('|'),
        [query.centre.lng, query.centre.lat],
        query.radius,
        (status: string, result: Service) =>
          status === 'error' ? reject(new Error(String(result))) : resolve(result?.poiList ?? null),
      ),
    );
    // An answer without results leaves `list` null, which gives an empty page. A distance that is
    // absent or not a number becomes 0.
    const places = ((list?.pois ?? []) as Service[])
      .filter((poi) => poi.location)
      .map((poi) => ({
        id: String(poi.id),
        name: String(poi.name),
        address: typeof poi.address === 'string' ? poi.address : '',
        distance: Math.round(Number(poi.distance) || 0),
        point: { lng: poi.location.lng, lat: poi.location.lat },
      }));
    // Runs for an empty page too, which clears the last page's markers. With 10 to a page, page
    // index 2 is numbered from 21, the same numbers a list of the places would carry.
    (map as OnlineMapView).showResults(places, query.pageIndex * query.pageSize + 1);
    const count = Number(list?.count ?? 0);
    // The service's total decides, not the number of places kept. With 25 found and 10 to a page,
    // index 1 has a next page (25 > 20) and index 2 has none (25 > 30 is false).
    return { places, pageIndex: query.pageIndex, hasNext: count > (query.pageIndex + 1) * query.pageSize };
  }

  /** Loads the service's script once; a failed load may be tried again. */
  private load(): Promise<Service> {
    // Calls made while the script is loading share this promise and its outcome. Clearing the
    // field on failure lets a later call start afresh, and rethrowing still tells the present
    // callers.
    this.loading ??= loadScript(this.options).catch((error) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}

/**
 * Asks for the city at the map's centre. The province stands in where the city is empty, and the
 * result is '' when neither is given.
 */
function cityOf(view: OnlineMapView): Promise<string> {
  return new Promise((resolve) =>
    view.map.getCity((info: Service) => resolve(String(info?.city || info?.province || ''))),
  );
}

function loadScript(options: OnlineMapOptions): Promise<Service> {
  const scope = window as unknown as { AMap?: Service; _AMapSecurityConfig?: { securityJsCode: string } };
  // A script that has already run is used as it is, since its global outlives any one service
  // object.
  if (scope.AMap) return Promise.resolve(scope.AMap);
  if (options.key === '') return Promise.reject(new Error('no map key is set'));
  // Must be set before the script runs, because the service reads this global for its security
  // code.
  scope._AMapSecurityConfig = { securityJsCode: options.securityCode };
  const params = new URLSearchParams({ v: '2.0', key: options.key, plugin: PLUGINS.join(',') });
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    // The timeout leaves the script element in place. If it still arrives later, this promise
    // stays rejected, but the next `load` finds the global and resolves at once.
    const timer = setTimeout(() => reject(new Error('the map script took too long')), SCRIPT_TIMEOUT_MS);
    script.src = `${SCRIPT_HOST}?${params}`;
    script.async = true;
    script.onload = () => {
      clearTimeout(timer);
      // The load event says only that the script was fetched and run, so the global itself is
      // checked.
      if (scope.AMap) resolve(scope.AMap);
      else reject(new Error('the map script defined no map'));
    };
    script.onerror = () => {
      clearTimeout(timer);
      // Removed so that repeated attempts do not pile up dead script elements in the head.
      script.remove();
      reject(new Error('the map script could not be loaded'));
    };
    document.head.appendChild(script);
  });
}
