// The pool's first pages are what every rider on duty asks for most, and all of them see the
// same rows: only the two distances depend on who asks. Each row is kept as its JSON cut around
// the distances until that order changes, and each page as its whole reply, with room left for
// the distances, until any order changes; a request then only copies the page's bytes and writes
// its rider's twenty numbers into them. A new order or a grab costs the page one query of ids and
// the cutting of the one row that is new to it. Writes from other connections were looked for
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

/** Where a row's two distances go in a kept page's bytes, and what they measure to. */
interface Slots {
  distance: number;
  total: number;
  send: LngLat | null;
  service: LngLat | null;
}

interface KeptPage {
  version: number;
  /** The whole reply with every distance 0, each in a slot of SLOT bytes padded with spaces. */
  body: Buffer;
  slots: Slots[];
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

/**
 * Bytes a distance may take in the reply: no two points on earth are 100,000 km apart. A shorter
 * number is followed by spaces, which JSON reads past, so a request writes its rider's distances
 * into a copy of the page's bytes instead of joining the page anew.
 */
const SLOT = 8;
const SPACE = 0x20;
const DIGIT_0 = 0x30;
const DISTANCE_KEY = Buffer.from('"distance":');
const TOTAL_KEY = Buffer.from(',"total_distance":');
const EMPTY_SLOT = Buffer.from('0'.padEnd(SLOT, ' '));

const OPEN = Buffer.from('{"code":1,"msg":"ok","data":{"data":[');
const COMMA = Buffer.from(',');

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
  const fresh = { version, ...pageBytes(rows, ids.total) };
  if (page <= KEPT_PAGES) store.pages.set(page, fresh);
  return fresh;
}

/** A page's reply with empty distance slots, and where each row's slots are. */
function pageBytes(rows: readonly CutRow[], total: number): Omit<KeptPage, 'version'> {
  // An empty list still has one (empty) page, so the app's end-of-list test holds.
  const lastPage = Math.max(1, Math.ceil(total / ORDER_PAGE_SIZE));
  const parts: Buffer[] = [OPEN];
  const slots: Slots[] = [];
  let at = OPEN.length;
  const put = (part: Buffer): number => {
    parts.push(part);
    return (at += part.length) - part.length;
  };
  rows.forEach((row, i) => {
    if (i > 0) put(COMMA);
    put(row.head);
    put(DISTANCE_KEY);
    const distance = put(EMPTY_SLOT);
    put(TOTAL_KEY);
    const totalAt = put(EMPTY_SLOT);
    put(row.tail);
    slots.push({ distance, total: totalAt, send: row.send, service: row.service });
  });
  put(Buffer.from(`],"last_page":${lastPage},"total":${total}}}`));
  return { body: Buffer.concat(parts, at), slots };
}

const metres = (from: LngLat | null, to: LngLat | null): number =>
  from && to ? Math.round(haversineMetres(from, to)) : 0;

/** Writes whole metres into a slot: the digits, then spaces to its end. */
function writeSlot(out: Buffer, at: number, value: number): void {
  let n = Math.min(Math.max(0, value), 10 ** SLOT - 1);
  let digits = 1;
  for (let rest = n; rest >= 10; rest = Math.floor(rest / 10)) digits++;
  for (let i = digits - 1; i >= 0; i--) {
    out[at + i] = DIGIT_0 + (n % 10);
    n = Math.floor(n / 10);
  }
  for (let i = digits; i < SLOT; i++) out[at + i] = SPACE;
}

/** Bytes of the block replies are cut from. */
const SLAB_BYTES = 1 << 20;
let slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
let slabUsed = 0;

/**
 * Room for one reply, cut from a block shared by many. A reply is larger than Node's own pool
 * serves, and a buffer of its own each time cost as much as filling it. A piece is never handed
 * out twice: a full block is left to the replies that still hold pieces of it.
 */
function replyRoom(size: number): Buffer {
  if (size > SLAB_BYTES >> 3) return Buffer.allocUnsafe(size);
  if (slabUsed + size > SLAB_BYTES) {
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    slabUsed = 0;
  }
  const room = slab.subarray(slabUsed, slabUsed + size);
  // Pieces start on 8 bytes, as Node's own pool aligns them.
  slabUsed += (size + 7) & ~7;
  return room;
}

/**
 * The `waitReceipt` reply for one page, as the JSON bytes the app receives: a copy of the kept
 * page with the rider's distances written into it. Without a position every distance is 0, and
 * the kept bytes go out as they are.
 */
export function poolPageReply(db: Db, page: number, rider: Rider): JsonText<'waitReceipt'> {
  const { body, slots } = keptPage(db, page);
  const from = riderPoint(rider);
  if (!from) return new JsonText<'waitReceipt'>(body);
  const out = replyRoom(body.length);
  body.copy(out);
  for (const slot of slots) {
    writeSlot(out, slot.distance, metres(from, slot.send));
    writeSlot(out, slot.total, metres(from, slot.service));
  }
  return new JsonText<'waitReceipt'>(out);
}
