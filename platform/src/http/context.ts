import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import type { SessionWatch } from './session-watch.js';

/**
 * What the server's parts publish for each other. A part that publishes a service declares it
 * here from its own module (`declare module '../http/context.js'`), so every reader gets its type.
 */
export interface Services {
  /** Ended sessions, heard by the sockets that ride on them; made with the server. */
  sessions: SessionWatch;
}

/** What every part of the server shares: settings, database, clock and published services. */
export interface ServerContext {
  config: Config;
  db: Db;
  now: () => number;
  services: Services;
}

/**
 * A part of the server that needs more than endpoint handlers: its own routes, a socket, a
 * service in `ctx.services`. Resources it opens are closed in an `app.addHook('onClose')`.
 */
export type ServerExtension = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
