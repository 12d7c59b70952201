import { seededRandom } from './raster.ts';

/** A RIFF WAVE file of 16-bit mono PCM. */
export function encodeWav(samples: Int16Array, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i]!, 44 + i * 2);
  return out;
}

export interface TuneOptions {
  seed: number;
  seconds: number;
  /** An organ-like timbre instead of a plain, slightly wavering one. */
  instrumental: boolean;
  sampleRate?: number;
}

const TUNE_SAMPLE_RATE = 11025;
const NOTE_SECONDS = 0.4;
/** A major pentatonic scale from A3 upwards, in semitones. */
const SCALE = [0, 2, 4, 7, 9, 12, 14, 16, 19, 21];

/** A short melody of tones picked from a pentatonic scale by the seed, as a WAV file. */
export function synthesizeTune({
  seed,
  seconds,
  instrumental,
  sampleRate = TUNE_SAMPLE_RATE,
}: TuneOptions): Uint8Array {
  const random = seededRandom(seed);
  const total = Math.round(seconds * sampleRate);
  const perNote = Math.round(NOTE_SECONDS * sampleRate);
  const samples = new Int16Array(total);
  let step = Math.floor(random() * 5);
  for (let start = 0; start < total; start += perNote) {
    step = Math.min(SCALE.length - 1, Math.max(0, step + Math.floor(random() * 5) - 2));
    const frequency = 220 * 2 ** (SCALE[step]! / 12);
    const length = Math.min(perNote, total - start);
    for (let i = 0; i < length; i++) {
      const t = i / sampleRate;
      const envelope = Math.min(1, i / (0.01 * sampleRate), (length - i) / (0.05 * sampleRate));
      const phase = 2 * Math.PI * frequency * t;
      const voice = instrumental
        ? Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase)
        : Math.sin(phase + 0.3 * Math.sin(2 * Math.PI * 5 * t));
      samples[start + i] = Math.round(voice * envelope * (instrumental ? 0.18 : 0.3) * 32767);
    }
  }
  return encodeWav(samples, sampleRate);
}
