// Where an order's stop lies, read from what the order carries; the map apps' code comes when the
// rider asks for directions.
import { parseLngLat, type LngLat } from '../base/coordinates';

/** A stop as handed over: gcj02, as orders carry it, and the label the app shows. */
export interface MapStop extends LngLat {
  name: string;
}

/** A stop from its stored "lng,lat" and its label; null when it has no usable position. */
export function orderStop(coordinate: unknown, label: unknown): MapStop | null {
  const at = parseLngLat(coordinate);
  if (!at) return null;
  return { ...at, name: String(label ?? '').trim() || '目的地' };
}
