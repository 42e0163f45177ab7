// Coordinates travel as "lng,lat" texts in decimal degrees (gcj02), longitude first.

export interface LngLat {
  lng: number;
  lat: number;
}

export function parseLngLat(text: string | null | undefined): LngLat | null {
  if (!text) return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const lng = Number(parts[0]!.trim());
  const lat = Number(parts[1]!.trim());
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || parts.some((p) => p.trim() === ''))
    return null;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

export function lngLatText(point: LngLat): string {
  return `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`;
}

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number): number => (deg * Math.PI) / 180;

export function haversineMetres(a: LngLat, b: LngLat): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whole metres between two "lng,lat" texts; null when either is missing or malformed. */
export function distanceMetres(
  from: string | null | undefined,
  to: string | null | undefined,
): number | null {
  const a = parseLngLat(from);
  const b = parseLngLat(to);
  if (!a || !b) return null;
  return Math.round(haversineMetres(a, b));
}

/** A point about `metres` away from `origin` in direction `bearing` (radians), for demo data. */
export function offsetPoint(origin: LngLat, metres: number, bearing: number): LngLat {
  const dLat = (metres * Math.cos(bearing)) / 111_320;
  const dLng = (metres * Math.sin(bearing)) / (111_320 * Math.cos(rad(origin.lat)));
  return { lng: origin.lng + dLng, lat: origin.lat + dLat };
}
