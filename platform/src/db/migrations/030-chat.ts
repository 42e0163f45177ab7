import type { Migration } from '../migrate.js';

// A conversation is always between one rider and one customer; customers are known by the
// `user_id` of their orders. `sender` says which side wrote a row, so rider and customer ids,
// which are counted apart, never mix.
export const chat: Migration = {
  id: '030-chat',
  up(db) {
    db.exec(`
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
        customer_id INTEGER NOT NULL CHECK (customer_id > 0),
        sender TEXT NOT NULL CHECK (sender IN ('rider', 'customer')),
        -- 0 text, 1 picture path
        type INTEGER NOT NULL CHECK (type IN (0, 1)),
        content TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_pair ON chat_messages(rider_id, customer_id, id);

      CREATE INDEX orders_user ON orders(user_id, createtime);

      -- Notices from the platform, one row per rider they were sent to.
      CREATE TABLE platform_messages (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX platform_messages_rider ON platform_messages(rider_id, id);
    `);
  },
};
