// Synthesises the game's five short sounds as 16-bit mono WAV files into
// public/sounds/ (deterministic: the same bytes on every run).
// Run again after changing a sound: node scripts/make-sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const RATE = 22050;
const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const outDir = path.join(root, 'public', 'sounds');

let seed = 12345;
const noise = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return (seed / 1073741824) - 1;
};

/** A struck tone: partials of a base frequency under an exponential decay, with a soft attack. */
function strike(buffer, startS, { freq, partials = [1], decay, gain, noiseGain = 0, noiseDecay = 400 }) {
  const start = Math.round(startS * RATE);
  for (let i = 0; start + i < buffer.length; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.002);
    let value = 0;
    partials.forEach((weight, index) => {
      value += weight * Math.sin(2 * Math.PI * freq * (index + 1) * t);
    });
    value *= Math.exp(-t * decay);
    value += noiseGain * noise() * Math.exp(-t * noiseDecay);
    buffer[start + i] += gain * attack * value;
  }
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  const peak = Math.max(...samples.map(Math.abs), 1e-9);
  const scale = Math.min(1, 0.8 / peak);
  samples.forEach((s, i) => {
    // Fade the last 5 ms so nothing clicks at the end.
    const fade = Math.min(1, (samples.length - i) / (RATE * 0.005));
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s * scale * fade)) * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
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

function sound(seconds, draw) {
  const samples = new Array(Math.round(seconds * RATE)).fill(0);
  draw(samples);
  return wav(samples);
}

const SOUNDS = {
  // A wooden piece set down.
  move: sound(0.09, (b) => strike(b, 0, { freq: 190, partials: [1, 0.5, 0.2], decay: 55, gain: 0.9, noiseGain: 0.5, noiseDecay: 600 })),
  // A piece knocked off, then the taker set down.
  capture: sound(0.16, (b) => {
    strike(b, 0, { freq: 320, partials: [1, 0.6, 0.3], decay: 70, gain: 0.8, noiseGain: 0.8, noiseDecay: 500 });
    strike(b, 0.045, { freq: 180, partials: [1, 0.5], decay: 50, gain: 0.9, noiseGain: 0.4, noiseDecay: 600 });
  }),
  // Two bright bell tones.
  check: sound(0.3, (b) => {
    strike(b, 0, { freq: 880, partials: [1, 0.3, 0.1], decay: 14, gain: 0.5 });
    strike(b, 0.11, { freq: 1175, partials: [1, 0.3, 0.1], decay: 12, gain: 0.5 });
  }),
  // A rising chord that rings out.
  end: sound(0.8, (b) => {
    [523.25, 659.25, 783.99, 1046.5].forEach((freq, i) => strike(b, i * 0.1, { freq, partials: [1, 0.25], decay: i === 3 ? 4.5 : 7, gain: 0.35 }));
  }),
  // Two low bell strokes, a fourth apart: a game has begun. (Last, so the others keep their bytes.)
  start: sound(0.6, (b) => {
    strike(b, 0, { freq: 392, partials: [1, 0.45, 0.2, 0.1], decay: 9, gain: 0.45 });
    strike(b, 0.16, { freq: 523.25, partials: [1, 0.45, 0.2, 0.1], decay: 6, gain: 0.5 });
  }),
};

mkdirSync(outDir, { recursive: true });
for (const [name, bytes] of Object.entries(SOUNDS)) {
  writeFileSync(path.join(outDir, `${name}.wav`), bytes);
  process.stdout.write(`${name}.wav ${bytes.length} bytes\n`);
}
