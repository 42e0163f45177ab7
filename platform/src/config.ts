import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SessionPolicy } from './db/sessions.js';

export interface Config {
  host: string;
  port: number;
  chatPort: number;
  dataDir: string;
  operatorKey: string;
  appDist: string;
  isUpper: number;
  demoPassword: string;
  /** pino level: "silent", "error", "warn", "info", "debug". */
  logLevel: string;
  /** Fill a fresh database with the demo rider, orders and texts. */
  seed: boolean;
  /** When a session ends: after days without a request, and days after sign-in at most. */
  session: SessionPolicy;
  /**
   * How long after the rider's moment an order action may still arrive and count at that
   * moment (a phone's queue sending what it kept offline); older ones are refused.
   */
  actionMaxAgeMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export class ConfigError extends Error {}

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** Reads the settings from the environment; throws ConfigError with a clear text when one is wrong. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const operatorKey = env.OPERATOR_KEY ?? '';
  if (operatorKey.length < 8) {
    throw new ConfigError(
      'OPERATOR_KEY is required (at least 8 characters): it opens the operator console',
    );
  }
  const level = env.LOG_LEVEL ?? 'warn';
  if (!['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'].includes(level)) {
    throw new ConfigError(`LOG_LEVEL "${level}" is not a log level`);
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    chatPort: integer(env, 'CHAT_PORT', 12301, 0, 65535),
    dataDir: resolve(env.DATA_DIR || './data'),
    operatorKey,
    appDist: resolve(env.APP_DIST || resolve(repoRoot, 'app/dist')),
    isUpper: integer(env, 'IS_UPPER', 1, 0, 1),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    logLevel: level,
    seed: env.SEED !== '0',
    session: {
      idleMs: integer(env, 'SESSION_IDLE_DAYS', 30, 1, 3650) * DAY_MS,
      maxMs: integer(env, 'SESSION_MAX_DAYS', 180, 1, 3650) * DAY_MS,
    },
    actionMaxAgeMs: integer(env, 'ACTION_MAX_AGE_MINUTES', 120, 1, 7 * 24 * 60) * 60_000,
  };
}
