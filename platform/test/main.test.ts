/*
 * Runs the platform's entry script as a real child process and judges it from outside, by its
 * output, exit code and HTTP replies. `run` launches a process and records it for clean-up, and
 * `start` builds on it by waiting for the line that announces the address. The first test starts
 * the platform twice on one shared data folder, so the second run must find what the first one
 * left. The other test leaves out the operator key and expects the process to give up.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { OPERATOR_KEY, tempDir } from './helpers.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const dataDir = tempDir();
const children: ChildProcess[] = [];
afterAll(() => {
  // A failed assertion must not leave a platform running.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  baseUrl: string;
}

/**
 * Only `PATH` is passed on from the surrounding environment, so an `OPERATOR_KEY` set on the
 * machine cannot slip into the test that expects it to be absent.
 */
function run(env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

function start(): Promise<Started> {
  const child = run({
    OPERATOR_KEY,
    DATA_DIR: dataDir,
    PORT: '0',
    CHAT_PORT: '0',
    APP_DIST: join(dataDir, 'no-app'),
  });
  // Port 0 lets the system choose a free port, so the address is known only from the printed line.
  // An exit before that line rejects with the output so far; an exit after it changes nothing, as
  // the promise is already settled.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^listening on (http:\/\/\S+)$/m.exec(out);
      if (match) resolve({ child, baseUrl: match[1]! });
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code} before listening: ${out}`)));
  });
}

/**
 * Call this before sending the signal, or the exit may pass unheard. A process ended by the signal
 * itself gives null, so a 0 shows that it shut down by its own handling.
 */
const exitCode = (child: ChildProcess): Promise<number | null> =>
  new Promise((resolve) => child.once('exit', (code) => resolve(code)));

async function consoleGet(baseUrl: string, path: string): Promise<{ data: { mobile: string }[] }> {
  const res = await fetch(`${baseUrl}/console/api/${path}`, {
    headers: { 'x-operator-key': OPERATOR_KEY },
  });
  return (await res.json()) as { data: { mobile: string }[] };
}

describe('the platform process', () => {
  it('starts, stops on SIGINT and SIGTERM with 0, and keeps its data, seeding only once', async () => {
    const first = await start();
    const seeded = await consoleGet(first.baseUrl, 'orders');
    expect(seeded.data.length).toBeGreaterThanOrEqual(25);
    await fetch(`${first.baseUrl}/console/api/riders`, {
      method: 'POST',
      headers: { 'x-operator-key': OPERATOR_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13700004444' }),
    });
    const stopped = exitCode(first.child);
    first.child.kill('SIGINT');
    expect(await stopped).toBe(0);

    const second = await start();
    const riders = await consoleGet(second.baseUrl, 'riders');
    // The exact list shows both things at once: the added rider survived the restart, and the demo
    // rider was not seeded a second time.
    expect(riders.data.map((r) => r.mobile)).toEqual(['13800138000', '13700004444']);
    expect((await consoleGet(second.baseUrl, 'orders')).data.length).toBe(seeded.data.length);
    const stoppedAgain = exitCode(second.child);
    second.child.kill('SIGTERM');
    expect(await stoppedAgain).toBe(0);
  }, 30_000);

  it('refuses to start without an operator key, saying why', async () => {
    const child = run({ DATA_DIR: dataDir, PORT: '0' });
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    expect(await exitCode(child)).toBe(1);
    expect(err).toContain('OPERATOR_KEY');
  }, 30_000);
});
