/*
 * Creates the campus and service area lists and the riders' verification submissions, then fills
 * both lists for one city. The city's id is looked up in the region tree when the migration runs,
 * so the seeded rows match the value the tree gives at that moment. A submission must name an
 * existing campus through community_id, while its province and city are plain numbers the database
 * does not check.
 */
import type { Migration } from '../migrate.js';
import { cityValueByName } from '../verification.js';

// Campuses and service areas of Hangzhou, where the stand-in's demo orders are.
const HANGZHOU_CAMPUSES = [
  '浙江大学紫金港校区',
  '浙江大学玉泉校区',
  '浙江工业大学朝晖校区',
  '杭州电子科技大学下沙校区',
  '浙江理工大学下沙校区',
  '浙江工商大学下沙校区',
  '杭州师范大学仓前校区',
  '中国美术学院南山校区',
];
const HANGZHOU_AREAS = [
  '西湖文教区',
  '下沙高教园区',
  '小和山高教园区',
  '滨江高新区',
  '未来科技城',
  '钱江新城',
];

export const verification: Migration = {
  id: '020-verification',
  up(db) {
    db.exec(`
      -- city_id is a city's value in the app's region tree.
      CREATE TABLE campuses (
        id INTEGER PRIMARY KEY,
        city_id INTEGER NOT NULL,
        name TEXT NOT NULL
      );
      CREATE INDEX campuses_city ON campuses(city_id);

      CREATE TABLE service_areas (
        id INTEGER PRIMARY KEY,
        city_id INTEGER NOT NULL,
        name TEXT NOT NULL
      );
      CREATE INDEX service_areas_city ON service_areas(city_id);

      -- One submission per rider, replaced by the next; the review state is the rider's
      -- rider_status. Photos are image-host paths of the rider's own uploads, or empty.
      CREATE TABLE verifications (
        rider_id INTEGER PRIMARY KEY REFERENCES riders(id),
        real_name TEXT NOT NULL,
        province_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        community_id INTEGER NOT NULL REFERENCES campuses(id),
        card_img TEXT NOT NULL DEFAULT '',
        card_other_img TEXT NOT NULL DEFAULT '',
        hold_img TEXT NOT NULL DEFAULT '',
        submitted_at INTEGER NOT NULL
      );
    `);
    const city = cityValueByName('浙江省', '杭州市');
    // The city_id columns are NOT NULL, so a missing city stops here with a clear message instead
    // of a constraint error at the first insert.
    if (city === null) throw new Error('the region tree has no 杭州市');
    // The table is new and empty, so ids follow the list order, 1 to 8; changing that order would
    // give campuses other ids in a newly built database.
    const campus = db.prepare('INSERT INTO campuses (city_id, name) VALUES (?, ?)');
    for (const name of HANGZHOU_CAMPUSES) campus.run(city, name);
    const area = db.prepare('INSERT INTO service_areas (city_id, name) VALUES (?, ?)');
    for (const name of HANGZHOU_AREAS) area.run(city, name);
  },
};
