/*
 * Covers the frames that RemoteProtocol.parse reads or refuses, the exact text of the hello, ping
 * and pong encoders, and the making of pairing tokens. Parsing answers null for each refused text
 * here and does not throw, so the cases compare results only. The token cases run once with the
 * platform's random source and once with fixed bytes, which makes the mapping from byte to symbol
 * visible.
 */
import { describe, expect, it } from 'vitest';
import { PAIRING_ALPHABET, RemotePairing } from './remote_pairing.ts';
import {
  REMOTE_PING,
  REMOTE_PONG,
  RemoteHello,
  RemotePing,
  RemotePong,
  RemoteProtocol,
} from './remote_protocol.ts';

describe('RemoteProtocol.parse', () => {
  // JSON has one number type, so 1.0 reads as 1. An optional value of the wrong type, such as a
  // number as appVersion, is left out while the frame is still read; ids and extra keys do not
  // appear in the result.
  it.each([
    ['ping with "v" 1', '{"v":1,"type":"ping"}', REMOTE_PING],
    ['pong with "v" 1.0', '{"v":1.0,"type":"pong"}', REMOTE_PONG],
    ['ping with extra keys', '{"v":1,"type":"ping","id":3}', REMOTE_PING],
    [
      'hello',
      '{"v":1,"type":"hello","device":"Desk","appVersion":"2.1"}',
      { type: 'hello', device: 'Desk', appVersion: '2.1' },
    ],
    [
      'hello with a number as version',
      '{"v":1,"type":"hello","device":"Desk","appVersion":3}',
      { type: 'hello', device: 'Desk' },
    ],
    [
      'error',
      '{"v":1,"type":"error","id":"x","code":"desktop_closed","message":5}',
      { type: 'error', code: 'desktop_closed' },
    ],
    ['ack with any "ok"', '{"v":1,"type":"ack","id":"x","ok":"maybe"}', { type: 'ack' }],
  ])('reads a %s', (_label, text, expected) => {
    expect(RemoteProtocol.parse(text)).toEqual(expected);
  });

  // The type "toString" guards against looking a type up on a plain object, where the inherited
  // function would be found. 1e400 is valid JSON that JSON.parse turns into Infinity, and it
  // refuses the frame even inside a key that ping does not use.
  it.each([
    ['ping with "v" as text', '{"v":"1","type":"ping"}'],
    ['ping without "v"', '{"type":"ping"}'],
    ['frame of version 2', '{"v":2,"type":"ping"}'],
    ['hello with an empty device', '{"v":1,"type":"hello","device":""}'],
    ['hello without device', '{"v":1,"type":"hello"}'],
    ['error without code', '{"v":1,"type":"error","id":"x"}'],
    ['error without id', '{"v":1,"type":"error","code":"c"}'],
    ['ack with a number id', '{"v":1,"type":"ack","id":4}'],
    ['JSON list', '[{"v":1,"type":"ping"}]'],
    ['empty text', ''],
    ['bad JSON', '{"v":1,'],
    ['unknown type', '{"v":1,"type":"shout"}'],
    ['type inherited by every object', '{"v":1,"type":"toString"}'],
    ['number type', '{"v":1,"type":7}'],
    ['frame with a non-finite number', '{"v":1,"type":"ping","x":[1e400]}'],
    ['command that fails its rules', '{"v":1,"type":"command","id":1,"action":"player.play"}'],
  ])('yields nothing for a %s', (_label, text) => {
    expect(RemoteProtocol.parse(text)).toBeNull();
  });

  // A check that called itself once per level could run out of stack on 100,000 nested lists, so
  // the walk over the values must keep its own list of pending work.
  it('does not throw on deeply nested input', () => {
    expect(
      RemoteProtocol.parse(`{"v":1,"type":"ping","x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`),
    ).toEqual(REMOTE_PING);
  });
});

describe('encoders', () => {
  // The texts are compared whole, so key order is fixed too, and an absent appVersion must write
  // no key.
  it.each([
    [
      RemoteHello.encode({ device: 'Pixel 8', appVersion: '1.2.0' }),
      '{"v":1,"type":"hello","device":"Pixel 8","appVersion":"1.2.0"}',
    ],
    [RemoteHello.encode({ device: 'Pixel 8' }), '{"v":1,"type":"hello","device":"Pixel 8"}'],
    [RemotePing.encode(), '{"v":1,"type":"ping"}'],
    [RemotePong.encode(), '{"v":1,"type":"pong"}'],
  ])('writes %s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('RemotePairing.generateToken', () => {
  it('draws 1000 tokens of six symbols of the alphabet', () => {
    const tokens = Array.from({ length: 1000 }, () => RemotePairing.generateToken());
    for (const token of tokens) expect(token).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // Six symbols out of 32 give 32^6, about 1.07 billion tokens, so even one repeat in 1000 draws
    // is rare; the margin keeps chance from failing the test.
    expect(new Set(tokens).size).toBeGreaterThan(990);
  });

  // Only byte & 31 counts: 0 and 32 both give symbol 0, "A"; 31 and 255 both give symbol 31, "9";
  // 8 and 40 both give symbol 8.
  it('maps each byte by its low five bits', () => {
    const token = RemotePairing.generateToken((bytes) =>
      bytes.map((_, i) => [0, 31, 32, 255, 8, 40][i] as number),
    );
    expect(token).toBe(`A9A9${PAIRING_ALPHABET[8]}${PAIRING_ALPHABET[8]}`);
  });
});
