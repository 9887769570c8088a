// Synthesises the table's sound effects into assets/sounds/*.wav (16-bit mono PCM, 22050 Hz).
// Run: node assets/sounds/make-sounds.mjs  (no dependencies; the output is the same on every run)
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
// Peak after normalising: -1.5 dBFS, clear of clipping on any player.
const PEAK = 10 ** (-1.5 / 20);
const OUT = dirname(fileURLToPath(import.meta.url));

// Seeded noise, so a re-run writes identical files.
function noiseSource(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  };
}

const note = (name) => {
  const names = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };
  const octave = Number(name.slice(-1));
  return 440 * 2 ** ((names[name[0]] + (octave - 4) * 12) / 12);
};

function buffer(seconds) {
  return new Float64Array(Math.round(seconds * RATE));
}

// Attack then exponential decay; a short linear release at the very end avoids a click.
function envelope(t, length, attack, decay) {
  if (t < 0 || t >= length) return 0;
  const rise = t < attack ? t / attack : 1;
  const fall = Math.exp(-(t - Math.min(t, attack)) / decay);
  const release = Math.min(1, (length - t) / 0.02);
  return rise * fall * release;
}

// Bell: a few partials, the higher ones dying faster.
function addBell(out, start, freq, gain, length) {
  const partials = [
    [1, 1, 0.45],
    [2, 0.35, 0.25],
    [3.01, 0.18, 0.14],
    [4.2, 0.08, 0.08],
  ];
  const from = Math.round(start * RATE);
  const count = Math.round(length * RATE);
  for (let i = 0; i < count && from + i < out.length; i++) {
    const t = i / RATE;
    let sample = 0;
    for (const [ratio, amp, decay] of partials) {
      sample += amp * Math.sin(2 * Math.PI * freq * ratio * t) * envelope(t, length, 0.004, decay);
    }
    out[from + i] += gain * sample;
  }
}

// Soft brass: odd and even harmonics under a slower attack, with a touch of vibrato.
function addHorn(out, start, freq, gain, length, decay = 0.6) {
  const from = Math.round(start * RATE);
  const count = Math.round(length * RATE);
  for (let i = 0; i < count && from + i < out.length; i++) {
    const t = i / RATE;
    const wobble = 1 + 0.003 * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t / 0.2);
    const phase = 2 * Math.PI * freq * wobble * t;
    const tone = Math.sin(phase) + 0.45 * Math.sin(2 * phase) + 0.22 * Math.sin(3 * phase) + 0.1 * Math.sin(4 * phase);
    out[from + i] += gain * tone * envelope(t, length, 0.025, decay);
  }
}

// Noise through a one-pole band: a low-pass at `high` minus a low-pass at `low`.
function addNoiseBurst(out, start, length, gain, low, high, seed, decay) {
  const noise = noiseSource(seed);
  const a = 1 - Math.exp((-2 * Math.PI * high) / RATE);
  const b = 1 - Math.exp((-2 * Math.PI * low) / RATE);
  let upper = 0;
  let lower = 0;
  const from = Math.round(start * RATE);
  const count = Math.round(length * RATE);
  for (let i = 0; i < count && from + i < out.length; i++) {
    const t = i / RATE;
    const white = noise();
    upper += a * (white - upper);
    lower += b * (white - lower);
    out[from + i] += gain * (upper - lower) * envelope(t, length, 0.002, decay);
  }
}

function normalise(samples) {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const scale = max > 0 ? PEAK / max : 0;
  return samples.map((s) => s * scale);
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const sounds = {
  // Brand jingle: four bell notes climbing a major chord, the last left to ring.
  'kessaro.wav': () => {
    const out = buffer(1.2);
    ['G5', 'C6', 'E6', 'G6'].forEach((name, i) => addBell(out, i * 0.13, note(name), i === 3 ? 1 : 0.8, 1.2 - i * 0.13));
    addBell(out, 0.39, note('C5'), 0.35, 0.81);
    return out;
  },
  // A card snapped onto the pile: a bright, very short burst.
  'card-flip.wav': () => {
    const out = buffer(0.12);
    addNoiseBurst(out, 0, 0.12, 1, 900, 6500, 7, 0.025);
    addNoiseBurst(out, 0, 0.05, 0.5, 200, 1200, 11, 0.012);
    return out;
  },
  // Riffle: a quickening run of small bursts that thins out at the end.
  'card-shuffle.wav': () => {
    const out = buffer(0.6);
    const jitter = noiseSource(3);
    let t = 0.01;
    for (let i = 0; t < 0.54; i++) {
      const gain = 0.6 + 0.4 * Math.sin((Math.PI * t) / 0.6);
      addNoiseBurst(out, t, 0.035, gain, 1200, 7000, 100 + i, 0.008);
      t += 0.028 + 0.012 * jitter();
    }
    return out;
  },
  // Victory: a rising major arpeggio, the top note held.
  'victory.wav': () => {
    const out = buffer(1.5);
    ['C5', 'E5', 'G5'].forEach((name, i) => addHorn(out, i * 0.16, note(name), 0.7, 0.3, 0.18));
    addHorn(out, 0.48, note('C6'), 0.9, 1.02, 0.5);
    addHorn(out, 0.48, note('G5'), 0.35, 1.02, 0.5);
    addHorn(out, 0.48, note('E5'), 0.3, 1.02, 0.5);
    return out;
  },
  // Fanfare, the alternative win: short, short, long.
  'win-fanfare.wav': () => {
    const out = buffer(1.4);
    addHorn(out, 0, note('G4'), 0.7, 0.14, 0.1);
    addHorn(out, 0.15, note('G4'), 0.7, 0.14, 0.1);
    addHorn(out, 0.3, note('C5'), 0.8, 0.22, 0.15);
    addHorn(out, 0.55, note('E5'), 0.8, 0.85, 0.4);
    addHorn(out, 0.55, note('C5'), 0.4, 0.85, 0.4);
    addBell(out, 0.55, note('G6'), 0.15, 0.85);
    return out;
  },
  // Loss: three soft notes stepping down, slow to start and quick to fade.
  'lose.wav': () => {
    const out = buffer(1.0);
    ['E4', 'C4', 'A3'].forEach((name, i) => {
      const from = Math.round(i * 0.28 * RATE);
      const length = i === 2 ? 0.44 : 0.3;
      const freq = note(name);
      for (let k = 0; k < length * RATE && from + k < out.length; k++) {
        const t = k / RATE;
        // A slight sag in pitch makes it sound deflated rather than merely low.
        const f = freq * (1 - 0.02 * (t / length));
        const tone = Math.sin(2 * Math.PI * f * t) + 0.2 * Math.sin(4 * Math.PI * f * t);
        out[from + k] += 0.8 * tone * envelope(t, length, 0.04, i === 2 ? 0.3 : 0.2);
      }
    });
    return out;
  },
};

for (const [file, make] of Object.entries(sounds)) {
  const bytes = wav(normalise(make()));
  writeFileSync(join(OUT, file), bytes);
  console.log(`${file}: ${bytes.length} bytes`);
}
