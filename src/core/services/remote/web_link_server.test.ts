/*
 * Exercises the link server end to end over loopback WebSockets, then checks the token comparison,
 * the query reader and the failure counter by direct calls. A socket test begins with `started`,
 * which keeps the server in the shared `server` variable, queues its shutdown in `stopped` and
 * returns both the advertised address and a dialable loopback URL. `connect` reports refusals as
 * numbers, while `joined` insists on an admitted client. The server reads the shared `clock`
 * through its `now` port, so tests cross the blocking window by adding to that variable instead of
 * waiting.
 */
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpServerPort } from '../../../../host/platform/http_server.ts';
import { recorded, until } from '../../../../host/testing/remote_loopback.ts';
import type { NetworkInterface, NetworkInterfacesPort } from '../../../platform/network_interfaces.ts';
import { FailedAttempts } from './failed_attempts.ts';
import { remoteCommand } from './remote_command.ts';
import { queryValue, sameToken, WebLinkServer } from './web_link_server.ts';

/**
 * Must not end in "N": several tests build a wrong token of the right length by replacing the last
 * character with "N".
 */
const TOKEN = 'Q7RZ3M';
const PLAYER = { playing: true, positionMs: 0, durationMs: 1000 };

function networkOf(interfaces: NetworkInterface[] | Error): NetworkInterfacesPort {
  return {
    list: async () => {
      if (interfaces instanceof Error) throw interfaces;
      return interfaces;
    },
    watch: async () => ({ dispose: () => undefined }),
  };
}

function ipv4(name: string, address: string, internal = false): NetworkInterface {
  return { name, address, family: 'IPv4', internal, wireless: false };
}

const LAN = [
  ipv4('lo', '127.0.0.1', true),
  { ...ipv4('eth0', 'fe80::1'), family: 'IPv6' as const },
  ipv4('eth0', '169.254.3.4'),
  ipv4('wlan0', '192.168.0.23'),
  ipv4('eth1', '10.0.0.5'),
];

interface Joined {
  socket: WebSocket;
  frames: string[];
}

/** Opens a client; answers the joined socket or the refusal's status. */
function connect(url: string): Promise<Joined | number> {
  // Never rejects: it settles on whichever event comes first, and later `resolve` calls have no
  // effect. 0 stands for a failure that carried no HTTP status, such as a closed port.
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    const frames: string[] = [];
    socket.on('message', (data) => frames.push(String(data)));
    socket.on('open', () => resolve({ socket, frames }));
    // Without this listener ws reports a refused upgrade as an error, and 401, 409 and 429 would
    // all come out as 0.
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => resolve(0));
  });
}

let server: WebLinkServer;
let stopped: Array<() => Promise<void>>;
let clock: number;

beforeEach(() => {
  clock = 1_000_000;
  stopped = [];
});

afterEach(async () => {
  // Last in, first out: clients are queued after their server, so they begin closing before it
  // stops.
  for (const stop of stopped.reverse()) await stop();
});

async function started(network = networkOf(LAN)): Promise<{ address: string; url: string }> {
  server = new WebLinkServer({
    httpServer: new NodeHttpServerPort([]),
    network,
    listenHost: '127.0.0.1',
    now: () => clock,
  });
  // Queued before `start` runs, so a failed expectation below still leaves the server to be
  // stopped. Stopping twice is harmless, as the second call finds no server handle.
  stopped.push(() => server.stop());
  const address = await server.start(TOKEN);
  expect(address).not.toBeNull();
  const port = /:(\d+)\?/.exec(address as string)?.[1];
  return { address: address as string, url: `ws://127.0.0.1:${port}?t=${TOKEN}` };
}

async function joined(url: string): Promise<Joined> {
  const client = await connect(url);
  if (typeof client === 'number') throw new Error(`refused with ${client}`);
  stopped.push(async () => client.socket.close());
  return client;
}

describe('WebLinkServer', () => {
  it('answers the link address with the first LAN IPv4 address, its port and the token', async () => {
    const { address } = await started();
    expect(address).toMatch(new RegExp(`^ws://192\\.168\\.0\\.23:\\d+\\?t=${TOKEN}$`));
  });

  it('uses 127.0.0.1 on a device without a LAN address, and answers nothing when the list fails', async () => {
    expect((await started(networkOf([ipv4('lo', '127.0.0.1', true)]))).address).toMatch(
      /^ws:\/\/127\.0\.0\.1:/,
    );
    // Not queued for cleanup: listening succeeds here, then the address lookup fails and `start`
    // itself stops the server before answering null.
    const failing = new WebLinkServer({
      httpServer: new NodeHttpServerPort([]),
      network: networkOf(new Error('no list')),
      listenHost: '127.0.0.1',
    });
    expect(await failing.start(TOKEN)).toBeNull();
  });

  it.each([
    ['one character changed', (url: string) => url.replace(/.$/, 'N')],
    ['the token cut short', (url: string) => url.slice(0, -1)],
    ['no token', (url: string) => url.replace(/\?.*/, '')],
    ['the token in another key', (url: string) => url.replace('?t=', '?token=')],
    ['a longer token', (url: string) => `${url}X`],
  ])('refuses %s with 401', async (_label, change) => {
    // Each case gets its own server, so the single failure it records never adds up to a block.
    const { url } = await started();
    expect(await connect(change(url))).toBe(401);
  });

  it('admits the exact address on any path, one client at a time', async () => {
    const { url } = await started();
    const events = recorded(server.clientEvents);
    const first = await joined(url.replace('?', '/any/path?'));
    // The client's "open" and the server's join are separate moments; waiting on the event fixes
    // the order of the steps.
    await until(() => events.length === 1);
    expect(await connect(url)).toBe(409);
    first.socket.close();
    // The slot is freed only when the server sees the close. Dialling sooner could still be
    // answered 409.
    await until(() => events.length === 2);
    await joined(url);
    await until(() => events.length === 3);
    expect(events).toEqual([true, false, true]);
  });

  it('answers 409 to a second client that passes the token while the first is still being admitted', async () => {
    const { url } = await started();
    const [one, two] = await Promise.all([connect(url), connect(url)]);
    // Either client may win, so the outcomes are sorted; the default sort compares as text and
    // puts 409 before "joined".
    const outcomes = [one, two].map((client) => (typeof client === 'number' ? client : 'joined'));
    expect(outcomes.sort()).toEqual([409, 'joined']);
    for (const client of [one, two]) if (typeof client !== 'number') client.socket.close();
  });

  it('answers 429 to an address after five wrong tokens within a minute, for a minute', async () => {
    const { url } = await started();
    const wrong = url.replace(/.$/, 'N');
    for (let attempt = 0; attempt < 5; attempt++) expect(await connect(wrong)).toBe(401);
    // The right token does not help, because the block is checked before the token is read. That
    // refusal records no failure either, so retrying does not prolong the block.
    expect(await connect(url)).toBe(429);
    clock += 59_000;
    expect(await connect(url)).toBe(429);
    // The fifth failure came at 1,000,000, so the block holds at 1,059,000 and is over at
    // 1,060,000.
    clock += 1_000;
    await joined(url);
  });

  it('answers a plain request with the token 426 and one without 401', async () => {
    const { url } = await started();
    const http = url.replace('ws://', 'http://');
    // Plain requests pass the same token check as upgrades; 426 is what remains once it finds
    // nothing to refuse.
    expect((await fetch(http)).status).toBe(426);
    expect((await fetch(http.replace(/\?.*/, ''))).status).toBe(401);
  });

  it('answers a ping with a pong, publishes states and drops what else arrives', async () => {
    const { url } = await started();
    const states = recorded(server.states);
    const client = await joined(url);
    client.socket.send('{"v":1,"type":"ping"}');
    await until(() => client.frames.length === 1);
    expect(client.frames).toEqual(['{"v":1,"type":"pong"}']);
    // Frames arrive in order, so once the last state is published the earlier three have been
    // handled. The buffer goes out as a binary frame, which is dropped although its JSON is a
    // valid state; volume 12 identifies the text frame that followed.
    client.socket.send('not json');
    client.socket.send('{"v":1,"type":"ack","id":"a"}');
    client.socket.send(Buffer.from(JSON.stringify({ v: 1, type: 'state', player: PLAYER })));
    client.socket.send(JSON.stringify({ v: 1, type: 'state', player: { ...PLAYER, volume: 12 } }));
    await until(() => states.length === 1);
    expect(states[0]).toMatchObject({ playing: true, volume: 12 });
  });

  it('sends commands to the joined client without a token, and answers false without one', async () => {
    const { url } = await started();
    const events = recorded(server.clientEvents);
    expect(server.sendCommand(remoteCommand('play', 't1'))).toBe(false);
    const client = await joined(url);
    // `sendCommand` answers false until the server has registered the client, which may be after
    // the client's own "open".
    await until(() => events.length === 1);
    expect(server.sendCommand(remoteCommand('setVolume', 't2', { volume: 20 }))).toBe(true);
    // The refused "t1" command was not kept for later: the first frame to arrive is "t2".
    await until(() => client.frames.length === 1);
    expect(JSON.parse(client.frames[0] as string)).toEqual({
      v: 1,
      type: 'command',
      id: 't2',
      action: 'player.setVolume',
      value: 20,
    });
  });

  it('closes the client and the server on stop', async () => {
    const { url } = await started();
    const client = await joined(url);
    // Listening starts before `stop`, otherwise the close event could pass unnoticed and the await
    // would hang.
    const closed = new Promise((resolve) => client.socket.on('close', resolve));
    await server.stop();
    await closed;
    expect(await connect(url)).toBe(0);
  });
});

describe('the token check', () => {
  // A different length fails at once. For "Q7RZ3N" only the last pair differs: 78 ^ 77 is 3, which
  // stays in the accumulated difference and makes the result false.
  it.each([
    ['Q7RZ3M', true],
    ['Q7RZ3N', false],
    ['Q7RZ3', false],
    ['Q7RZ3MM', false],
    ['q7rz3m', false],
    ['', false],
  ])('compares %j with the token: %s', (given, same) => {
    expect(sameToken(given, TOKEN)).toBe(same);
  });

  // The first "t" wins, a bare key reads as an empty string, and `%42` decodes to "B". The
  // truncated escape makes decoding throw, which becomes null, the same answer as for an absent
  // key.
  it.each([
    ['t=AB', 'AB'],
    ['x=1&t=AB&t=CD', 'AB'],
    ['t', ''],
    ['t=A%42', 'AB'],
    ['t=%E0%A4%A', null],
    ['tt=AB', null],
    ['', null],
  ])('reads "t" of %j as %j', (query, value) => {
    expect(queryValue(query, 't')).toBe(value);
  });
});

describe('FailedAttempts', () => {
  it('blocks an address after five failures within the window, and only that address', () => {
    const attempts = new FailedAttempts();
    for (const at of [0, 10_000, 20_000, 30_000]) attempts.recordFailure('a', at);
    attempts.recordFailure('b', 30_000);
    expect(attempts.isBlocked('a', 30_000)).toBe(false);
    // Fifth failure, still within 60,000 ms of the first at 0. The block runs from this one:
    // 59,999 + 60,000 = 119,999, the first moment the address is free again.
    attempts.recordFailure('a', 59_999);
    expect(attempts.isBlocked('a', 60_000)).toBe(true);
    expect(attempts.isBlocked('b', 60_000)).toBe(false);
    expect(attempts.isBlocked('a', 119_998)).toBe(true);
    expect(attempts.isBlocked('a', 119_999)).toBe(false);
  });

  it('forgets failures older than the window', () => {
    const attempts = new FailedAttempts();
    for (const at of [0, 1, 2, 3]) attempts.recordFailure('a', at);
    // Five failures in total, but the first four are at least 60,000 ms old by now, so they no
    // longer count towards a block.
    attempts.recordFailure('a', 60_003);
    expect(attempts.isBlocked('a', 60_004)).toBe(false);
  });

  it('remembers a bounded number of addresses', () => {
    // One failure is enough to block here and there is room for two addresses, so recording "c"
    // pushes out "a", the oldest.
    const attempts = new FailedAttempts(1, 60_000, 60_000, 2);
    for (const address of ['a', 'b', 'c']) attempts.recordFailure(address, 0);
    expect(['a', 'b', 'c'].map((address) => attempts.isBlocked(address, 1))).toEqual([false, true, true]);
  });
});
