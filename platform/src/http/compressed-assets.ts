// The built scripts and styles are text that shrinks to a third or less when compressed, and on
// a phone's network their bytes are most of the wait before the first screen. Each is compressed
// once, on its first request, off the event loop, and kept while the file stays the same.
// Pictures and fonts are compressed already and go out as they are.
import type { FastifyInstance } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const TEXT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** The build's asset names: flat and hashed, nothing that could leave the folder. */
const ASSET_NAME = /^[\w-][\w.-]*$/;

type Encoding = 'br' | 'gzip';

interface Packed {
  version: string;
  bodies: Promise<Record<Encoding, Buffer>>;
}

/** Headers read before, with their answer: phones send one of a few texts on every request. */
const chosen = new Map<string, Encoding | null>();
const CHOSEN_KEPT = 64;

/** The best encoding the client accepts (a q of 0 refuses one), or null for none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined || header === '') return null;
  const text = String(header);
  const known = chosen.get(text);
  if (known !== undefined) return known;
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  const encoding = accepted.has('br')
    ? 'br'
    : accepted.has('gzip') || accepted.has('*')
      ? 'gzip'
      : null;
  if (chosen.size >= CHOSEN_KEPT) chosen.clear();
  chosen.set(text, encoding);
  return encoding;
}

/** Serves `dist/assets/*` compressed where it helps; everything else is left to `sendFile`. */
export function registerCompressedAssets(app: FastifyInstance, dist: string): void {
  const packed = new Map<string, Packed>();

  app.get<{ Params: { '*': string } }>('/assets/*', async (request, reply) => {
    const name = request.params['*'];
    const type = TEXT_TYPES[extname(name)];
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const file = join(dist, 'assets', name);
    const info =
      ASSET_NAME.test(name) && type && encoding ? await stat(file).catch(() => null) : null;
    if (!info?.isFile() || !type || !encoding) return reply.sendFile(`assets/${name}`);

    const version = `${info.mtimeMs}:${info.size}`;
    let entry = packed.get(file);
    if (entry?.version !== version) {
      const bodies = readFile(file).then(async (body) => ({
        br: await brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip: await gzipped(body, { level: 9 }),
      }));
      entry = { version, bodies };
      packed.set(file, entry);
      // A file that vanished or failed is tried afresh next time.
      bodies.catch(() => packed.delete(file));
    }
    const bodies = await entry.bodies;
    return reply
      .header('Content-Type', type)
      .header('Content-Encoding', encoding)
      .header('Vary', 'Accept-Encoding')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(bodies[encoding]);
  });
}
