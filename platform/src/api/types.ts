import type { FastifyRequest } from 'fastify';
import type { ApiKey } from '@orvanta/contract';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import type { Rider } from '../db/riders.js';

/** The `{code, msg, data}` envelope every endpoint answers. */
export interface Envelope<T = unknown> {
  code: 0 | 1;
  msg: string;
  data: T;
}

export const ok = <T>(data: T, msg = 'ok'): Envelope<T> => ({ code: 1, msg, data });
export const fail = (msg: string, data: unknown = null): Envelope => ({ code: 0, msg, data });

export interface HandlerContext {
  db: Db;
  config: Config;
  /** Params after schema validation: declared fields only, numbers coerced. */
  params: Record<string, unknown>;
  /** The signed-in rider; set on every endpoint whose table entry has `auth: true`. */
  rider: Rider | null;
  /** The raw session token of the request, when one was sent. */
  token: string | null;
  now: number;
  request: FastifyRequest;
  /** Services other areas publish (push channel, chat hub); looked up by name. */
  services: Record<string, unknown>;
}

export type Handler = (ctx: HandlerContext) => Envelope | Promise<Envelope>;

/** One area's endpoints by key; the server registers each at the contract's path and methods. */
export type AreaHandlers = Partial<Record<ApiKey, Handler>>;
