import type { FastifyError, FastifyInstance } from 'fastify';
import { busy, notFound } from './envelope.js';

// Paths under these answer JSON; the endpoint table has a few under /v1/.
const JSON_AREAS = ['/api/', '/v1/', '/console/api/'];
const isJsonArea = (url: string): boolean => JSON_AREAS.some((prefix) => url.startsWith(prefix));

/**
 * Errors answer the envelope with HTTP 200, as the app reads `msg` from it: a malformed request
 * gets a plain refusal, anything else the busy text (and a log line). Nothing answers 500.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ errorCode: error.code }, 'request refused');
      const msg = status === 413 ? '请求内容过大' : '请求格式错误';
      return reply.code(200).send({ code: 0, msg, data: null });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(busy);
  });

  app.setNotFoundHandler((request, reply) => {
    if (isJsonArea(request.url)) return reply.code(404).send(notFound);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
