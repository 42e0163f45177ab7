// Shared set-up for the hardening tests: which endpoints the server really answers, calls made the
// way the app makes them, a rider's rows across every table, and values that pass a field's schema.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import {
  endpoints,
  params as paramSchemas,
  type ApiKey,
  type Endpoint,
  type FieldSchema,
  type HttpMethod,
} from '@orvanta/contract';
import type { Db } from '../../src/db/connection.js';

export interface Route {
  key: ApiKey;
  endpoint: Endpoint;
  method: HttpMethod;
}

/** Every (key, method) of the endpoint table that this server has a route for. */
export function registeredRoutes(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  for (const [key, endpoint] of Object.entries(endpoints) as [ApiKey, Endpoint][]) {
    for (const method of endpoint.methods) {
      if (app.hasRoute({ method, url: endpoint.path })) routes.push({ key, endpoint, method });
    }
  }
  return routes;
}

export const schemaOf = (key: ApiKey) => paramSchemas[key];

export interface Reply {
  status: number;
  body: { code: unknown; msg: unknown; data: unknown };
  text: string;
}

/** GET with a query or POST with a form body, the session in the `token` header. */
export async function callRoute(
  app: FastifyInstance,
  route: Pick<Route, 'endpoint' | 'method'>,
  values: Record<string, string>,
  token?: string,
): Promise<Reply> {
  const encoded = new URLSearchParams(values).toString();
  const response = await app.inject({
    method: route.method,
    url:
      route.method === 'GET' && encoded ? `${route.endpoint.path}?${encoded}` : route.endpoint.path,
    headers: {
      'group-id': '2',
      ...(token ? { token } : {}),
      ...(route.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    payload: route.method === 'POST' ? encoded : undefined,
  });
  let body: Reply['body'];
  try {
    body = response.json();
  } catch {
    body = { code: undefined, msg: undefined, data: undefined };
  }
  return { status: response.statusCode, body, text: response.body };
}

const tables = (db: Db): string[] =>
  (
    db
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         ORDER BY name`,
      )
      .all() as { name: string }[]
  ).map((row) => row.name);

const columns = (db: Db, table: string): string[] =>
  (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name);

/**
 * Everything the database holds of one rider: their row of `riders` and, in every table with a
 * `rider_id`, their rows. Tables added later are picked up by the same rule.
 */
export function riderRows(db: Db, riderId: number): Record<string, unknown[]> {
  const rows: Record<string, unknown[]> = {};
  for (const table of tables(db)) {
    const names = columns(db, table);
    const column = table === 'riders' ? 'id' : names.includes('rider_id') ? 'rider_id' : null;
    if (!column) continue;
    rows[table] = db
      .prepare(`SELECT * FROM "${table}" WHERE "${column}" = ? ORDER BY rowid`)
      .all(riderId);
  }
  return rows;
}

/** Row counts of every table, to show that a refused request left nothing behind. */
export function tableCounts(db: Db): Record<string, number> {
  return Object.fromEntries(
    tables(db).map((table) => [
      table,
      (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n,
    ]),
  );
}

export function integrityCheck(db: Db): string {
  return (db.prepare('PRAGMA integrity_check').get() as { integrity_check: string })
    .integrity_check;
}

// Texts that pass the common patterns of the parameter table, tried in order.
const SAMPLE_TEXTS = [
  '1',
  '123456',
  '13900000000',
  '1.0.0',
  '2026-03-10',
  '10.00',
  `/uploads/${'a'.repeat(32)}.png`,
  'abc123',
  '测试',
  '',
];

/** A value that passes the field's schema, or null when none of the samples does. */
export function validValue(field: FieldSchema): string | null {
  if (field.enum?.length) return String(field.enum[0]);
  if (field.default !== undefined && field.default !== '') return String(field.default);
  if (field.type === 'integer' || field.type === 'number') {
    return String(Math.max(field.minimum ?? 1, 1));
  }
  if (field.type === 'boolean') return 'true';
  const pattern = field.pattern ? new RegExp(field.pattern) : null;
  for (const sample of SAMPLE_TEXTS) {
    if (pattern && !pattern.test(sample)) continue;
    if (field.minLength !== undefined && sample.length < field.minLength) continue;
    if (field.maxLength !== undefined && sample.length > field.maxLength) continue;
    return sample;
  }
  return null;
}

/** Valid values for every field of an endpoint, with `overrides` for the fields named in it. */
export function validParams(
  key: ApiKey,
  overrides: Record<string, string> = {},
): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, field] of Object.entries(schemaOf(key)?.properties ?? {})) {
    const value = overrides[name] ?? validValue(field);
    if (value !== null) values[name] = value;
  }
  return values;
}

/** A log sink that keeps the lines at error level and above (pino level 50+). */
export function errorLog(): { stream: Writable; errors: string[] } {
  const errors: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n')) {
        if (!line) continue;
        try {
          if ((JSON.parse(line) as { level?: number }).level! >= 50) errors.push(line);
        } catch {
          errors.push(line);
        }
      }
      done();
    },
  });
  return { stream, errors };
}
