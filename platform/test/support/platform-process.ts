// The platform as its own process, started the way `npm start` starts it, and spoken to over HTTP
// as the app and the operator console speak to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { OPERATOR_KEY } from '../helpers.js';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

export interface PlatformProcess {
  child: ChildProcess;
  baseUrl: string;
  /** Resolves once the process has gone, however it went. */
  exited: Promise<void>;
}

/** Starts `node --import tsx platform/src/main.ts` on a data folder; free ports, no demo data. */
export function startPlatform(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<PlatformProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'platform/src/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      OPERATOR_KEY,
      DATA_DIR: dataDir,
      PORT: '0',
      CHAT_PORT: '0',
      APP_DIST: join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
      SEED: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    let out = '';
    const collect = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^listening on (http:\/\/\S+)$/m.exec(out);
      if (match) resolve({ child, baseUrl: match[1]!, exited });
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code, signal) =>
      reject(new Error(`the platform stopped (${code ?? signal}) before listening:\n${out}`)),
    );
  });
}

/** Ends the process by signal and waits until it has gone. */
export async function stopPlatform(
  platform: PlatformProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  const { child } = platform;
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  await platform.exited;
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export async function consoleCall<T = unknown>(
  baseUrl: string,
  path: string,
  body?: unknown,
): Promise<Envelope<T>> {
  const response = await fetch(`${baseUrl}/console/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'x-operator-key': OPERATOR_KEY,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Envelope<T>;
}

/** GET with a query or POST with a form body, as the app sends them. */
export async function appCall<T = unknown>(
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string>,
  token?: string,
): Promise<Envelope<T>> {
  const query = new URLSearchParams(params).toString();
  const response = await fetch(`${baseUrl}${path}${method === 'GET' && query ? `?${query}` : ''}`, {
    method,
    headers: {
      'group-id': '2',
      ...(token ? { token } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: method === 'POST' ? query : undefined,
  });
  return (await response.json()) as Envelope<T>;
}
