import type { FastifyRequest } from 'fastify';
import type { ApiKey, RefusalOf, Reply } from '@orvanta/contract';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import type { Services } from '../http/context.js';
import type { Rider } from '../db/riders.js';

/** The `{code, msg, data}` envelope every endpoint answers. */
export interface Envelope<T = unknown> {
  code: 0 | 1;
  msg: string;
  data: T;
}

export const ok = <T>(data: T, msg = 'ok'): Envelope<T> => ({ code: 1, msg, data });
/** A refusal: the reason in `msg`, and no data unless the endpoint's refusal carries some. */
export function fail(msg: string): Envelope<null>;
export function fail<D>(msg: string, data: D): Envelope<D>;
export function fail(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data };
}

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
  /** What the server's parts publish (ended sessions, the chat and push hubs). */
  services: Services;
}

/** What the handler of `K` answers: the contract's reply for `K`, or a refusal. */
export type Answer<K extends ApiKey> = Envelope<Reply<K>> | Envelope<RefusalOf<K>>;

/**
 * A reply already serialized as JSON, for hot replies built from kept bytes. It stands for an
 * `Answer<K>`: whoever builds one writes that answer's fields.
 */
export class JsonText<K extends ApiKey = ApiKey> {
  declare readonly answers?: K;
  constructor(readonly text: string | Buffer) {}
}

export type Handler<K extends ApiKey = ApiKey> = (
  ctx: HandlerContext,
) => Answer<K> | JsonText<K> | Promise<Answer<K> | JsonText<K>>;

/**
 * One area's endpoints by key; the server registers each at the contract's path and methods. An
 * area's handler for a key must answer that key's reply.
 */
export type AreaHandlers = { [K in ApiKey]?: Handler<K> };
