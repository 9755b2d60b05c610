/*
 * Serves three read-only place lookups over HTTP from the place store. Each route applies the CORS
 * policy, decodes and checks its query, and only then reads the store, so a malformed parameter is
 * refused before any read. Rows pass through one converter on the way out. The nearby route asks
 * the store for a rough box and does the exact distance test, ordering and paging in memory.
 */
import type { FastifyInstance } from 'fastify';
import type { CorsPolicy } from './cors';
import {
  placeKindWords,
  placeKinds,
  placeLimitDefault,
  placeLimitMax,
  placePaths,
  placeRadiusDefault,
  placeRadiusMax,
  type NearbyPlace,
  type Place,
  type PlaceKind,
} from '../../protocol/places';
import { badRequest } from './endpoint/errors';
import { decodeQuery } from './endpoint/form';
import type { Store } from './store/store';

/**
 * In metres, which sets the unit of every distance here. One degree of this radius is about
 * 111,195.08 m; the constant below rounds that down, so a latitude span errs on the wide side.
 */
const earthRadius = 6_371_008.8;
/** Metres along a meridian per degree of latitude. */
const metresPerDegree = 111_195;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(from: { lng: number; lat: number }, to: { lng: number; lat: number }): number {
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  // The haversine formula: h runs from 0 for the same point to 1 for opposite ones. One degree
  // apart on a meridian gives sin²(0.5°), which comes out near 111,195 m.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root just past 1, where asin gives NaN; the cap prevents that.
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A text parameter; PostgreSQL cannot hold U+0000 in text, so it is refused as in operation fields. */
function textOf(query: Map<string, string>, name: 'q' | 'keywords'): string {
  const text = query.get(name) ?? '';
  if (text.includes('\u0000')) throw badRequest(`${name}: holds a NUL character`);
  return text;
}

function limitOf(query: Map<string, string>): number {
  const text = query.get('limit') ?? '';
  if (text === '') return placeLimitDefault;
  // Zero and anything longer than six digits are refused, whereas a well-formed number above the
  // maximum is quietly lowered to it.
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw badRequest('limit: expected a whole number from 1');
  return Math.min(Number(text), placeLimitMax);
}

function offsetOf(query: Map<string, string>): number {
  const text = query.get('offset') ?? '';
  if (text === '') return 0;
  if (!/^\d{1,6}$/.test(text)) throw badRequest('offset: expected a whole number from 0');
  return Number(text);
}

function degreesOf(query: Map<string, string>, name: 'lng' | 'lat'): number {
  const text = query.get(name) ?? '';
  const value = Number(text);
  const bound = name === 'lng' ? 180 : 90;
  // The pattern refuses forms Number would accept, such as "1e2", "+5" or " 5". A missing
  // parameter is refused too, since Number would read it as 0, a real coordinate.
  if (text === '' || !/^-?\d+(\.\d+)?$/.test(text) || Math.abs(value) > bound) {
    throw badRequest(`${name}: expected degrees from -${bound} to ${bound}`);
  }
  return value;
}

const kindsOfWord = (word: string): PlaceKind[] => {
  const kind = placeKindWords[word] ?? placeKinds.find((known) => known === word);
  return kind ? [kind] : [];
};

function asPlace(row: {
  id: string;
  name: string;
  kind: string;
  address: string;
  tel: string;
  lng: number;
  lat: number;
}): Place {
  // The kind is only cast, not checked, so the store must hold known kinds. Number lets
  // coordinates arrive as text.
  return { ...row, kind: row.kind as PlaceKind, lng: Number(row.lng), lat: Number(row.lat) };
}

/** The place index for the app's offline map: suggestions, text search, nearby search. */
export function registerPlaces(app: FastifyInstance, endpointPath: string, store: Store, cors: CorsPolicy): void {
  for (const path of Object.values(placePaths)) cors.preflight(app, endpointPath + path);
  app.get(endpointPath + placePaths.suggest, async (request, reply) => {
    cors.apply(request, reply);
    const query = decodeQuery(request.url);
    const text = textOf(query, 'q').trim();
    const limit = limitOf(query);
    // Checked after the limit, so a bad limit is refused even when there is nothing to look up.
    if (text === '') return [];
    // Names that begin with the text first, then the rest, each in index order.
    const rows = (await store.places.matching(text, placeLimitMax * 4)).map(asPlace);
    // Sorting is stable, so equal ranks keep the store's order: for "Oak", the rows New Oak, Oak
    // Lane, Oak Hall become Oak Lane, Oak Hall, New Oak.
    const starts = (place: Place) => (place.name.startsWith(text) ? 0 : 1);
    // Cut only after sorting; asking the store for just `limit` rows could lose a name that begins
    // with the text but comes late.
    return rows.sort((a, b) => starts(a) - starts(b)).slice(0, limit);
  });

  app.get(endpointPath + placePaths.search, async (request, reply) => {
    cors.apply(request, reply);
    const query = decodeQuery(request.url);
    const words = textOf(query, 'q')
      .split(/[\s,，]+/)
      .filter((word) => word !== '');
    const limit = limitOf(query);
    if (words.length === 0) return [];
    // Words past the tenth are ignored, which bounds the query.
    return (await store.places.containingAll(words.slice(0, 10), kindsOfWord, limit)).map(asPlace);
  });

  app.get(endpointPath + placePaths.nearby, async (request, reply): Promise<NearbyPlace[]> => {
    cors.apply(request, reply);
    const query = decodeQuery(request.url);
    const centre = { lng: degreesOf(query, 'lng'), lat: degreesOf(query, 'lat') };
    const radiusText = query.get('radius') ?? '';
    if (radiusText !== '' && !/^\d{1,9}$/.test(radiusText)) throw badRequest('radius: expected whole metres');
    const radius = Math.min(radiusText === '' ? placeRadiusDefault : Number(radiusText), placeRadiusMax);
    const limit = limitOf(query);
    const offset = offsetOf(query);
    const keywords = textOf(query, 'keywords')
      .split(/[,，]/)
      .map((word) => word.trim())
      .filter((word) => word !== '');

    const latSpan = radius / metresPerDegree;
    // A degree of longitude shrinks with the cosine of the latitude. At 60° a 5,000 m radius spans
    // about 0.045° of latitude but 0.09° of longitude. The floor of 0.01 avoids dividing by almost
    // zero near the poles.
    const lngSpan = radius / (metresPerDegree * Math.max(Math.cos(radians(centre.lat)), 0.01));
    const rows = await store.places.inBox({
      south: centre.lat - latSpan,
      north: centre.lat + latSpan,
      west: centre.lng - lngSpan,
      east: centre.lng + lngSpan,
    });
    // One matching keyword is enough, by kind or by part of the name.
    const wanted = (place: Place) =>
      keywords.length === 0 ||
      keywords.some((word) => kindsOfWord(word).includes(place.kind) || place.name.includes(word));
    // The box's corners lie beyond the radius, so distance is tested again. It is rounded first:
    // 1,000.4 m passes a radius of 1,000. Ties fall back to the id so that successive offsets page
    // through one fixed order.
    return rows
      .map(asPlace)
      .filter(wanted)
      .map((place) => ({ ...place, distance: Math.round(distanceMetres(centre, place)) }))
      .filter((place) => place.distance <= radius)
      .sort((a, b) => a.distance - b.distance || a.id.localeCompare(b.id))
      .slice(offset, offset + limit);
  });
}
