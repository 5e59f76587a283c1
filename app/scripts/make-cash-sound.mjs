// Makes app/public/assets/audios/cash.mp3, the short two-tone chime played when money moves.
// The sound is synthesised here (two bell-like notes with a soft attack and an exponential
// decay) and encoded by Debian's `lame`: `apt-get install lame`, then
// `node app/scripts/make-cash-sound.mjs`. The MP3 is committed; nothing regenerates it.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44_100;
const here = path.dirname(fileURLToPath(import.meta.url));
const target = path.join(here, '..', 'public', 'assets', 'audios', 'cash.mp3');

/** One bell note: a fundamental with two quieter overtones, rising in 5 ms and fading out. */
function note(samples, startSec, freq, lengthSec, gain) {
  const start = Math.round(startSec * RATE);
  const length = Math.round(lengthSec * RATE);
  for (let i = 0; i < length && start + i < samples.length; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.005);
    const decay = Math.exp(-t * 7);
    const tone = Math.sin(2 * Math.PI * freq * t)
      + 0.35 * Math.sin(2 * Math.PI * freq * 2 * t) * Math.exp(-t * 12)
      + 0.15 * Math.sin(2 * Math.PI * freq * 3.01 * t) * Math.exp(-t * 18);
    samples[start + i] += gain * attack * decay * tone;
  }
}

const total = 0.75;
const samples = new Float64Array(Math.round(total * RATE));
note(samples, 0, 1318.5, 0.5, 0.45); // E6
note(samples, 0.12, 1760, 0.63, 0.45); // A6

const pcm = Buffer.alloc(samples.length * 2);
const peak = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0) || 1;
for (let i = 0; i < samples.length; i++) {
  // Normalised to -1 dBFS, with a 10 ms fade at the very end so that it never clicks.
  const tail = Math.min(1, (samples.length - i) / (0.01 * RATE));
  const value = Math.round((samples[i] / peak) * 0.89 * tail * 32767);
  pcm.writeInt16LE(Math.max(-32768, Math.min(32767, value)), i * 2);
}

mkdirSync(path.dirname(target), { recursive: true });
const lame = spawn('lame', [
  '--quiet', '-r', '-s', '44.1', '--bitwidth', '16', '--signed', '--little-endian', '-m', 'm',
  '-b', '64', '--tt', 'cash', '-', target,
], { stdio: ['pipe', 'inherit', 'inherit'] });
lame.on('error', (error) => {
  console.error(`lame could not be started (apt-get install lame): ${error.message}`);
  process.exitCode = 1;
});
lame.on('close', (code) => {
  if (code !== 0) {
    console.error(`lame ended with ${code}`);
    process.exitCode = 1;
  } else {
    console.log(`wrote ${path.relative(process.cwd(), target)}`);
  }
});
lame.stdin.end(pcm);
