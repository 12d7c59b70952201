/*
 * Checks the text rules for a typed desktop address and token, then the reading of a scanned code
 * into an offer, a desktop address or an invalid result. The scanned cases build on the first
 * group, since a host from a code has to pass the same pattern before it is split into host and
 * port. All the functions are pure, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { isDesktopHost, isPairingToken, readScannedCode, splitHostAndPort } from './remote_pairing_code.ts';

describe('desktop host and token patterns', () => {
  // The pattern counts digits and does not check ranges, so 999 passes as a group while 1234 does
  // not. A port needs two to five digits, and spaces around the text are trimmed first.
  it.each([
    ['192.168.0.10', true],
    ['192.168.0.10:8080', true],
    [' 192.168.0.10 ', true],
    ['999.999.999.999', true],
    ['192.168.0.10:8', false],
    ['192.168.0.10:123456', false],
    ['192.168.0', false],
    ['desktop.local', false],
    ['1234.1.1.1', false],
  ])('host %j matches: %s', (host, expected) => {
    expect(isDesktopHost(host)).toBe(expected);
  });

  it.each([
    ['AB12', true],
    ['abcdEF123456', true],
    ['AB1', false],
    ['AB-12', false],
    ['ABCDEFGHIJKLM', false],
  ])('token %j matches: %s', (token, expected) => {
    expect(isPairingToken(token)).toBe(expected);
  });

  // A port that is empty or not numeric falls back to 7071 instead of failing; it is the host
  // pattern that rejects such text in a scanned code.
  it.each([
    ['192.168.0.10', '192.168.0.10', 7071],
    ['192.168.0.10:8080', '192.168.0.10', 8080],
    ['192.168.0.10:x', '192.168.0.10', 7071],
    ['192.168.0.10:', '192.168.0.10', 7071],
  ])('%j is host %s port %d', (text, host, port) => {
    expect(splitHostAndPort(text)).toEqual({ host, port });
  });
});

describe('scanned codes', () => {
  const settings = { requireScheme: 'tembrila', acceptOffers: true };
  // The scheme is lowered before it is compared, so capitals pass. Without requireScheme any
  // scheme will do, or none, as in the text that starts with "?".
  it.each([
    [
      '  tembrila://pair?host=192.168.0.10&token=AB12CD  ',
      settings,
      { host: '192.168.0.10', port: 7071, token: 'AB12CD' },
    ],
    [
      'TEMBRILA://pair?host=192.168.0.10:8080&token=AB12CD',
      settings,
      { host: '192.168.0.10', port: 8080, token: 'AB12CD' },
    ],
    ['https://x/?host=192.168.0.10:8080&token=T1', {}, { host: '192.168.0.10', port: 8080, token: 'T1' }],
    ['?host=10.0.0.2&token=T1', {}, { host: '10.0.0.2', port: 7071, token: 'T1' }],
  ])('%j connects', (text, options, expected) => {
    // A partial match is used because the result also carries hostText, the host as it stood in
    // the query.
    expect(readScannedCode(text, options)).toMatchObject({ kind: 'desktop', ...expected });
  });

  // Each text fails for one reason, such as another scheme, a missing host or token, or a host
  // that is not a dotted address. The offer is invalid here because acceptOffers is not set: it is
  // then read as an address and has no "?".
  it.each([
    ['https://x/?host=192.168.0.10&token=AB12CD', settings],
    ['tembrila://pair?host=192.168.0.10', settings],
    ['tembrila://pair?token=AB12CD', {}],
    ['tembrila://pair?host=evil.example.com&token=AB12CD', settings],
    ['tembrila://pair?host=192.168.0.10:abc&token=AB12CD', settings],
    ['tembrila://pair?host=[::1]:7071&token=AB12CD', {}],
    ['tembrila://pair?host=192.168.0.10/x&token=AB12CD', {}],
    ['just some words', {}],
    ['{"type":"offer","sdp":"v=0"}', {}],
  ])('%j is invalid', (text, options) => {
    expect(readScannedCode(text, options)).toEqual({ kind: 'invalid' });
  });

  it('hands an offer over trimmed where offers are taken', () => {
    expect(readScannedCode('  {"type":"offer"}\n', settings)).toEqual({
      kind: 'offer',
      text: '{"type":"offer"}',
    });
  });
});

describe('scanned code queries', () => {
  // The query is decoded before the host is checked, so %3A becomes the colon in front of port
  // 8080. The first of two equal names wins, and the text from "#" on is cut off.
  it.each([
    ['tembrila://p?host=10.0.0.1%3A8080&token=AB12', { host: '10.0.0.1', port: 8080, token: 'AB12' }],
    [
      'tembrila://p?token=AB12&host=10.0.0.1&host=10.0.0.9#x',
      { host: '10.0.0.1', port: 7071, token: 'AB12' },
    ],
  ])('%j reads as %j', (text, expected) => {
    expect(readScannedCode(text)).toMatchObject({ kind: 'desktop', ...expected });
  });

  // The last escape is cut short, so decoding throws; the whole query is then refused, although
  // its host alone would pass.
  it('takes a badly encoded query as no address', () => {
    expect(readScannedCode('tembrila://p?host=10.0.0.1&token=%E0%A4%A')).toEqual({ kind: 'invalid' });
  });
});
