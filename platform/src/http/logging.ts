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

const SECRET_IN_QUERY = new RegExp(`([?&](?:${SECRET_NAMES.join('|')})=)[^&#]*`, 'gi');

/** A URL as it may be logged: the values of secret query fields replaced. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_IN_QUERY, '$1[Redacted]');
}

export function loggerOptions(
  level: string,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[Redacted]' },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}
