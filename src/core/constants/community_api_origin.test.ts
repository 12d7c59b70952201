/*
 * Checks `communityApiBase` against a table: one exact trailing suffix is cut, a doubled one loses
 * one, and a trailing slash prevents the cut.
 */
import { describe, expect, it } from 'vitest';
import { communityApiBase } from './community_api_origin.ts';

describe('the community API origin', () => {
  it.each([
    ['https://h/json_db', 'https://h'],
    ['https://h/json_db/json_db', 'https://h/json_db'],
    ['https://h/x', 'https://h/x'],
    ['https://h/json_db/', 'https://h/json_db/'],
  ])('of %s is %s', (base, origin) => {
    expect(communityApiBase(base)).toBe(origin);
  });
});
