// Uploads are decoded and drawn anew before they are kept: what is stored is a picture this
// platform encoded, never the sender's file. Anything that does not decode is refused, however
// it starts; no metadata survives (EXIF with a phone's GPS position, comments, XMP), the
// orientation the phone recorded is applied to the pixels first, and the size is bounded in
// pixels as well as in bytes.
import sharp from 'sharp';
import { sniffPicture, type PictureKind } from './sniff.js';

/** Pictures larger than this are refused before they are decoded (a 100-megapixel photo). */
export const MAX_INPUT_PIXELS = 100_000_000;
/** The longest side kept; larger pictures are scaled down to it. */
export const MAX_STORED_SIDE = 2048;

// Decoded pictures are not kept between uploads: memory goes back after each one.
sharp.cache(false);

export type Reencoded =
  | { ok: true; bytes: Buffer; kind: PictureKind }
  | { ok: false; reason: 'not-picture' | 'too-large' };

export async function reencodePicture(bytes: Buffer): Promise<Reencoded> {
  const kind = sniffPicture(bytes);
  if (!kind) return { ok: false, reason: 'not-picture' };
  const animated = kind.ext === 'gif' || kind.ext === 'webp';
  try {
    const image = sharp(bytes, {
      limitInputPixels: MAX_INPUT_PIXELS,
      // A picture cut short or with broken data is refused, not stored half drawn.
      failOn: 'warning',
      animated,
    })
      .rotate()
      .resize({
        width: MAX_STORED_SIDE,
        height: MAX_STORED_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      });
    const encoded =
      kind.ext === 'png'
        ? image.png({ compressionLevel: 9 })
        : kind.ext === 'jpg'
          ? image.jpeg({ quality: 85, mozjpeg: true })
          : kind.ext === 'gif'
            ? image.gif()
            : image.webp({ quality: 85 });
    return { ok: true, bytes: await encoded.toBuffer(), kind };
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    return { ok: false, reason: /pixel limit/i.test(text) ? 'too-large' : 'not-picture' };
  }
}
