import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, params as paramSchemas, type ApiKey } from '@orvanta/contract';
import { JsonText, type AreaHandlers, type Handler } from '../api/types.js';
import { deferringSyncs } from '../db/connection.js';
import { riderByToken, touchSession } from '../db/sessions.js';
import type { ServerContext } from './context.js';
import { busy, headerText, unauthorized } from './envelope.js';
import { validateParams } from './validate.js';
import { sendPacked } from './packed-reply.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** One handler per key; two areas answering the same key is a mistake caught at start. */
export function mergeAreas(areas: readonly AreaHandlers[]): Map<ApiKey, Handler> {
  const merged = new Map<ApiKey, Handler>();
  for (const area of areas) {
    for (const [key, handler] of Object.entries(area) as [ApiKey, Handler | undefined][]) {
      if (!handler) continue;
      if (!Object.hasOwn(endpoints, key))
        throw new Error(`handler for "${key}", which the endpoint table lacks`);
      if (merged.has(key)) throw new Error(`two areas answer "${key}"`);
      merged.set(key, handler);
    }
  }
  return merged;
}

/**
 * Registers each endpoint of the table that some area answers, at its path, for each of its
 * methods. Keys nobody answers stay unregistered and fall through to the 404 envelope.
 */
export function registerAreas(
  app: FastifyInstance,
  ctx: ServerContext,
  areas: readonly AreaHandlers[],
): void {
  for (const [key, handler] of mergeAreas(areas)) {
    const endpoint = endpoints[key];
    const schema = paramSchemas[key];
    for (const method of endpoint.methods) {
      app.route({
        method,
        url: endpoint.path,
        handler: async (request: FastifyRequest, reply) => {
          const token = headerText(request.headers.token);
          const now = ctx.now();
          const rider = token ? riderByToken(ctx.db, token, now, ctx.config.session) : null;
          if (endpoint.auth && !rider) return reply.code(401).send(unauthorized);
          if (rider && token) touchSession(ctx.db, token, now);

          const checked = validateParams(schema, method === 'GET' ? request.query : request.body);
          if (!checked.ok) return { code: 0, msg: checked.msg, data: null };

          try {
            // Its changes of orders and money are on disk before the answer goes out.
            const [answer, onDisk] = deferringSyncs(ctx.db, () =>
              handler({
                db: ctx.db,
                config: ctx.config,
                params: checked.params,
                rider,
                token,
                now,
                request,
                services: ctx.services,
              }),
            );
            // Awaited together, so a failed sync is this request's fault even when the handler
            // failed first, never a rejection nobody waits for.
            const [result] = await Promise.all([answer, onDisk]);
            const text = result instanceof JsonText ? result.text : JSON.stringify(result);
            return sendPacked(request, reply, text, JSON_TYPE);
          } catch (err) {
            request.log.error({ err, endpoint: key }, 'handler failed');
            return busy;
          }
        },
      });
    }
  }
}
