// The goods pictures of demo take-out orders, drawn in platform/assets-src/goods/ and rasterized
// to platform/assets/goods/. Each is kept once per data folder under a name derived from the
// picture, so the seed and every console-published order share one stored copy.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/connection.js';
import { recordUpload, uploadByName } from '../db/uploads.js';

const ASSETS = fileURLToPath(new URL('../../assets/goods/', import.meta.url));

const storedName = (picture: string): string =>
  `${createHash('sha256').update(`goods:${picture}`).digest('hex').slice(0, 32)}.png`;

/** The image-host path of a goods picture by its file name ("dongpo"); empty when none exists. */
export function goodsPicture(db: Db, dir: string, picture: string, now: number): string {
  if (!/^[a-z]+$/.test(picture)) return '';
  const name = storedName(picture);
  const url = `/uploads/${name}`;
  const file = join(dir, name);
  if (uploadByName(db, name) && existsSync(file)) return url;
  const source = join(ASSETS, `${picture}.png`);
  if (!existsSync(source)) return '';
  const bytes = readFileSync(source);
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, bytes);
  if (!uploadByName(db, name)) {
    recordUpload(db, {
      name,
      rider_id: null,
      mime: 'image/png',
      size: bytes.length,
      created_at: now,
    });
  }
  return url;
}
