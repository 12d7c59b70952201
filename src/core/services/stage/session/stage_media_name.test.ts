/*
 * Checks how a local path becomes a media name: last segment, percent-decoding, then "_" for each
 * character that is not allowed.
 */
import { describe, expect, it } from 'vitest';
import { stageMediaName } from './stage_media_name.ts';

describe('stageMediaName', () => {
  // "%25" decodes to "%" and then becomes "_", while "%zz" only loses its "%". The emoji is two
  // UTF-16 units, hence two underscores after the prefix's own.
  it.each([
    { prefix: 'hymn_', path: '/data/documents/Hino 12 (coro).mp3', name: 'hymn_Hino_12__coro_.mp3' },
    { prefix: 'hymn_', path: '/data/documents/Hino%2012.mp3', name: 'hymn_Hino_12.mp3' },
    { prefix: 'hymn_', path: '/data/documents/100% Jesus.mp3', name: 'hymn_100__Jesus.mp3' },
    { prefix: 'hymn_', path: '/data/50%25 off %zz.mp3', name: 'hymn_50__off__zz.mp3' },
    { prefix: 'video_', path: '/data/Telão-final_v2.mp4', name: 'video_Tel_o-final_v2.mp4' },
    { prefix: 'video_', path: '/data/Cor%C3%A3o.mp4', name: 'video_Cor_o.mp4' },
    { prefix: 'video_', path: '/data/🎵.mp4', name: 'video___.mp4' },
    { prefix: 'slide_', path: 'image1.png', name: 'slide_image1.png' },
  ] as const)('names $path $name', ({ prefix, path, name }) => {
    expect(stageMediaName(prefix, path)).toBe(name);
  });
});
