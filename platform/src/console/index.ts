/*
 * Serves the operator page and mounts the console's route modules under one prefix. The page is
 * registered outside the keyed scope, so a browser can load it without the header; requests to the
 * modules' routes first pass the key hook.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerExtension } from '../http/context.js';
import { headerText } from '../http/envelope.js';
import { safeEqual } from '../util/password.js';
import { CONSOLE_PAGE } from './page.js';

export const CONSOLE_API = '/console/api';

const denied = { code: 401, msg: '操作员密钥错误', data: null } as const;

/** The console page, and its JSON API behind the operator key (compared in constant time). */
export async function registerConsole(
  app: FastifyInstance,
  ctx: ServerContext,
  modules: readonly ServerExtension[],
): Promise<void> {
  app.get('/console', async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .type('text/html; charset=utf-8')
      .send(CONSOLE_PAGE),
  );

  await app.register(
    async (scope) => {
      // Added to the inner scope, so Fastify applies it to this scope's routes and not to the rest
      // of the app. Returning the sent reply ends the request before its handler runs.
      scope.addHook('onRequest', async (request, reply) => {
        const key = headerText(request.headers['x-operator-key']);
        if (!key || !safeEqual(key, ctx.config.operatorKey)) return reply.code(401).send(denied);
      });
      for (const register of modules) await register(scope, ctx);
    },
    { prefix: CONSOLE_API },
  );
}
