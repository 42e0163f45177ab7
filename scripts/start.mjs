// `npm start`: install what is missing, build the app, start the platform that serves it, and
// print where to find it. Ctrl-C stops the platform cleanly (it finishes its writes first).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { buildApp, ensureInstalled, root } from './common.mjs';

const settings = {
  HOST: process.env.HOST || '127.0.0.1',
  PORT: process.env.PORT || '8080',
  CHAT_PORT: process.env.CHAT_PORT || '12301',
  DATA_DIR: process.env.DATA_DIR || './data',
};
const keyGiven = Boolean(process.env.OPERATOR_KEY);
const operatorKey = process.env.OPERATOR_KEY || randomBytes(18).toString('base64url');
const demoPassword = process.env.DEMO_PASSWORD || 'demo1234';

async function main() {
  await ensureInstalled();
  // The app reaches the chat socket on the page's host at the chat port it was built with.
  if (
    (await buildApp({ VITE_CHAT_PORT: process.env.VITE_CHAT_PORT || settings.CHAT_PORT })) !== 0
  ) {
    console.error('building the app failed');
    process.exit(1);
  }

  const platform = spawn(process.execPath, ['--import', 'tsx', 'platform/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...settings, OPERATOR_KEY: operatorKey },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group: a Ctrl-C reaches it once, from here, not twice (terminal and npm).
    detached: process.platform !== 'win32',
  });

  let lastSignalAt = 0;
  const forward = (signal) => {
    // npm and the terminal both pass on one Ctrl-C; a second press a moment later is sent on.
    if (Date.now() - lastSignalAt < 1000) return;
    lastSignalAt = Date.now();
    if (platform.exitCode === null && platform.signalCode === null) platform.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  process.on('SIGHUP', forward);

  let ready = false;
  let pending = '';
  platform.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (ready) return;
    pending += chunk.toString();
    const match = /listening on (\S+)/.exec(pending);
    if (match) {
      ready = true;
      pending = '';
      announce(match[1]);
    }
  });

  platform.on('exit', (code, signal) => {
    if (!ready) console.error('the platform stopped before it was ready');
    // Stopped by a signal we passed on is a clean stop; any other signal is not.
    process.exit(signal ? (lastSignalAt ? 0 : 1) : (code ?? 0));
  });
}

function announce(listening) {
  const address = listening.replace(/\/+$/, '');
  const lines = [
    '',
    `Orvanta骑手 is running at ${address}/`,
    `  console:       ${address}/console`,
    keyGiven
      ? '  operator key:  the one in OPERATOR_KEY'
      : `  operator key:  ${operatorKey}   (generated for this run; set OPERATOR_KEY to keep one)`,
    `  demo rider:    phone 13800138000, password ${demoPassword}`,
    `  chat socket:   port ${settings.CHAT_PORT}, data in ${settings.DATA_DIR}`,
    '  Ctrl-C stops it.',
    '',
  ];
  console.log(lines.join('\n'));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
