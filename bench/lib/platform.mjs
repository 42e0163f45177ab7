// A platform of the bench's own: the app built into a temporary folder, a fresh data folder, free
// ports and a made-up operator key, so a bench run never touches a developer's data or another
// run's build.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const HOST = '127.0.0.1';
export const DEMO = { mobile: '13800138000', password: 'demo1234' };

export function freePort() {
  return new Promise((done, fail) => {
    const server = net.createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const temps = [];
export function tempDir(name) {
  const dir = mkdtempSync(join(tmpdir(), `orvanta-bench-${name}-`));
  temps.push(dir);
  return dir;
}
process.on('exit', () => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

/**
 * The chat port of every platform this run starts, one after another: the app is built once
 * and its chat address is fixed at build time.
 */
export const CHAT_PORT = await freePort();

let built;
/** Builds the app once per run, into a folder of its own (the tests build into test-results/app-dist). */
export function buildApp(chatPort = CHAT_PORT) {
  if (built) return built;
  const outDir = tempDir('dist');
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--sourcemap',
    ],
    {
      cwd: join(root, 'app'),
      env: { ...process.env, VITE_CHAT_PORT: String(chatPort) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error('the app build failed');
  built = outDir;
  return outDir;
}

/**
 * Starts `node --import tsx platform/src/main.ts` and resolves once it prints its address.
 * `stop()` sends SIGTERM to that process alone and waits for it.
 */
export async function startPlatform({ appDist, extraEnv = {}, nodeArgs = [] } = {}) {
  const [port, chatPort] = [await freePort(), CHAT_PORT];
  const operatorKey = randomBytes(12).toString('hex');
  const dataDir = tempDir('data');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'platform/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      DATA_DIR: dataDir,
      OPERATOR_KEY: operatorKey,
      LOG_LEVEL: 'error',
      ...(appDist ? { APP_DIST: appDist } : {}),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const baseUrl = await new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`platform did not start\n${out}`)), 60_000);
    const take = (chunk) => {
      out += chunk.toString();
      const match = /listening on (\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        done(match[1].replace(/\/+$/, ''));
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`platform exited (${code}) before it was ready\n${out}`));
    });
  });
  child.stdout.resume();
  child.stderr.resume();
  const stop = () =>
    new Promise((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return { baseUrl, port, chatPort, operatorKey, dataDir, child, stop };
}

export async function consoleApi(platform, path, body) {
  const response = await fetch(`${platform.baseUrl}/console/api/${path.replace(/^\/+/, '')}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'x-operator-key': platform.operatorKey,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`console ${path}: HTTP ${response.status}`);
  return response.json();
}

/** The app's own way of calling: GET with a query or a form-encoded POST, session in `token`. */
export async function appApi(platform, path, { method = 'GET', params = {}, token } = {}) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const url = `${platform.baseUrl}${path}${method === 'GET' && query.size ? `?${query}` : ''}`;
  const response = await fetch(url, {
    method,
    headers: {
      'group-id': '2',
      ...(token ? { token } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: method === 'POST' ? query.toString() : undefined,
  });
  return { status: response.status, body: await response.json() };
}

/** Signs a rider in by password; returns the login reply's user record (it holds the token). */
export async function signInApi(platform, { mobile, password } = DEMO) {
  const { body } = await appApi(platform, '/api/user/login', {
    method: 'POST',
    params: { account: mobile, password },
  });
  if (Number(body.code) !== 1) throw new Error(`sign-in of ${mobile} failed: ${body.msg}`);
  return body.data.userinfo;
}

export async function createRider(platform, mobile, extra = {}) {
  const reply = await consoleApi(platform, 'riders', {
    mobile,
    password: 'bench123',
    rider_status: 1,
    work_status: 1,
    ...extra,
  });
  if (Number(reply.code) !== 1) throw new Error(`rider ${mobile}: ${reply.msg}`);
  return { ...reply.data, mobile, password: 'bench123' };
}

/** Publishes `count` open orders through the console, `parallel` at a time. */
export async function publishOrders(platform, count, parallel = 16) {
  const numbers = [];
  let next = 0;
  let collisions = 0;
  const worker = async () => {
    while (next < count) {
      next++;
      // Order numbers are the second plus six random digits: hundreds a second now and then
      // collide, which the console answers as busy. Publishing again gives a fresh number.
      let reply;
      for (let attempt = 0; attempt < 5; attempt++) {
        reply = await consoleApi(platform, 'orders', {});
        if (Number(reply.code) === 1) break;
        collisions++;
      }
      if (Number(reply.code) !== 1) throw new Error(`publishing an order: ${reply.msg}`);
      numbers.push(reply.data.order_no);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  if (collisions)
    console.log(`(publishing ${count} orders: ${collisions} refused as busy, sent again)`);
  return numbers;
}

/** Figures, printed aligned: [name, ours, reference, ratio/budget text]. */
export function printTable(title, rows) {
  console.log(`\n## ${title}`);
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i] ?? '').length)));
  for (const row of rows) {
    console.log(
      row
        .map((cell, i) => String(cell ?? '').padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
  }
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
