// The pool's first pages are what every rider on duty asks for most, and all of them see the
// same rows: only the two distances depend on who asks. Each page is kept as its rows' JSON cut
// around the distances, and stays valid until any order changes; a request then only computes
// two distances per row and joins the texts.
import type { Db } from '../db/connection.js';
import { changes } from '../db/changes.js';
import { orderView, ORDER_PAGE_SIZE, poolPage } from '../db/orders.js';
import type { Rider } from '../db/riders.js';
import { haversineMetres, type LngLat } from '../util/geo.js';
import { JsonText } from './types.js';

interface CutRow {
  head: string;
  tail: string;
  send: LngLat | null;
  service: LngLat | null;
}

interface KeptPage {
  version: number;
  total: number;
  rows: CutRow[];
}

/** Pages kept per connection; a deep page beyond these is answered from the database each time. */
const KEPT_PAGES = 20;

// Written by orderView with no rider position: the distances are zero there.
const DISTANCE_MARK = '"distance":0,"total_distance":0';

const kept = new WeakMap<Db, Map<number, KeptPage>>();

/** The point as the reply's "lng,lat" text gives it back (six decimals), or null. */
function point(lng: number | null, lat: number | null): LngLat | null {
  if (lng == null || lat == null) return null;
  return { lng: Number(lng.toFixed(6)), lat: Number(lat.toFixed(6)) };
}

/** A reported position the distances can start from (in range, both numbers present). */
function riderPoint(rider: Rider): LngLat | null {
  const { lng, lat } = rider;
  if (lng == null || lat == null || !Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

function cut(db: Db, page: number): KeptPage {
  const version = changes(db).orders;
  const result = poolPage(db, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE);
  const rows = result.rows.map((row): CutRow => {
    const text = JSON.stringify(orderView(row, null));
    const at = text.indexOf(DISTANCE_MARK);
    return {
      head: text.slice(0, at),
      tail: text.slice(at + DISTANCE_MARK.length),
      send: point(row.send_lng, row.send_lat),
      service: point(row.service_lng, row.service_lat),
    };
  });
  return { version, total: result.total, rows };
}

function keptPage(db: Db, page: number): KeptPage {
  const version = changes(db).orders;
  let pages = kept.get(db);
  if (!pages) kept.set(db, (pages = new Map()));
  const hit = pages.get(page);
  if (hit && hit.version === version) return hit;
  const fresh = cut(db, page);
  if (page <= KEPT_PAGES) pages.set(page, fresh);
  return fresh;
}

const metres = (from: LngLat | null, to: LngLat | null): number =>
  from && to ? Math.round(haversineMetres(from, to)) : 0;

/** The `waitReceipt` reply for one page, as the JSON text the app receives. */
export function poolPageReply(db: Db, page: number, rider: Rider): JsonText {
  const { rows, total } = keptPage(db, page);
  const from = riderPoint(rider);
  const parts = rows.map(
    (row) =>
      `${row.head}"distance":${metres(from, row.send)},"total_distance":${metres(from, row.service)}${row.tail}`,
  );
  // An empty list still has one (empty) page, so the app's end-of-list test holds.
  const lastPage = Math.max(1, Math.ceil(total / ORDER_PAGE_SIZE));
  return new JsonText(
    `{"code":1,"msg":"ok","data":{"data":[${parts.join(',')}],"last_page":${lastPage},"total":${total}}}`,
  );
}
