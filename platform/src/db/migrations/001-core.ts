/*
 * Creates the base tables of the platform database, with riders at the centre: sessions, orders,
 * money_log and uploads refer to a rider by id, while sms_codes is tied to a phone number alone.
 * Orders carry their customer's id, name, avatar and mobile in their own user_ columns, and
 * chat.ts looks customers up from there. The exported object does nothing by itself; runMigrations
 * calls its `up` and records its id.
 */
import type { Migration } from '../migrate.js';

// Times are epoch milliseconds; money is whole fen; coordinates are gcj02 degrees.
export const core: Migration = {
  id: '001-core',
  // Runs at most once per database, because runMigrations skips an id it has already recorded.
  // Editing this SQL therefore changes nothing in a database that has "001-core"; a later schema
  // change needs a migration with an id of its own. The tables are created without IF NOT EXISTS,
  // so an existing one makes the call throw, and the surrounding transaction then undoes the whole
  // step and leaves the id unrecorded.
  up(db) {
    // With foreign keys on, as openDatabase sets them, deleting a rider's row removes their
    // sessions but is refused while an order, money_log entry or upload still points to it. The
    // CHECK on money_fen stops overdrafts in the database itself: taking 600 from a balance of 500
    // fails the statement. An order's rider_id may be null, and chat.ts counts status 0 with a
    // null rider_id as still open to grab. The user_id default of 0 matches no customer, as
    // customerById rejects ids below 1.
    db.exec(`
      CREATE TABLE riders (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        emergency_contact TEXT NOT NULL DEFAULT '',
        home_address TEXT NOT NULL DEFAULT '',
        -- 1 approved, 2 rejected, -1 not submitted, 0 under review
        rider_status INTEGER NOT NULL DEFAULT -1 CHECK (rider_status IN (-1, 0, 1, 2)),
        reason TEXT NOT NULL DEFAULT '',
        -- 1 taking orders, 0 resting
        work_status INTEGER NOT NULL DEFAULT 0,
        money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
        score REAL NOT NULL DEFAULT 5,
        pay_pwd_hash TEXT,
        client_id TEXT NOT NULL DEFAULT '',
        app_system TEXT NOT NULL DEFAULT '',
        lng REAL,
        lat REAL,
        coor_at INTEGER,
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );

      CREATE TABLE sessions (
        -- sha256 of the token: the token itself is never stored
        token_hash TEXT PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_rider ON sessions(rider_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        -- kept readable: the operator console is this stand-in's SMS outbox
        code TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        -- 1 shop (takeout) order, 2 errand
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        -- 0 open, 1 grabbed, 2 delivering, 3 delivered, 4 completed, 5 deleted
        status INTEGER NOT NULL DEFAULT 0,
        rider_id INTEGER REFERENCES riders(id),
        category_id INTEGER NOT NULL DEFAULT 0,

        service_address TEXT NOT NULL DEFAULT '',
        service_name TEXT NOT NULL DEFAULT '',
        service_mobile TEXT NOT NULL DEFAULT '',
        service_lng REAL,
        service_lat REAL,
        send_address TEXT NOT NULL DEFAULT '',
        send_name TEXT NOT NULL DEFAULT '',
        send_mobile TEXT NOT NULL DEFAULT '',
        send_lng REAL,
        send_lat REAL,
        receiver_name TEXT NOT NULL DEFAULT '',

        total_money_fen INTEGER NOT NULL DEFAULT 0 CHECK (total_money_fen >= 0),
        pay_type INTEGER NOT NULL DEFAULT 2,
        pay_price_fen INTEGER NOT NULL DEFAULT 0,
        goods_total_price_fen INTEGER NOT NULL DEFAULT 0,
        delivery_price_fen INTEGER NOT NULL DEFAULT 0,
        pack_price_fen INTEGER NOT NULL DEFAULT 0,
        coupon_money_fen INTEGER NOT NULL DEFAULT 0,
        order_total_price_fen INTEGER NOT NULL DEFAULT 0,

        -- JSON list of {cover_image, goods_name, goods_price_fen, attribute_text, goods_sku_attr, goods_number}
        goods_json TEXT NOT NULL DEFAULT '[]',
        store_name TEXT NOT NULL DEFAULT '',
        -- JSON list of picture paths
        store_facade_json TEXT NOT NULL DEFAULT '[]',
        remark TEXT NOT NULL DEFAULT '',
        remarks TEXT NOT NULL DEFAULT '',
        event TEXT NOT NULL DEFAULT '',
        weight TEXT NOT NULL DEFAULT '',

        user_id INTEGER NOT NULL DEFAULT 0,
        user_mobile TEXT NOT NULL DEFAULT '',
        user_nickname TEXT NOT NULL DEFAULT '',
        user_avatar TEXT NOT NULL DEFAULT '',

        createtime INTEGER NOT NULL,
        pay_time INTEGER,
        start_time INTEGER,
        accepted_at INTEGER,
        picked_at INTEGER,
        delivered_at INTEGER
      );
      CREATE INDEX orders_status ON orders(status, createtime);
      CREATE INDEX orders_rider ON orders(rider_id, status);

      CREATE TABLE money_log (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        amount_fen INTEGER NOT NULL,
        type INTEGER NOT NULL,
        memo TEXT NOT NULL DEFAULT '',
        order_no TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX money_log_rider ON money_log(rider_id, created_at);

      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        rider_id INTEGER REFERENCES riders(id),
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
  },
};
