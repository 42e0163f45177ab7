import { STORED_NAME } from '../images/sniff.js';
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

/**
 * A picture path as the app sends it (the image host's path or full address) of a picture this
 * rider uploaded, in its stored form "/uploads/<name>"; null for anything else.
 */
export function riderUpload(db: Db, riderId: number, value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  const match = /^(?:https?:\/\/[^/?#]+)?\/uploads\/([^/?#]+)$/.exec(text);
  const name = match?.[1];
  if (!name || !STORED_NAME.test(name)) return null;
  const upload = uploadByName(db, name);
  return upload && upload.rider_id === riderId ? `/uploads/${name}` : null;
}
