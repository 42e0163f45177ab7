// Shared by the start and test bootstraps: install what is missing, run a command to its end.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Runs a command with inherited output and resolves to its exit code (a signal counts as 1).
 * It runs in its own process group so that `stop` can end it together with what it started.
 */
export function run(command, args, { env, cwd = root, timeoutMs } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: 'inherit',
      detached: process.platform !== 'win32',
    });
    const forward = (signal) => stop(child, signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    let timer;
    if (timeoutMs) {
      timer = setTimeout(() => {
        console.error(
          `\n${command} ${args.join(' ')}: still running after ${timeoutMs / 60000} min, stopping it`,
        );
        stop(child, 'SIGTERM');
        setTimeout(() => stop(child, 'SIGKILL'), 10_000).unref();
      }, timeoutMs);
    }
    const done = (code) => {
      clearTimeout(timer);
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code);
    };
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      done(1);
    });
    child.on('exit', (code, signal) => done(signal ? 1 : (code ?? 1)));
  });
}

/** Sends a signal to a child's whole process group (falls back to the child alone). */
export function stop(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (process.platform !== 'win32' && child.pid) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    child.kill(signal);
  }
}

export function runNpm(args, options) {
  return run(npm, args, options);
}

/**
 * True when node_modules holds what the lock file asks for: every locked package is installed at
 * its locked version (npm's own record of the tree, node_modules/.package-lock.json). Comparing
 * contents, not file times, keeps one `npm install` from making every later run reinstall.
 */
function installedMatchesLock() {
  const lockFile = join(root, 'package-lock.json');
  const installedFile = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(join(root, 'node_modules')) || !existsSync(installedFile)) return false;
  if (!existsSync(lockFile)) return true;
  try {
    const locked = JSON.parse(readFileSync(lockFile, 'utf8')).packages ?? {};
    const installed = JSON.parse(readFileSync(installedFile, 'utf8')).packages ?? {};
    return Object.entries(locked).every(([path, entry]) => {
      if (path === '') return true;
      const have = installed[path];
      // Optional packages for other systems are never installed.
      if (!have) return Boolean(entry.optional);
      return have.version === entry.version;
    });
  } catch {
    return false;
  }
}

/**
 * Installs the workspace's dependencies when node_modules is missing or does not match the lock
 * file: `npm ci` first, plain `npm install` if that fails (a lock file that no longer matches).
 */
export async function ensureInstalled() {
  if (installedMatchesLock()) return false;
  console.log('> installing dependencies (npm ci)');
  if ((await runNpm(['ci'])) === 0) return true;
  console.log('> npm ci failed, trying npm install');
  if ((await runNpm(['install'])) !== 0) throw new Error('installing dependencies failed');
  return true;
}

/** Builds the app into `app/dist`, or into `outDir` (an absolute path) when one is given. */
export function buildApp(env, timeoutMs, outDir) {
  const args = ['run', 'build', '-w', 'app', ...(outDir ? ['--', '--outDir', outDir] : [])];
  console.log(`> building the app (npm ${args.join(' ')})`);
  return runNpm(args, { env, timeoutMs });
}

/** A TCP port that is free on 127.0.0.1 right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}
