/*
 * Runs `WebosTvDialProbe.scan` against a scripted network, with no real sockets. `scriptedHttp`
 * maps each host to a behaviour and records what the sweep asks of it, while `probe` joins that
 * client to a fixed interface list and a log array. A scan picks its /24 from the interfaces,
 * probes the hosts through the client, and the tests compare the TVs found with the recorded
 * requests. Two tests run on real timers, so their waits are chosen to fit the probe's own
 * time-outs and polling.
 */
import { describe, expect, it } from 'vitest';
import type {
  CancelToken,
  HttpClient,
  StreamRequest,
  StreamedResponse,
} from '../../../../platform/http_client.ts';
import type { NetworkInterface } from '../../../../platform/network_interfaces.ts';
import { WebosTvDialProbe } from './webos_tv_dial_probe.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Only `address`, `family` and `internal` influence which subnet the sweep picks; the other fields
 * are filler.
 */
function ipv4(address: string, internal = false): NetworkInterface {
  return { name: 'wlan0', address, family: 'IPv4', internal, wireless: true };
}

/**
 * Without a name the element is left out entirely, which makes the probe fall back to its default
 * name.
 */
const description = (name?: string) =>
  utf8(
    '<?xml version="1.0"?><root><device><deviceType>urn:lge:device:tv:1</deviceType>' +
      (name === undefined ? '' : `<friendlyName>${name}</friendlyName>`) +
      '</device></root>',
  );

/** What one host does when it is asked. */
type Host = { status: number; body: Uint8Array } | 'refused' | 'silent' | 'slow-body' | Promise<never>;

/** An HTTP client whose answers come from a table of hosts; hosts not in it refuse. */
function scriptedHttp(hosts: Record<string, Host>) {
  const started: string[] = [];
  const following: string[] = [];
  const readBounds: Array<number | undefined> = [];
  let cancelled = 0;
  let tokens = 0;
  const http: Pick<HttpClient, 'openStream' | 'createCancelToken'> = {
    createCancelToken: async (): Promise<CancelToken> => {
      tokens++;
      // Cancelling only counts. Each probe makes its own token, so equal totals of tokens and
      // cancellations mean that none was left open.
      return { cancel: async () => void cancelled++, isCancelled: async () => false };
    },
    openStream: (request: StreamRequest): Promise<StreamedResponse> => {
      started.push(request.url);
      // An omitted option counts as following, so a probe passes only by switching redirects off
      // explicitly.
      if (request.followRedirects !== false) following.push(request.url);
      const host = hosts[new URL(request.url).hostname] ?? 'refused';
      if (host === 'refused')
        return Promise.reject(Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }));
      // Never settles, so the probe's slot is freed only by its own limit of 2 × 700 = 1400 ms.
      if (host === 'silent') return new Promise(() => {});
      if (host instanceof Promise) return host;
      const answer = host === 'slow-body' ? { status: 200, body: new Uint8Array() } : host;
      return Promise.resolve({
        status: answer.status,
        headers: {},
        finalUrl: request.url,
        readAll: (maxBytes?: number) => {
          readBounds.push(maxBytes);
          // The head arrives at once with status 200 and the body never does, which exercises the
          // second, separate 700 ms limit.
          return host === 'slow-body' ? new Promise<Uint8Array>(() => {}) : Promise.resolve(answer.body);
        },
        cancel: async () => {},
      });
    },
  };
  return { http, started, following, readBounds, cancelled: () => cancelled, tokens: () => tokens };
}

function probe(interfaces: NetworkInterface[], http: Pick<HttpClient, 'openStream' | 'createCancelToken'>) {
  const log: string[] = [];
  const network = { list: async () => interfaces };
  return { sweep: new WebosTvDialProbe({ network, http, log: (line) => log.push(line) }), log };
}

describe('WebosTvDialProbe', () => {
  it('sweeps hosts 1 to 254 of the first private address and lists only LG TVs', async () => {
    // Each host takes a different branch: .3 has its padded name trimmed, .7 lacks a name, .8
    // lacks the LG marker, .9 has the marker but status 404, .10 is invalid UTF-8 that makes the
    // fatal decoder throw, and .11 is a redirect left unfollowed. The remaining hosts refuse.
    const scripted = scriptedHttp({
      '172.20.5.3': { status: 200, body: description('  TV da Sala  ') },
      '172.20.5.7': { status: 200, body: description() },
      '172.20.5.8': {
        status: 200,
        body: utf8('<root><deviceType>urn:dial-multiscreen-org:device:dial:1</deviceType></root>'),
      },
      '172.20.5.9': { status: 404, body: description('Erro') },
      '172.20.5.10': { status: 200, body: new Uint8Array([0x75, 0x72, 0x6e, 0xff, 0xfe]) },
      '172.20.5.11': { status: 302, body: description('Redirecionada') },
    });
    const { sweep, log } = probe(
      [ipv4('127.0.0.1', true), ipv4('172.20.5.9'), ipv4('192.168.0.2')],
      scripted.http,
    );
    expect(await sweep.scan()).toEqual([
      { ip: '172.20.5.3', name: 'TV da Sala' },
      { ip: '172.20.5.7', name: 'LG webOS TV' },
    ]);
    expect(scripted.started).toEqual(Array.from({ length: 254 }, (_, n) => `http://172.20.5.${n + 1}:1926/`));
    expect(log).toEqual([
      '[WEBOS-DIAL] varrendo 172.20.5.0/24 na porta 1926',
      '[WEBOS-DIAL] TV: 172.20.5.3 TV da Sala',
      '[WEBOS-DIAL] TV: 172.20.5.7 LG webOS TV',
    ]);
    // No probe follows a redirect: a device could send the host to a loopback-only service.
    expect(scripted.following).toEqual([]);
    // A description is read into the host's memory only up to 64 KiB.
    expect(new Set(scripted.readBounds)).toEqual(new Set([64 * 1024]));
    // Every probe drops its connection, whatever it found.
    expect([scripted.tokens(), scripted.cancelled()]).toEqual([254, 254]);
  });

  it('sweeps nothing without a private IPv4 address', async () => {
    const scripted = scriptedHttp({});
    const { sweep, log } = probe(
      [ipv4('127.0.0.1', true), ipv4('100.64.0.3'), { ...ipv4('fe80::1'), family: 'IPv6' }],
      scripted.http,
    );
    expect(await sweep.scan()).toEqual([]);
    // The log is empty too, because `scan` returns before announcing a sweep.
    expect([scripted.started, log]).toEqual([[], []]);
  });

  it('starts the 41st probe only after one of the first 40 has ended', async () => {
    let endFirst: (reason: Error) => void = () => {};
    const first = new Promise<never>((_, reject) => {
      endFirst = reject;
    });
    // Host 1 can be ended on demand and hosts 2 to 40 stay silent, so the first 40 slots are all
    // taken.
    const slow: Record<string, Host> = { '10.1.2.1': first };
    for (let n = 2; n <= 40; n++) slow[`10.1.2.${n}`] = 'silent';
    const scripted = scriptedHttp(slow);
    const { sweep } = probe([ipv4('10.1.2.200')], scripted.http);
    const sweeping = sweep.scan();
    // Long enough for several 20 ms polls of the full sweep, yet well short of the 1400 ms after
    // which silent hosts would free slots by themselves.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(scripted.started).toHaveLength(40);
    endFirst(new Error('reset'));
    // Host 41 refuses at once, but the loop has already seen 40 in flight again and pauses 20 ms
    // before host 42. Checking every 5 ms catches the count while it is still 41.
    await expect.poll(() => scripted.started.length, { timeout: 500, interval: 5 }).toBe(41);
    // The silent hosts run into their time-outs here, after which the sweep still reaches all 254
    // addresses.
    expect(await sweeping).toEqual([]);
    expect(scripted.started).toHaveLength(254);
  });

  it('gives up on a host whose answer or body does not come within the time-outs', async () => {
    const scripted = scriptedHttp({
      '192.168.0.4': 'silent',
      '192.168.0.5': 'slow-body',
      '192.168.0.6': { status: 200, body: description('Templo') },
    });
    const { sweep } = probe([ipv4('192.168.0.23')], scripted.http);
    const started = performance.now();
    // Hosts .4 and .5 wait side by side, so the sweep lasts about as long as the slower one, 1400
    // ms, plus the polling pauses.
    expect(await sweep.scan()).toEqual([{ ip: '192.168.0.6', name: 'Templo' }]);
    // The silent host costs its connection and head waits (700 ms each), the slow body 700 ms.
    expect(performance.now() - started).toBeLessThan(2500);
  });
});
