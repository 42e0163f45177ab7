// The emoji pictures by number, at the address the app builds for picture k ("k.gif" under the
// emotion folder). The pictures are our own PNGs (platform/static/emoji), sent as what they are.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { emotionNames } from '@orvanta/contract';

export const EMOJI_PATH = '/emoji/mpres/htmledition/images/icon/emotion/';
/** One picture for each emoji name the app offers. */
export const EMOJI_COUNT = emotionNames.length;
const folder = resolve(dirname(fileURLToPath(import.meta.url)), '../../static/emoji');

export function registerEmojiHost(app: FastifyInstance): void {
  const cache = new Map<number, Buffer>();
  app.get<{ Params: { name: string } }>(`${EMOJI_PATH}:name`, async (request, reply) => {
    const match = /^(\d{1,3})\.gif$/.exec(request.params.name);
    const k = match ? Number(match[1]) : -1;
    if (k < 0 || k >= EMOJI_COUNT)
      return reply.code(404).send({ code: 0, msg: '没有这个表情', data: null });
    let picture = cache.get(k);
    if (!picture) {
      try {
        picture = readFileSync(join(folder, `${k}.png`));
      } catch {
        return reply.code(404).send({ code: 0, msg: '没有这个表情', data: null });
      }
      cache.set(k, picture);
    }
    return reply
      .header('Cache-Control', 'public, max-age=604800')
      .header('X-Content-Type-Options', 'nosniff')
      .type('image/png')
      .send(picture);
  });
}
