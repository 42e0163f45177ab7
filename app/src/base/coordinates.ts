// The coordinate systems of maps in China: orders and positions are gcj02; one map app reads
// bd09, a further offset of gcj02. Outside the mainland all of them agree with WGS84.

export interface LngLat {
  lng: number;
  lat: number;
}

export function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

const X_PI = (Math.PI * 3000) / 180;

export function gcj02ToBd09({ lng, lat }: LngLat): LngLat {
  if (outOfChina(lng, lat)) return { lng, lat };
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

/** "lng,lat" as orders carry it; null when it is not two finite numbers in range. */
export function parseLngLat(text: unknown): LngLat | null {
  const parts = typeof text === 'string' ? text.split(',') : [];
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const [lng, lat] = parts.map(Number) as [number, number];
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}
