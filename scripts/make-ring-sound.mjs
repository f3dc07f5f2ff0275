// Makes the call screen's ring sound, src/assets/audio/ring.mp3: two soft bell-like chimes
// (a falling fifth, twice), synthesised here as 16-bit mono PCM and encoded with LAME
// (Debian package `lame`).
//
//   node scripts/make-ring-sound.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const target = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'assets',
  'audio',
  'ring.mp3',
);
const RATE = 22050;
const SECONDS = 1.8;

/** A struck note: a few inharmonic partials with an exponential decay and a soft attack. */
function chime(t, frequency) {
  if (t < 0) return 0;
  const attack = Math.min(1, t / 0.008);
  const partials = [
    [1, 1, 3.2],
    [2.01, 0.35, 5],
    [3.98, 0.12, 8],
  ];
  let v = 0;
  for (const [ratio, gain, decay] of partials) {
    v += gain * Math.exp(-decay * t) * Math.sin(2 * Math.PI * frequency * ratio * t);
  }
  return attack * v;
}

const notes = [
  [0.0, 988],
  [0.22, 659],
  [0.8, 988],
  [1.02, 659],
];
const samples = Math.round(RATE * SECONDS);
const pcm = Buffer.alloc(samples * 2);
for (let i = 0; i < samples; i++) {
  const t = i / RATE;
  let v = 0;
  for (const [start, frequency] of notes) v += chime(t - start, frequency);
  // Fade the tail so that the repeat every 3 s starts from silence.
  const tail = Math.min(1, (SECONDS - t) / 0.2);
  pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, 0.32 * v * tail)) * 32767), i * 2);
}

function wav(data) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const work = mkdtempSync(join(tmpdir(), 'ring-'));
try {
  const source = join(work, 'ring.wav');
  writeFileSync(source, wav(pcm));
  mkdirSync(dirname(target), { recursive: true });
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '48', '--noreplaygain', source, target]);
  console.log(`ring.mp3 written: ${SECONDS} s`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
