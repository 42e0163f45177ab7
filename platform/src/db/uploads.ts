import type { Db } from './connection.js';

export interface UploadRow {
  name: string;
  rider_id: number | null;
  mime: string;
  size: number;
  created_at: number;
}

export function recordUpload(db: Db, upload: UploadRow): void {
  db.prepare(
    'INSERT INTO uploads (name, rider_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(upload.name, upload.rider_id, upload.mime, upload.size, upload.created_at);
}

export function uploadByName(db: Db, name: string): UploadRow | null {
  return (db.prepare('SELECT * FROM uploads WHERE name = ?').get(name) as UploadRow) ?? null;
}
