/*
 * Pins the short device names made from the two sources a browser offers: the user-agent text and
 * the client hints. Each table row feeds one input to a pure function and compares the whole name,
 * so the rows together fix which source of a name wins and how the fallbacks read.
 */
import { describe, expect, it } from 'vitest';
import { modelFromHints, modelFromUserAgent } from './device_info.ts';

describe('device model', () => {
  // Several rows depend on the order of the patterns. The Edge text also contains "Chrome/131",
  // the iPhone text contains "Mac OS X" and the Android texts contain "Linux", so the more
  // specific pattern has to be tried first. The model "K" counts as hidden, which turns the second
  // row into browser and system.
  it.each([
    [
      'an Android phone with its model',
      'Mozilla/5.0 (Linux; Android 13; SM-G991B Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      'SM-G991B',
    ],
    [
      'an Android phone whose browser hides the model',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Mobile Safari/537.36',
      'Chrome 138 (Android)',
    ],
    [
      'Chromium on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36',
      'Chrome 138 (Linux)',
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      'Edge 131 (Windows)',
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari 17 (iOS)',
    ],
    [
      'Firefox on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:127.0) Gecko/20100101 Firefox/127.0',
      'Firefox 127 (macOS)',
    ],
    ['an unknown agent', 'curl/8.0', 'Browser'],
  ])('names %s from its user agent', (_label, userAgent, expected) => {
    expect(modelFromUserAgent(userAgent)).toBe(expected);
  });

  // The placeholder and the engine stand before the real brand here, so simply taking the first
  // entry would fail.
  const chromium = [
    { brand: 'Not)A;Brand', version: '8' },
    { brand: 'Chromium', version: '138' },
    { brand: 'Google Chrome', version: '138' },
  ];

  // The slice drops "Google Chrome", leaving the placeholder and the engine, so the engine is
  // used. The padded model checks trimming, and an empty platform leaves out the parentheses.
  it.each([
    ['the model where the device has one', chromium, 'Android', ' Pixel 7 ', 'Pixel 7'],
    ['the browser brand before the engine', chromium, 'Windows', '', 'Google Chrome 138 (Windows)'],
    ['the engine when it is the only brand', chromium.slice(0, 2), 'Linux', '', 'Chromium 138 (Linux)'],
    ['no brand at all', [], '', '', 'Browser'],
  ])('names %s from the client hints', (_label, brands, platform, model, expected) => {
    expect(modelFromHints(brands, platform, model)).toBe(expected);
  });
});
