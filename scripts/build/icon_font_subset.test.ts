/*
 * Checks that two icon names sharing a code point put it into the subset text only once.
 */
import { describe, expect, it } from 'vitest';
import { iconText } from './icon_font_subset.ts';

describe('iconText', () => {
  it('holds each code point of the table once', () => {
    expect(
      [...iconText({ home: 0xeac1, music: 0xeafc, again: 0xeac1 })].map((c) => c.codePointAt(0)),
    ).toEqual([0xeac1, 0xeafc]);
  });
});
