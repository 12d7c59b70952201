/*
 * Checks the WAV writer and the tune generator through the bytes they produce. The first test
 * reads header fields and samples at fixed offsets; the second compares whole files to show that
 * equal options repeat exactly and changed ones do not.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, synthesizeTune } from './wav.ts';

describe('WAV files', () => {
  it('describe 16-bit mono PCM whose sizes add up', () => {
    const wav = Buffer.from(encodeWav(Int16Array.of(0, 1000, -1000, 32767), 8000));
    expect(wav.toString('latin1', 0, 4) + wav.toString('latin1', 8, 16)).toBe('RIFFWAVEfmt ');
    // The RIFF size leaves out the first 8 bytes, its own field included.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([
      1, 1, 8000, 16,
    ]);
    expect(wav.readUInt32LE(40)).toBe(8);
    expect([wav.readInt16LE(46), wav.readInt16LE(48), wav.readInt16LE(50)]).toEqual([1000, -1000, 32767]);
  });

  it('make a tune of the asked length that differs by seed and by timbre, and not otherwise', () => {
    const tune = (seed: number, instrumental: boolean) =>
      Buffer.from(synthesizeTune({ seed, seconds: 3, instrumental, sampleRate: 8000 }));
    const base = tune(1, false);
    expect(base.readUInt32LE(40)).toBe(3 * 8000 * 2);
    expect(base.equals(tune(1, false))).toBe(true);
    expect(base.equals(tune(2, false))).toBe(false);
    expect(base.equals(tune(1, true))).toBe(false);
    // Samples start after the 44-byte header; the bounds below rule out both near silence and a
    // peak at full scale.
    const peak = Math.max(...Array.from({ length: 24000 }, (_, i) => Math.abs(base.readInt16LE(44 + i * 2))));
    expect(peak).toBeGreaterThan(1000);
    expect(peak).toBeLessThan(32767);
  });
});
