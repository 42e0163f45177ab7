/*
 * Creates two tables: agreement texts keyed by type, so a type holds one text at a time, and
 * releases, whose version names cannot repeat.
 */
import type { Migration } from '../migrate.js';

export const content: Migration = {
  id: '002-content',
  up(db) {
    db.exec(`
      CREATE TABLE agreements (
        type INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE releases (
        id INTEGER PRIMARY KEY,
        version_name TEXT NOT NULL UNIQUE,
        version_url TEXT NOT NULL DEFAULT '',
        version_apk_url TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
    `);
  },
};
