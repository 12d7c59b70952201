/*
 * Checks the pure string functions that address the stage's proxy and choose its upstream headers,
 * and the permit list that decides which addresses may be fetched. The tables pair an input with
 * its exact result, mostly at the edges where URL parsing, percent-encoding or the order of
 * branches changes the outcome. No request is made; addresses are only parsed and compared.
 */
import { describe, expect, it } from 'vitest';
import { ProxyPermits } from './proxy_permits.ts';
import { VorelProxyHeaders } from './proxy_headers.ts';

/**
 * The functions can be taken off the object because none of them uses `this`.
 */
const { wrapForProxy, unwrapFromProxy, reencodePath, forUrl } = VorelProxyHeaders;

describe('VorelProxyHeaders', () => {
  it('wraps an address in the proxy of a base and reads it back', () => {
    const address = 'http://192.168.1.20:7080/media/hymn_1.mp3';
    const wrapped = wrapForProxy('http://192.168.1.20:7080/', address);
    expect(wrapped).toBe(
      'http://192.168.1.20:7080/proxy?url=http%3A%2F%2F192.168.1.20%3A7080%2Fmedia%2Fhymn_1.mp3',
    );
    // The reader expects the query without its "?", hence the `+ 1`.
    expect(unwrapFromProxy(wrapped.slice(wrapped.indexOf('?') + 1))).toBe(address);
    // A base without a trailing slash gives the same form. `encodeURIComponent` leaves `!~*'()`
    // alone and turns "ç" into its two UTF-8 bytes, %C3%A7.
    expect(wrapForProxy('http://b:1', "a b/ç!~*'()")).toBe("http://b:1/proxy?url=a%20b%2F%C3%A7!~*'()");
  });

  // A plus sign stays a plus, unlike in form decoding. An empty address is an empty string, not
  // null; null means that the query does not begin with a lower-case "url=" or holds a broken
  // escape.
  it.each([
    ['url=a+b%20c', 'a+b c'],
    ['url=', ''],
    ['a=1&url=x', null],
    ['URL=x', null],
    ['url=%E0%A4%A', null],
  ])('reads the query %j as %j', (query, address) => {
    expect(unwrapFromProxy(query)).toBe(address);
  });

  // Decoding before encoding is what keeps %20 from becoming %2520. In the third row the user
  // information, port 80 and fragment go and the host is lower-cased; %2B survives as "+" encoded
  // again, while the query keeps its raw space.
  it.each([
    ['https://cdn.example/musics/Hino 1/ç.mp3', 'https://cdn.example/musics/Hino%201/%C3%A7.mp3'],
    ['https://cdn.example/musics/Hino%201/%C3%A7.mp3', 'https://cdn.example/musics/Hino%201/%C3%A7.mp3'],
    ['http://user:pw@Host.example:80/a%2Bb(c)?q=1 2&r=%20#frag', 'http://host.example/a%2Bb(c)?q=1 2&r=%20'],
    ['https://h.example:8443/x', 'https://h.example:8443/x'],
    ['relative/path.mp3', 'relative/path.mp3'],
  ])('re-encodes %s as %s', (address, encoded) => {
    expect(reencodePath(address)).toBe(encoded);
  });

  // The first matching branch wins on the lower-cased address: clip.mp4 under /musics/ is asked
  // for as audio, and "Video" in a path is enough for video. Only the audio branch adds a Referer.
  it.each([
    ['http://h/a/Hino.MP3', { Accept: 'audio/mpeg,audio/*,*/*;q=0.9', Referer: 'http://ref/' }],
    ['http://h/musics/1', { Accept: 'audio/mpeg,audio/*,*/*;q=0.9', Referer: 'http://ref/' }],
    ['http://h/musics/clip.mp4', { Accept: 'audio/mpeg,audio/*,*/*;q=0.9', Referer: 'http://ref/' }],
    ['http://h/v.webm', { Accept: 'video/mp4,video/*,*/*;q=0.9' }],
    ['http://h/Video/1', { Accept: 'video/mp4,video/*,*/*;q=0.9' }],
    ['http://h/json_db/x', { Accept: 'application/json' }],
    ['http://h/file/covers/a.jpg', { Accept: '*/*' }],
  ])('asks for %s with the headers of its kind', (address, headers) => {
    expect(forUrl(address, 'http://ref/')).toEqual({ 'User-Agent': 'Mozilla/5.0 (Web0S)', ...headers });
  });
});

describe('ProxyPermits', () => {
  // The space after the comma in the fallbacks is harmless, since each address is trimmed before
  // it is parsed.
  const permits = ProxyPermits.fromBuildSettings({
    catalogueOrigin: 'https://api.example',
    catalogueFallbacks: 'https://b1.example, https://b2.example:8443',
    stageProxyFileBase: 'https://files.example/file/',
    stageProxyReferrer: 'https://files.example/',
  });

  it.each([
    ['https://api.example/json_db/x', true],
    ['https://b1.example/file/a.mp3', true],
    ['https://b2.example:8443/y', true],
    ['https://b2.example/y', false],
    ['https://files.example:443/file/covers/a.jpg', true],
    ['http://files.example/file/covers/a.jpg', false],
    ['https://files.example.evil/x', false],
    ['https://api.example@evil.example/x', false],
    ['http://127.0.0.1:8080/admin', false],
    ['ftp://api.example/x', false],
    ['not an address', false],
  ])('lets %s through: %s', (address, allowed) => {
    expect(permits.allows(address)).toBe(allowed);
  });

  it('lets through exactly the addresses wrapped in this run, and only http or https ones', () => {
    // With no configured origins, only the exact strings passed to `permit` can match; another
    // file on the same server stays refused. The `file:` address has no web origin, so `permit`
    // ignores it.
    const own = new ProxyPermits([]);
    own.permit('http://192.168.1.20:7080/media/hymn_1.mp3');
    own.permit('file:///etc/passwd');
    expect(own.allows('http://192.168.1.20:7080/media/hymn_1.mp3')).toBe(true);
    expect(own.allows('http://192.168.1.20:7080/media/other.mp3')).toBe(false);
    expect(own.allows('file:///etc/passwd')).toBe(false);
  });
});
