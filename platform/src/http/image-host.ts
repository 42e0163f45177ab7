import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { uploadByName } from '../db/uploads.js';
import { STORED_NAME } from '../images/sniff.js';
import type { ServerContext } from './context.js';

/**
 * Serves stored pictures at /uploads/<name>. Only names of the generated form that the uploads
 * table knows are opened, so no path from outside reaches the file system. A name is never
 * reused, so a picture may be cached for good.
 */
export function registerImageHost(app: FastifyInstance, ctx: ServerContext, dir: string): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const row = STORED_NAME.test(name) ? uploadByName(ctx.db, name) : null;
    const file = join(dir, name);
    const info = row ? await stat(file).catch(() => null) : null;
    if (!row || !info?.isFile()) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply
      .header('Content-Type', row.mime)
      .header('Content-Length', info.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(file));
  });
}
