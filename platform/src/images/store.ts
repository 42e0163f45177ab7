import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/connection.js';
import { recordUpload } from '../db/uploads.js';
import { randomToken } from '../util/ids.js';
import { sniffPicture } from './sniff.js';

/** Folder of uploaded pictures. */
export const uploadsDir = (dataDir: string): string => join(dataDir, 'uploads');

export interface StoredPicture {
  name: string;
  url: string;
  mime: string;
}

/**
 * Keeps a picture under a fresh name and records it; answers null when the bytes are not a
 * picture. The bytes are kept as given: only for pictures this platform drew itself (the demo
 * data) or re-encoded (uploads, through `reencodePicture`). The file is written first and removed again if the record cannot be made, so the
 * image host never lists a picture that is not on disk.
 */
export function storePicture(
  db: Db,
  dir: string,
  bytes: Buffer,
  owner: { riderId: number | null; now: number },
): StoredPicture | null {
  const kind = sniffPicture(bytes);
  if (!kind) return null;
  mkdirSync(dir, { recursive: true });
  const name = `${randomToken(16)}.${kind.ext}`;
  const file = join(dir, name);
  writeFileSync(file, bytes, { flag: 'wx' });
  try {
    recordUpload(db, {
      name,
      rider_id: owner.riderId,
      mime: kind.mime,
      size: bytes.length,
      created_at: owner.now,
    });
  } catch (err) {
    unlinkSync(file);
    throw err;
  }
  return { name, url: `/uploads/${name}`, mime: kind.mime };
}
