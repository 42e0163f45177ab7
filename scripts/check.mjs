// `npm run check`: the type check, the lint and the format check side by side (the type-aware
// lint alone takes as long as the other two together), each one's output printed whole as it
// ends so that the three do not interleave. Exits non-zero when any of them failed.
import { spawn } from 'node:child_process';
import { root } from './common.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const gates = ['typecheck', 'lint', 'format:check'];

function gate(name) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', '--silent', name], {
      cwd: root,
      // Piped, the tools would drop their colours on a terminal that shows them.
      env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = [];
    child.stdout.on('data', (chunk) => out.push(chunk));
    child.stderr.on('data', (chunk) => out.push(chunk));
    const end = (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const text = Buffer.concat(out).toString().trimEnd();
      console.log(`> ${name}: ${code === 0 ? 'ok' : 'FAILED'} (${seconds} s)`);
      if (text && code !== 0) console.log(text);
      resolve(code === 0);
    };
    child.on('error', (error) => {
      out.push(Buffer.from(error.message));
      end(1);
    });
    child.on('close', (code, signal) => end(signal ? 1 : code));
  });
}

const results = await Promise.all(gates.map(gate));
process.exit(results.every(Boolean) ? 0 : 1);
