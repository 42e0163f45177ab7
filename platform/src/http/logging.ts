import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

const SECRET_NAMES = ['password', 'pay_pwd', 'newpassword', 'captcha', 'code', 'token'];

// Fields are redacted wherever a log line carries them: at the top, one level down (params,
// body) and in the request headers.
const REDACT_PATHS = [
  ...SECRET_NAMES,
  ...SECRET_NAMES.map((name) => `*.${name}`),
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-operator-key"]',
];

const SECRET_SET = new Set(SECRET_NAMES);
const REDACTED = '[Redacted]';

/** A query name or value as the server reads it; the raw text when it does not decode. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** `token`, `Token[]`, `pa%79_pwd` and `a[password]` all name a secret. */
function secretName(raw: string): boolean {
  const name = decoded(raw).toLowerCase().trim();
  if (SECRET_SET.has(name)) return true;
  return name.split(/[[\]]+/).some((piece) => SECRET_SET.has(piece));
}

/**
 * A URL as it may be logged: the values of parameters named as secrets replaced, whatever
 * encoding the name came in, and any parameter that carries one of `secrets` (the operator key)
 * replaced whole.
 */
export function redactUrl(url: string, secrets: readonly string[] = []): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const hash = url.indexOf('#', at);
  const end = hash < 0 ? url.length : hash;
  const kept = secrets.filter((secret) => secret.length > 0);
  const query = url
    .slice(at + 1, end)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      if (kept.some((secret) => decoded(part).includes(secret))) return REDACTED;
      return secretName(name) ? `${name}=${REDACTED}` : part;
    })
    .join('&');
  return `${url.slice(0, at + 1)}${query}${url.slice(end)}`;
}

export function loggerOptions(
  level: string,
  stream?: NodeJS.WritableStream,
  secrets: readonly string[] = [],
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[Redacted]' },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return {
          method: request.method,
          url: redactUrl(request.url, secrets),
          remoteAddress: request.ip,
        };
      },
    },
  };
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** A logger that can say whether it writes a level (pino's loggers can). */
interface LevelAware extends FastifyBaseLogger {
  isLevelEnabled(level: string): boolean;
}

const levelAware = (logger: FastifyBaseLogger): logger is LevelAware =>
  typeof (logger as Partial<LevelAware>).isLevelEnabled === 'function';

/**
 * The logger of one request, made only when the request writes a line its parent would keep:
 * Fastify gives each request a child logger carrying the request's id, and making one (its
 * bindings serialised, its secrets' paths set up) costs more than answering a kept page, while
 * most requests log nothing at the level the platform runs at.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: LevelAware,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private write(level: Level, args: unknown[]): void {
    if (!this.made && !this.parent.isLevelEnabled(level)) return;
    (this.real[level] as (...line: unknown[]) => void)(...args);
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: a request's logger, made on its first kept line. */
export function requestLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  // A route's own level or serialisers decide what its lines look like: made at once.
  if (!levelAware(parent) || options.level !== undefined || options.serializers !== undefined)
    return parent.child(bindings, options);
  return new RequestLogger(parent, bindings, options);
}
