// Makes the new-order alert, app/public/static/new_order.mp3: a short rising two-note chime
// (G5 then C6, a fourth apart, like a doorbell), synthesized here as soft bell tones and encoded
// with LAME. The MP3 is committed, so a build never needs this script. Run by hand:
//   apt-get install -y lame   # once
//   node scripts/make-alert-sound.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/public/static/new_order.mp3');

const rate = 22050;
const seconds = 1.0;
const samples = Math.round(rate * seconds);

/** [start s, frequency Hz, peak, decay time constant s] */
const notes = [
  [0.0, 783.99, 0.55, 0.22],
  [0.16, 1046.5, 0.6, 0.3],
];
// A bell is mostly its fundamental with a quieter octave and twelfth that fade sooner;
// that is what keeps it from sounding like a beep.
const partials = [
  [1, 1.0, 1.0],
  [2, 0.35, 0.6],
  [3, 0.12, 0.4],
];

const signal = new Float64Array(samples);
for (const [start, frequency, peak, decay] of notes) {
  const first = Math.round(start * rate);
  for (let i = first; i < samples; i += 1) {
    const t = (i - first) / rate;
    // 4 ms rise, so the note starts without a click.
    const attack = Math.min(1, t / 0.004);
    let value = 0;
    for (const [multiple, gain, decayScale] of partials) {
      value +=
        gain *
        Math.exp(-t / (decay * decayScale)) *
        Math.sin(2 * Math.PI * frequency * multiple * t);
    }
    signal[i] += peak * attack * value;
  }
}

// Fade the last 80 ms to silence, then scale so the loudest sample sits just below full range.
const fade = Math.round(0.08 * rate);
for (let i = samples - fade; i < samples; i += 1) signal[i] *= (samples - i) / fade;
const loudest = signal.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
const scale = (0.89 * 32767) / loudest;

const data = Buffer.alloc(samples * 2);
for (let i = 0; i < samples; i += 1) data.writeInt16LE(Math.round(signal[i] * scale), i * 2);

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // fmt chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // bytes per frame
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

const work = mkdtempSync(join(tmpdir(), 'alert-'));
try {
  const wav = join(work, 'new_order.wav');
  writeFileSync(wav, Buffer.concat([header, data]));
  // 64 kbit/s mono is plenty for a chime and keeps the file near 8 kB.
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', '--noreplaygain', wav, out], {
    stdio: 'inherit',
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`${out}  ${statSync(out).size} bytes`);
