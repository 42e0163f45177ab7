import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';

/** What every part of the server shares: settings, database, clock and published services. */
export interface ServerContext {
  config: Config;
  db: Db;
  now: () => number;
  /** Services that parts publish for each other by name (chat hub, push channel). */
  services: Record<string, unknown>;
}

/**
 * A part of the server that needs more than endpoint handlers: its own routes, a socket, a
 * service in `ctx.services`. Resources it opens are closed in an `app.addHook('onClose')`.
 */
export type ServerExtension = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    services: Record<string, unknown>;
  }
}
