// Starts what every browser test shares: the built app, one platform on a fresh data folder and
// free ports, and one Chromium that the workers connect to. Torn down once, after the last file.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import './support/provided.js';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const host = '127.0.0.1';

/**
 * Binds port 0 so that the system picks an unused port, then gives the number back. Nothing holds
 * the port afterwards, so it is only a number for the caller to bind next.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = net.createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves from the close callback, once the listener has let go of the port.
      server.close(() => done(port));
    });
  });
}

// Its own build folder, so that a running `npm start` keeps the `app/dist` built for its chat port.
const testDist = join(root, 'test-results', 'app-dist');

/**
 * Blocks until the build ends. The chat port goes in through the build's environment, so it has to
 * be chosen before this runs.
 */
function buildApp(chatPort: number): void {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'app', '--', '--outDir', testDist], {
    cwd: root,
    env: { ...process.env, VITE_CHAT_PORT: String(chatPort) },
    stdio: 'inherit',
  });
  // The status is null when npm could not start or was killed by a signal, so this comparison
  // catches those cases too.
  if (result.status !== 0) throw new Error('the app build failed');
}

/** Resolves with the address the platform printed; rejects with its stderr if it stops first. */
function startPlatform(env: NodeJS.ProcessEnv): { child: ChildProcess; ready: Promise<string> } {
  // Started with node itself, not npx: stopping npx would leave the platform holding the pipes.
  const child = spawn(process.execPath, ['--import', 'tsx', 'platform/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const ready = new Promise<string>((done, fail) => {
    const timer = setTimeout(() => {
      fail(new Error(`the platform did not start within 60 s\n${stderr || stdout}`));
    }, 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const address = /listening on (\S+)/.exec(stdout)?.[1];
      if (address) {
        clearTimeout(timer);
        done(address.replace(/\/+$/, ''));
      }
      // The listener goes on reading after the address is found, which keeps the pipe from filling
      // up and stalling the platform. Past 64,000 characters only the last 32,000 stay.
      if (stdout.length > 64_000) stdout = stdout.slice(-32_000);
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
      if (stderr.length > 64_000) stderr = stderr.slice(-32_000);
      // Once it runs, its warnings belong in the test output.
      if (child.exitCode === null) process.stderr.write(`[platform] ${chunk.toString()}`);
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // After a successful start this rejection does nothing, as the promise is already settled.
      fail(
        new Error(
          `the platform stopped (${signal ?? `exit code ${code}`}) before it was ready\n${stderr || stdout}`,
        ),
      );
    });
  });
  return { child, ready };
}

function stopPlatform(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second `exit`, so waiting for one would hang the
  // teardown.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    // SIGTERM gives the platform ten seconds to finish by itself before it is killed.
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    child.kill('SIGTERM');
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // One number serves both the build and the platform's `CHAT_PORT`. When the build is skipped,
  // `E2E_CHAT_PORT` should name the port the existing build was made for.
  const chatPort = process.env.E2E_CHAT_PORT ? Number(process.env.E2E_CHAT_PORT) : await freePort();
  if (!process.env.E2E_SKIP_BUILD) buildApp(chatPort);
  const dist = process.env.APP_DIST ? resolve(root, process.env.APP_DIST) : testDist;
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`${dist}/index.html is missing: build the app first (npm test -- --e2e)`);
  }

  const work = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'));
  const dataDir = join(work, 'data');
  const claimDir = join(work, 'claims');
  mkdirSync(dataDir);
  mkdirSync(claimDir);
  // 18 random bytes give 24 base64url characters without padding. The platform and the tests
  // receive the same key, new for each run.
  const operatorKey = randomBytes(18).toString('base64url');

  let platform: ChildProcess | undefined;
  let browser: BrowserServer | undefined;
  const teardown = async (): Promise<void> => {
    // Waits for both to settle, so a failed browser close does not keep the folder from being
    // removed, and the platform has ended before its data goes.
    await Promise.allSettled([browser?.close(), platform ? stopPlatform(platform) : undefined]);
    rmSync(work, { recursive: true, force: true });
  };

  try {
    const started = startPlatform({
      ...process.env,
      HOST: host,
      PORT: String(await freePort()),
      CHAT_PORT: String(chatPort),
      DATA_DIR: dataDir,
      OPERATOR_KEY: operatorKey,
      APP_DIST: dist,
      LOG_LEVEL: 'warn',
    });
    // Stored before the wait below, so that teardown can stop the platform if it never becomes
    // ready.
    platform = started.child;
    const [baseUrl, server] = await Promise.all([
      started.ready,
      chromium.launchServer({
        executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
        headless: true,
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
        ],
      }),
    ]);
    browser = server;
    project.provide('wsEndpoint', server.wsEndpoint());
    project.provide('baseUrl', baseUrl);
    project.provide('chatPort', chatPort);
    project.provide('operatorKey', operatorKey);
    project.provide('claimDir', claimDir);
  } catch (error) {
    // A setup that throws hands Vitest no teardown function, so what was started is cleaned up
    // here before the error goes on.
    await teardown();
    throw error;
  }
  return teardown;
}
