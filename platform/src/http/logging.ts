import type { FastifyServerOptions } from 'fastify';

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
