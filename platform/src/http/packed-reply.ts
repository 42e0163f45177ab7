// JSON replies and the app's page shrink to a fifth or less when compressed, and on a phone's
// network their bytes wait far longer than the server takes to pack them. They are packed right
// where they are sent, at a quick level: a hook on every request would cost each request more
// than packing costs the few that need it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chooseEncoding } from './compressed-assets.js';

/** Below this many bytes a reply goes out as it is: headers would eat the saving. */
export const PACK_THRESHOLD = 1024;

export function sendPacked(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string | Buffer,
  type: string,
): FastifyReply {
  reply.type(type);
  const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  const encoding =
    size < PACK_THRESHOLD ? null : chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(body);
  const packed =
    encoding === 'br'
      ? brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 4,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        })
      : gzipSync(body, { level: 6 });
  return reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding').send(packed);
}
