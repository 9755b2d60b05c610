import type { MapDatum, MapPoint } from '../../../platform/ports';

/** The point of the last confirmed place, kept under "location" with the datum it is in. */
export interface StoredLocation extends MapPoint {
  datum: MapDatum;
}

export const LOCATION_KEY = 'location';

/**
 * Reads the stored text as a point in `datum`. A point kept in the other datum is converted; one
 * kept without a datum was written by the map in use then and is taken as `datum`. Anything
 * else (absent, unreadable, out of range) reads as null.
 */
export function readLocation(text: string | null, datum: MapDatum): MapPoint | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { lng, lat, datum: kept } = value as Record<string, unknown>;
  const point = { lng: Number(lng), lat: Number(lat) };
  if (typeof lng === 'string' && lng.trim() === '') return null;
  if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) return null;
  if (Math.abs(point.lng) > 180 || Math.abs(point.lat) > 90) return null;
  if (kept === 'WGS-84' && datum === 'GCJ-02') return wgsToGcj(point);
  if (kept === 'GCJ-02' && datum === 'WGS-84') return gcjToWgs(point);
  return point;
}

export function writeLocation(point: MapPoint, datum: MapDatum): string {
  return JSON.stringify({ lng: point.lng, lat: point.lat, datum } satisfies StoredLocation);
}

// The published offset of GCJ-02 from WGS-84 (Krasovsky ellipsoid), applied inside China only.
const semiMajor = 6378245.0;
const eccentricity2 = 0.006693421622965943;

function outsideChina({ lng, lat }: MapPoint): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function offsetLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function offsetLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

export function wgsToGcj(point: MapPoint): MapPoint {
  if (outsideChina(point)) return { ...point };
  const radLat = (point.lat / 180.0) * Math.PI;
  const magic = 1 - eccentricity2 * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  const dLat =
    (offsetLat(point.lng - 105.0, point.lat - 35.0) * 180.0) /
    (((semiMajor * (1 - eccentricity2)) / (magic * sqrtMagic)) * Math.PI);
  const dLng =
    (offsetLng(point.lng - 105.0, point.lat - 35.0) * 180.0) / ((semiMajor / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lng: point.lng + dLng, lat: point.lat + dLat };
}

/** The inverse, by a few steps of fixed-point iteration (well under a metre). */
export function gcjToWgs(point: MapPoint): MapPoint {
  if (outsideChina(point)) return { ...point };
  let guess = { ...point };
  for (let step = 0; step < 5; step++) {
    const shifted = wgsToGcj(guess);
    guess = { lng: guess.lng + point.lng - shifted.lng, lat: guess.lat + point.lat - shifted.lat };
  }
  return guess;
}
