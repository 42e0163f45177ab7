// The pool's first pages are what every rider on duty asks for most, and all of them see the
// same rows: only the two distances depend on who asks. Each row is kept as its JSON cut around
// the distances until that order changes, and each page as its row ids until any order changes;
// a request then only computes two distances per row and copies the bytes. A new order or a
// grab costs the page one query of ids and the cutting of the one row that is new to it. Writes from other connections were looked for
// when the request's session was.
import type { Db } from '../db/connection.js';
import { changes } from '../db/changes.js';
import { ORDER_PAGE_SIZE, poolPageIds, viewRow, type ViewRow } from '../db/orders.js';
import { orderView } from './order-view.js';
import type { Rider } from '../db/riders.js';
import { haversineMetres, type LngLat } from '../util/geo.js';
import { JsonText } from './types.js';

interface CutRow {
  /** The row's JSON up to the distances and after them, encoded once. */
  head: Buffer;
  tail: Buffer;
  send: LngLat | null;
  service: LngLat | null;
}

interface KeptPage {
  version: number;
  total: number;
  rows: CutRow[];
}

interface KeptRow {
  version: number;
  row: CutRow;
}

/** Rows kept per connection at most; beyond it they are cut afresh. */
const KEPT_ROWS = 2000;

/** Pages kept per connection; a deep page beyond these is answered from the database each time. */
const KEPT_PAGES = 20;

// Written by orderView with no rider position: the distances are zero there.
const DISTANCE_MARK = '"distance":0,"total_distance":0';

const kept = new WeakMap<Db, { pages: Map<number, KeptPage>; rows: Map<number, KeptRow> }>();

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

function cutRow(row: ViewRow): CutRow {
  const text = JSON.stringify(orderView(row, null));
  const at = text.indexOf(DISTANCE_MARK);
  return {
    head: Buffer.from(text.slice(0, at)),
    tail: Buffer.from(text.slice(at + DISTANCE_MARK.length)),
    send: point(row.send_lng, row.send_lat),
    service: point(row.service_lng, row.service_lat),
  };
}

function keptPage(db: Db, page: number): KeptPage {
  const tracked = changes(db);
  let store = kept.get(db);
  if (!store) kept.set(db, (store = { pages: new Map(), rows: new Map() }));
  const hit = store.pages.get(page);
  if (hit && hit.version === tracked.orders) return hit;

  const version = tracked.orders;
  const ids = poolPageIds(db, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE);
  if (store.rows.size > KEPT_ROWS) store.rows.clear();
  const rows: CutRow[] = [];
  for (const id of ids.rows) {
    const rowVersion = tracked.orderVersion(id);
    let keptRow = store.rows.get(id);
    if (keptRow?.version !== rowVersion) {
      const row = viewRow(db, id);
      if (!row) continue;
      keptRow = { version: rowVersion, row: cutRow(row) };
      store.rows.set(id, keptRow);
    }
    rows.push(keptRow.row);
  }
  const fresh = { version, total: ids.total, rows };
  if (page <= KEPT_PAGES) store.pages.set(page, fresh);
  return fresh;
}

const metres = (from: LngLat | null, to: LngLat | null): number =>
  from && to ? Math.round(haversineMetres(from, to)) : 0;

const OPEN = Buffer.from('{"code":1,"msg":"ok","data":{"data":[');

/**
 * The `waitReceipt` reply for one page, as the JSON bytes the app receives: the kept rows copied
 * into one buffer around the rider's distances (a joined string would be encoded anew each time).
 */
export function poolPageReply(db: Db, page: number, rider: Rider): JsonText<'waitReceipt'> {
  const { rows, total } = keptPage(db, page);
  const from = riderPoint(rider);
  // An empty list still has one (empty) page, so the app's end-of-list test holds.
  const lastPage = Math.max(1, Math.ceil(total / ORDER_PAGE_SIZE));
  const middles = rows.map(
    (row) => `"distance":${metres(from, row.send)},"total_distance":${metres(from, row.service)}`,
  );
  const close = `],"last_page":${lastPage},"total":${total}}}`;
  let size = OPEN.length + close.length + Math.max(0, rows.length - 1);
  rows.forEach((row, i) => (size += row.head.length + middles[i]!.length + row.tail.length));
  const out = Buffer.allocUnsafe(size);
  let at = OPEN.copy(out, 0);
  rows.forEach((row, i) => {
    if (i > 0) at += out.write(',', at, 'latin1');
    at += row.head.copy(out, at);
    at += out.write(middles[i]!, at, 'latin1');
    at += row.tail.copy(out, at);
  });
  out.write(close, at, 'latin1');
  return new JsonText<'waitReceipt'>(out);
}
