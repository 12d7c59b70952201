/*
 * Tabulates the guard's decision for a candidate version against the installed one.
 */
import { describe, expect, it } from 'vitest';
import { ApkVersionGuard, type ApkVersionDecision } from './apk_version_guard.ts';

describe('the install guard', () => {
  // Versions without exactly three integer parts, such as "1.5", "1.5.0-beta" or the empty text,
  // are not judged and so are allowed. Parts compare as numbers, so 1.10.0 is newer than 1.9.9.
  // The 400-digit parts would both become Infinity as JavaScript numbers and look equal; comparing
  // digit count and then digits keeps their order.
  it.each<[string, string, ApkVersionDecision]>([
    ['1.4.2', '1.4.2', { allowed: false, reason: 'sameVersion' }],
    ['1.4.1', '1.4.2', { allowed: false, reason: 'regression' }],
    ['1.3.9', '1.4.2', { allowed: false, reason: 'regression' }],
    ['v1.5.0', '1.4.2', { allowed: true }],
    ['1.10.0', '1.9.9', { allowed: true }],
    ['1.5', '1.4.2', { allowed: true }],
    ['1.5.0-beta', '1.4.2', { allowed: true }],
    ['', '1.4.2', { allowed: true }],
    ['1.5.0', '', { allowed: true }],
    ['1.5.0', '1.4.2+7', { allowed: true }],
    ['1.4.2', '1.4.2+7', { allowed: false, reason: 'sameVersion' }],
    ['1.4.1', '1.4.2+7', { allowed: false, reason: 'regression' }],
    ['v1.4.1+9', '1.4.2', { allowed: false, reason: 'regression' }],
    ['v1.0.0', 'v1.4.2', { allowed: false, reason: 'regression' }],
    ['1.4.2', 'v1.4.2', { allowed: false, reason: 'sameVersion' }],
    [`1.${'9'.repeat(400)}.0`, `1.${'8'.repeat(400)}.0`, { allowed: true }],
    [`1.${'8'.repeat(400)}.0`, `1.${'9'.repeat(400)}.0`, { allowed: false, reason: 'regression' }],
    [`1.${'9'.repeat(400)}.0`, `1.${'9'.repeat(400)}.0`, { allowed: false, reason: 'sameVersion' }],
  ])('judges %s over the installed %s', (candidate, installed, decision) => {
    expect(ApkVersionGuard.canInstall(candidate, installed)).toEqual(decision);
  });
});
