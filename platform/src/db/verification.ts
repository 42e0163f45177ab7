import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './connection.js';

// Region ids are the values of the contract's region tree, which the app's city picker shows: a
// city id sent by the app and one stored here always mean the same place.
const TREE_FILE = fileURLToPath(import.meta.resolve('@orvanta/contract/region-tree.json'));

interface RegionNode {
  value: number;
  text: string;
  children?: RegionNode[];
}

export interface RegionCity {
  provinceId: number;
  provinceName: string;
  cityId: number;
  cityName: string;
}

let cities: Map<number, RegionCity> | null = null;

function cityIndex(): Map<number, RegionCity> {
  if (!cities) {
    const tree = JSON.parse(readFileSync(TREE_FILE, 'utf8')) as RegionNode[];
    cities = new Map();
    for (const province of tree) {
      for (const city of province.children ?? []) {
        cities.set(city.value, {
          provinceId: province.value,
          provinceName: province.text,
          cityId: city.value,
          cityName: city.text,
        });
      }
    }
  }
  return cities;
}

/** The city with this region id, or null when the id is not a city's (a province, a district). */
export const regionCity = (id: number): RegionCity | null => cityIndex().get(id) ?? null;

export function cityValueByName(province: string, city: string): number | null {
  for (const c of cityIndex().values()) {
    if (c.provinceName === province && c.cityName === city) return c.cityId;
  }
  return null;
}

export interface Campus {
  id: number;
  city_id: number;
  name: string;
}

export const campusById = (db: Db, id: number): Campus | null =>
  (db.prepare('SELECT * FROM campuses WHERE id = ?').get(id) as Campus) ?? null;

/** The campuses of a city, by id. */
export const campusesOfCity = (db: Db, cityId: number): Campus[] =>
  db.prepare('SELECT * FROM campuses WHERE city_id = ? ORDER BY id').all(cityId) as Campus[];

/** LIKE with the caller's text taken literally: its % and _ match only themselves. */
const contains = (keyword: string): string => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** One page of campuses whose name contains the keyword (all when it is empty), by id. */
export function searchCampuses(
  db: Db,
  { keyword, page, size }: { keyword: string; page: number; size: number },
): { rows: Campus[]; total: number } {
  const pattern = contains(keyword);
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM campuses WHERE name LIKE ? ESCAPE '\\'`).get(pattern) as {
      n: number;
    }
  ).n;
  const rows = db
    .prepare(`SELECT * FROM campuses WHERE name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ? OFFSET ?`)
    .all(pattern, size, (page - 1) * size) as Campus[];
  return { rows, total };
}

export interface ServiceArea {
  id: number;
  city_id: number;
  name: string;
}

export const serviceAreas = (db: Db, cityId: number, keyword: string): ServiceArea[] =>
  db
    .prepare(
      `SELECT * FROM service_areas WHERE city_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY id`,
    )
    .all(cityId, contains(keyword)) as ServiceArea[];

export interface Verification {
  rider_id: number;
  real_name: string;
  province_id: number;
  city_id: number;
  community_id: number;
  card_img: string;
  card_other_img: string;
  hold_img: string;
  submitted_at: number;
}

export type VerificationDetails = Verification & { community_name: string };

export const verificationOf = (db: Db, riderId: number): VerificationDetails | null =>
  (db
    .prepare(
      `SELECT v.*, c.name AS community_name FROM verifications v
       JOIN campuses c ON c.id = v.community_id WHERE v.rider_id = ?`,
    )
    .get(riderId) as VerificationDetails) ?? null;

/** Stores a rider's submission, replacing an earlier one. */
export function saveVerification(db: Db, v: Verification): void {
  db.prepare(
    `INSERT INTO verifications (rider_id, real_name, province_id, city_id, community_id, card_img,
       card_other_img, hold_img, submitted_at)
     VALUES (@rider_id, @real_name, @province_id, @city_id, @community_id, @card_img,
       @card_other_img, @hold_img, @submitted_at)
     ON CONFLICT (rider_id) DO UPDATE SET real_name = excluded.real_name,
       province_id = excluded.province_id, city_id = excluded.city_id,
       community_id = excluded.community_id, card_img = excluded.card_img,
       card_other_img = excluded.card_other_img, hold_img = excluded.hold_img,
       submitted_at = excluded.submitted_at`,
  ).run(v);
}
