// Writes the packaged SOS alarm, src/assets/sounds/sos_alert.wav: a loud two-tone siren
// (high and low tones alternating, 8 steps in 3 s), 16-bit PCM, mono, 11 025 Hz (about 66 KB).
// The output is the same byte for byte on every run; rerun it only to change the sound:
//   node app/scripts/make-sos-alert-wav.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 11_025;
const SECONDS = 3;
const TONES_HZ = [960, 770];
const STEP_SECONDS = SECONDS / 8;
/** odd harmonics of a square wave, cut below half the sample rate so nothing folds back */
const HARMONICS = [
  [1, 1],
  [3, 1 / 3],
  [5, 1 / 5],
];
const PEAK = 0.95;
const EDGE_SECONDS = 0.006;

export function sirenSamples() {
  const n = Math.round(SAMPLE_RATE * SECONDS);
  const raw = new Float64Array(n);
  let phase = 0; // carried across tone changes, so the switch makes no click
  let max = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const f = TONES_HZ[Math.floor(t / STEP_SECONDS) % TONES_HZ.length];
    phase += (2 * Math.PI * f) / SAMPLE_RATE;
    let v = 0;
    for (const [k, a] of HARMONICS) if (k * f < SAMPLE_RATE / 2) v += a * Math.sin(k * phase);
    raw[i] = v;
    max = Math.max(max, Math.abs(v));
  }
  const edge = Math.round(SAMPLE_RATE * EDGE_SECONDS);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const fade = Math.min(1, i / edge, (n - 1 - i) / edge);
    out[i] = Math.round((raw[i] / max) * PEAK * fade * 32767);
  }
  return out;
}

export function wavBytes(samples, sampleRate = SAMPLE_RATE) {
  const dataBytes = samples.length * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) buf.writeInt16LE(samples[i], 44 + i * 2);
  return buf;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = join(dirname(fileURLToPath(import.meta.url)), '../src/assets/sounds/sos_alert.wav');
  const bytes = wavBytes(sirenSamples());
  writeFileSync(target, bytes);
  console.log(`wrote ${target} (${bytes.length} bytes)`);
}
