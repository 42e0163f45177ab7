import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { parse as parseQuery } from 'node:querystring';
import type { Config } from './config.js';
import type { Db } from './db/connection.js';
import type { AreaHandlers } from './api/types.js';
import { areas as defaultAreas, extensions as defaultExtensions } from './api/areas.js';
import { consoleModules as defaultConsoleModules } from './console/modules.js';
import { registerConsole } from './console/index.js';
import type { ServerContext, ServerExtension, Services } from './http/context.js';
import { registerAreas } from './http/api-routes.js';
import { installErrorHandling } from './http/errors.js';
import { loggerOptions, requestLogger } from './http/logging.js';
import { registerUpload, MAX_UPLOAD_BYTES } from './http/upload.js';
import { registerImageHost } from './http/image-host.js';
import { registerStaticApp } from './http/static-app.js';
import { SessionWatch, startSessionSweep } from './http/session-watch.js';
import { uploadsDir } from './images/store.js';

export interface ServerOptions {
  /** The clock every handler reads (tests pass a fake one). */
  now?: () => number;
  areas?: readonly AreaHandlers[];
  extensions?: readonly ServerExtension[];
  consoleModules?: readonly ServerExtension[];
  /** Services known before start; parts add theirs to the same object. */
  services?: Partial<Services>;
  /** Where log lines go (default stdout). */
  logStream?: NodeJS.WritableStream;
}

/** Composes the API, the image host, the app, the console and every extension on one instance. */
export async function buildServer(
  config: Config,
  db: Db,
  opts: ServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, opts.logStream, [config.operatorKey]),
    childLoggerFactory: requestLogger,
    // The app's forms are small; a bigger body is refused rather than parsed.
    bodyLimit: 1024 * 1024,
    // Closing must not wait for idle keep-alive connections of browsers.
    forceCloseConnections: true,
  });
  const ctx: ServerContext = {
    config,
    db,
    now: opts.now ?? Date.now,
    services: { sessions: new SessionWatch(), ...opts.services },
  };
  app.decorate('services', ctx.services);
  const stopSweep = startSessionSweep(db, ctx.services.sessions, ctx.now, config.session);
  app.addHook('onClose', async () => stopSweep());

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, parseQuery(body as string)),
  );

  installErrorHandling(app);
  registerAreas(app, ctx, opts.areas ?? defaultAreas);
  // Multipart parsing hooks every request of its scope (two async hooks each): only the upload
  // takes files, so only its scope has them.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    });
    registerUpload(scope, ctx, uploadsDir(config.dataDir));
  });
  registerImageHost(app, ctx, uploadsDir(config.dataDir));
  await registerConsole(app, ctx, opts.consoleModules ?? defaultConsoleModules);
  for (const extend of opts.extensions ?? defaultExtensions) await extend(app, ctx);
  await registerStaticApp(app, config.appDist);
  return app;
}
