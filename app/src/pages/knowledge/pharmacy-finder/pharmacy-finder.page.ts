import { NETWORK_ERROR, type BackPolicy, type PageMoments, type PageParams, type PageServices } from '../../../core';
import type { AddressSuggestion, FoundPlace, MapPoint, MapView } from '../../../platform/ports';
import { LOCATION_KEY, readLocation, writeLocation } from './stored-location';

export const START_CITY = '北京';
export const START_ZOOM = 12;
export const PLACE_ZOOM = 18;
export const SEARCH_ZOOM = 11;
export const NEARBY_KEYWORDS = ['药店', '诊所', '药房', '医院'] as const;
export const NEARBY_RADIUS = 2000;
export const PAGE_SIZE = 5;
/** Pause in typing before suggestions are asked for. */
export const SUGGEST_DELAY_MS = 300;

export const NO_POSITION = '无法获取当前位置';
export const NO_PLACE_YET = '请先输入并选择所在位置';
export const NOTHING_NEARBY = '附近没有找到药店或医院';
export const SUGGEST_FAILED = '无法获取地址提示，请检查网络';

/** The map area's height: the whole screen, or 70 % once results are listed below it. */
export type MapHeight = '100%' | '70%';

/** The text of a suggestion: its parts joined without separators. */
export function suggestionText(s: AddressSuggestion): string {
  return s.province + s.city + s.district + s.street + s.business;
}

/** A distance as read under a result: metres below one kilometre, else kilometres. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${metres}米` : `${(metres / 1000).toFixed(1)}公里`;
}

/**
 * 药房查询: a map; the user names where he is, confirms a suggestion, and lists the pharmacies,
 * clinics and hospitals within 2 km of it, five a page, marked on the map.
 */
export class PharmacyFinderPage implements PageMoments {
  static readonly backPolicy: BackPolicy = 'pushed';
  static readonly pageName = 'knowledge/pharmacy-finder';

  /** Text of the last confirmed address. */
  confirmedPlace = '';
  /** What the address field shows. */
  address = '';
  suggestions: AddressSuggestion[] = [];
  /** The last suggestions asked for could not be fetched. */
  suggestFailed = false;
  mapHeight: MapHeight = '100%';
  /** The page of nearby places listed under the map. */
  results: FoundPlace[] = [];
  pageIndex = 0;
  hasNext = false;
  /** A nearby search is under way. */
  searching = false;
  /** "附近没有找到药店或医院", once a search found nothing. */
  nothingNearby = false;
  /** The last nearby search failed: the list shows the failure line, whose tap asks again. */
  loadFailed = false;
  /** A line over the map ("无法获取当前位置"), empty when there is nothing to say. */
  hint = '';

  // Kept out of the reactive proxy (a non-extensible object is left raw), so that the map
  // service's own objects are handed back to it as it made them.
  private readonly held = Object.preventExtensions({
    area: null as HTMLElement | null,
    map: null as MapView | null,
    suggestTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  });
  /** Counts the maps made: an answer meant for a map that was replaced since is dropped. */
  private generation = 0;
  private shown = false;
  /** The centre of the last search. */
  private centre: MapPoint | null = null;
  private suggestAsked = 0;

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  /** The view hands over the element the map is drawn in, once it exists. */
  attachMap(area: HTMLElement): void {
    this.held.area = area;
    if (this.shown && !this.held.map) void this.prepareMap();
  }

  async willEnter(): Promise<void> {
    this.shown = true;
    await this.prepareMap();
  }

  didEnter(): void {
    this.held.map?.resized();
  }

  willLeave(): void {
    this.shown = false;
    clearTimeout(this.held.suggestTimer);
  }

  /** Once hidden the map is let go (answers still on their way are dropped); showing makes a new one. */
  didLeave(): void {
    this.generation++;
    this.held.map?.destroy();
    this.held.map = null;
  }

  /** A new map centred on the start city, with the device's position marked when it is found. */
  async prepareMap(): Promise<void> {
    const generation = this.generation + 1;
    const map = await this.newMap();
    if (!map) return;
    map.centreOn(START_CITY, START_ZOOM);
    const position = await this.services.map.currentPosition().catch(() => null);
    if (generation !== this.generation) return;
    if (!position) {
      this.hint = NO_POSITION;
      return;
    }
    this.hint = '';
    map.addMarker(position, 'position', '当前位置');
    map.panTo(position);
  }

  /** Input in the address field: suggestions once the typing pauses. */
  typeAddress(text: string): void {
    this.address = text;
    clearTimeout(this.held.suggestTimer);
    const asked = ++this.suggestAsked;
    if (text.trim() === '') {
      this.suggestions = [];
      this.suggestFailed = false;
      return;
    }
    this.held.suggestTimer = setTimeout(() => {
      this.services.map.suggest(text.trim(), this.held.map).then(
        (found) => {
          if (asked !== this.suggestAsked) return;
          this.suggestions = found;
          this.suggestFailed = false;
        },
        () => {
          if (asked !== this.suggestAsked) return;
          this.suggestions = [];
          this.suggestFailed = true;
        },
      );
    }, SUGGEST_DELAY_MS);
  }

  /** A suggestion confirmed: its point is found, stored, and shown on a new map. */
  async confirmPlace(suggestion: AddressSuggestion): Promise<void> {
    this.confirmedPlace = suggestionText(suggestion);
    this.address = this.confirmedPlace;
    this.hint = ''; // the place is named now: the device's position no longer matters
    this.suggestions = [];
    this.suggestFailed = false;
    this.suggestAsked++;
    clearTimeout(this.held.suggestTimer);
    let points: MapPoint[];
    try {
      points = await this.services.map.localSearch(this.confirmedPlace);
    } catch {
      // The map and the stored place stay as they were.
      await this.services.dialogs.alert(NETWORK_ERROR);
      return;
    }
    const map = await this.newMap();
    // The list under the old map, with its failure line, belonged to the place before.
    this.results = [];
    this.hasNext = false;
    this.nothingNearby = false;
    this.loadFailed = false;
    const point = points[0];
    if (!map || !point) return;
    await this.services.store.set(LOCATION_KEY, writeLocation(point, this.services.map.datum));
    map.centreOn(point, PLACE_ZOOM);
    map.addMarker(point, 'place', this.confirmedPlace);
  }

  /** "搜索": the places of the four keywords within 2 km of the stored point. */
  async searchNearby(): Promise<void> {
    const centre = readLocation(await this.services.store.get(LOCATION_KEY), this.services.map.datum);
    const map = await this.newMap();
    this.results = [];
    this.hasNext = false;
    this.nothingNearby = false;
    this.loadFailed = false;
    if (!centre) {
      await this.services.dialogs.alert(NO_PLACE_YET);
      return;
    }
    if (!map) return;
    map.centreOn(centre, SEARCH_ZOOM);
    map.enableScrollWheelZoom();
    map.addMarker(centre, 'place', this.confirmedPlace || '所在位置');
    this.mapHeight = '70%';
    map.resized();
    this.centre = centre;
    await this.showPage(0);
  }

  nextPage(): Promise<void> {
    return this.hasNext ? this.showPage(this.pageIndex + 1) : Promise.resolve();
  }

  previousPage(): Promise<void> {
    return this.pageIndex > 0 ? this.showPage(this.pageIndex - 1) : Promise.resolve();
  }

  /** The failure line tapped: the same page is asked for again. */
  retry(): Promise<void> {
    return this.showPage(this.pageIndex);
  }

  /** A result row tapped: the map moves to it. */
  showOnMap(place: FoundPlace): void {
    this.held.map?.panTo(place.point);
  }

  /** A suggestion's address line, shown under its name. */
  suggestionAddress(s: AddressSuggestion): string {
    return s.province + s.city + s.district + s.street;
  }

  distanceOf(place: FoundPlace): string {
    return distanceText(place.distance);
  }

  back(): void {
    this.services.nav.back();
  }

  private async showPage(pageIndex: number): Promise<void> {
    const map = this.held.map;
    const centre = this.centre;
    if (!map || !centre) return;
    const generation = this.generation;
    this.searching = true;
    this.loadFailed = false;
    try {
      const page = await this.services.map.nearbySearch(map, {
        centre,
        keywords: NEARBY_KEYWORDS,
        radius: NEARBY_RADIUS,
        pageSize: PAGE_SIZE,
        pageIndex,
      });
      if (generation !== this.generation) return;
      this.results = page.places;
      this.pageIndex = page.pageIndex;
      this.hasNext = page.hasNext;
      this.nothingNearby = pageIndex === 0 && page.places.length === 0;
    } catch {
      if (generation === this.generation) this.loadFailed = true;
    } finally {
      if (generation === this.generation) this.searching = false;
    }
  }

  /** Replaces the map in the map area by a new one; null while there is no area or no service. */
  private async newMap(): Promise<MapView | null> {
    const generation = ++this.generation;
    this.held.map?.destroy();
    this.held.map = null;
    this.searching = false;
    const area = this.held.area;
    if (!area) return null;
    const map = await this.services.map.createMap(area).catch(() => null);
    if (generation !== this.generation) {
      map?.destroy();
      return null;
    }
    this.held.map = map;
    return map;
  }
}
