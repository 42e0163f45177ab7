import { deflateSync } from 'node:zlib';

// A minimal PNG writer for the demo pictures (goods covers, shop fronts): truecolour, no filter.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and its CRC. */
export function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = readonly [number, number, number];

/** Encodes `paint(x, y)` over a width × height picture. */
export function encodePng(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgb,
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A dish on a plate over a warm background: a stand-in for a goods photo. */
export function dishPicture(food: Rgb, background: Rgb, size = 160): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c) / c;
    if (d < 0.5) return mix(food, [255, 255, 255], Math.max(0, 0.25 - d * 0.4));
    if (d < 0.78) return d < 0.56 ? [236, 236, 236] : [250, 250, 250];
    return mix(background, [255, 255, 255], (y / size) * 0.25);
  });
}

/** A shop front with a striped awning: a stand-in for a facade photo. */
export function shopFrontPicture(awning: Rgb, size = { width: 320, height: 200 }): Buffer {
  const { width, height } = size;
  return encodePng(width, height, (x, y) => {
    if (y < height * 0.3) return Math.floor(x / 32) % 2 === 0 ? awning : [255, 255, 255];
    if (y > height * 0.45 && y < height * 0.9 && x > width * 0.1 && x < width * 0.9) {
      return x > width * 0.42 && x < width * 0.58 ? [120, 86, 60] : [180, 214, 235];
    }
    return [226, 220, 210];
  });
}
