import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHttpServerPort } from '../../../../host/platform/http_server.ts';
import { nodeWebSocketFactory } from '../../../../host/platform/websocket_client.ts';
import { letIoRun, recorded, TIMELINE_TIMERS, until } from '../../../../host/testing/remote_loopback.ts';
import { startDesktopStandIn, type DesktopStandIn } from '../../../../peers/desktop/desktop_stand_in.ts';
import type { HttpServerPort } from '../../../platform/http_server.ts';
import type { NetworkInterfacesPort } from '../../../platform/network_interfaces.ts';
import { DesktopConnection } from './desktop_connection.ts';
import { remoteCommand, remoteCommandId } from './remote_command.ts';
import { RemoteDeviceName } from './remote_device_name.ts';
import { RemoteSession, type RemoteSessionStatus } from './remote_session.ts';
import { WebLinkServer } from './web_link_server.ts';

const TOKEN = 'AB12CD';
/**
 * Lists no interfaces and reports no changes, so the web link's address depends on listenHost
 * alone and not on the machine's network.
 */
const loopbackOnly: NetworkInterfacesPort = {
  list: async () => [],
  watch: async () => ({ dispose: () => undefined }),
};

let desktop: DesktopStandIn;
let session: RemoteSession;
let statuses: RemoteSessionStatus[];
let clients: WebSocket[];

/**
 * Builds a session from real links; only the device name's sources and the HTTP server can be
 * replaced. A test that assigns the result to session leaves the one from beforeEach behind, and
 * afterEach then ends just the new one.
 */
function sessionWith(
  options: {
    model?: () => Promise<string>;
    version?: () => Promise<string>;
    httpServer?: HttpServerPort;
  } = {},
): RemoteSession {
  const deviceName = new RemoteDeviceName(
    { model: options.model ?? (async () => 'Pixel 8') },
    { version: options.version ?? (async () => '0.3.1') },
  );
  const httpServer = options.httpServer ?? new NodeHttpServerPort([]);
  return new RemoteSession({
    createDesktopLink: () => new DesktopConnection({ webSockets: nodeWebSocketFactory }),
    createWebLinkServer: () =>
      new WebLinkServer({ httpServer, network: loopbackOnly, listenHost: '127.0.0.1' }),
    deviceName,
  });
}

beforeEach(async () => {
  desktop = await startDesktopStandIn({ token: TOKEN });
  session = sessionWith();
  // Recording starts before any connect, so the first `connecting` is in the list too. The list
  // belongs to this session: a test that swaps the session must record again to see its statuses.
  statuses = recorded(session.status);
  clients = [];
});

afterEach(async () => {
  // The clients go first, then the session drops its link, and only then does the desktop close,
  // so no live link is left to redial a desktop that is shutting down. Disconnecting an idle
  // session does no harm.
  for (const client of clients) client.terminate();
  await session.disconnect();
  await desktop.close();
  vi.useRealTimers();
});

/**
 * Resolves once the socket is open. The client is listed before that, so afterEach ends it even
 * when the join fails.
 */
function joinWebLink(address: string): Promise<WebSocket> {
  const client = new WebSocket(address);
  clients.push(client);
  return new Promise((resolve, reject) => {
    client.on('open', () => resolve(client));
    client.on('error', reject);
  });
}

describe('RemoteSession with the desktop', () => {
  it('connects with the token, says hello, and shows the states that its commands bring about', async () => {
    expect(await session.connectDesktop('127.0.0.1', desktop.port, TOKEN)).toBe(true);
    expect(session.mode).toBe('desktop');
    await until(() => desktop.hellos().length === 1 && session.lastState !== null);
    expect(desktop.hellos()[0]).toEqual({ v: 1, type: 'hello', device: 'Pixel 8', appVersion: '0.3.1' });
    // The first two statuses come from the link and are passed on; the second `connected` is the
    // session's own, published once connect has answered true.
    expect(statuses).toEqual(['connecting', 'connected', 'connected']);
    expect(session.isConnected).toBe(true);

    // Recording begins after the first state has arrived, so the two states awaited below are
    // those that the two commands bring about.
    const states = recorded(session.states);
    await session.send(remoteCommand('liturgySelect', remoteCommandId('l'), { index: 2 }));
    await session.send(remoteCommand('mediaSearch', remoteCommandId('m'), { query: 'salmo' }));
    await until(() => states.length === 2);
    expect(desktop.commands().every((command) => command.accepted)).toBe(true);
    expect(session.lastState).toMatchObject({
      selectedIndex: 2,
      media: { query: 'salmo', searchResults: [{ musicId: 103, name: 'Salmo 23' }] },
    });
    // The same object, not an equal one: the session stores the state it received and hands that
    // very record to its listeners.
    expect(states[1]).toBe(session.lastState);
  });

  // The session awaits name and version together before the hello, so a rejection reaching it
  // would make connectDesktop reject. This test holds that both failures end as absent values: the
  // name falls back, the version is left out.
  it('says hello with the fallback name and no version when the device cannot tell them', async () => {
    session = sessionWith({
      model: () => Promise.reject(new Error('no model')),
      version: () => Promise.reject(new Error('no version')),
    });
    expect(await session.connectDesktop('127.0.0.1', desktop.port, TOKEN)).toBe(true);
    await until(() => desktop.hellos().length === 1);
    expect(desktop.hellos()[0]).toEqual({ v: 1, type: 'hello', device: 'Vantu Tembrila' });
  });

  it('ends the session when the desktop says it is closing', async () => {
    await session.connectDesktop('127.0.0.1', desktop.port, TOKEN);
    await until(() => session.lastState !== null);
    // The session ends on the error code `desktop_closed` alone, which clears the mode and the
    // last state; other error codes leave it running.
    desktop.sendDesktopClosed();
    await until(() => session.mode === 'idle');
    expect([session.currentStatus, session.lastState]).toEqual(['disconnected', null]);
    expect(statuses.at(-1)).toBe('disconnected');
  });

  it('is idle after three failed redials, as after disconnect', async () => {
    vi.useFakeTimers(TIMELINE_TIMERS);
    await session.connectDesktop('127.0.0.1', desktop.port, TOKEN);
    await until(() => session.lastState !== null);
    // Refusal is set before the connections are cut, so that the first redial already finds no
    // desktop.
    desktop.refuse();
    desktop.closeConnections();
    // One second at a time, with socket work let through after each step: a single jump of 12
    // seconds would fire timers before the sockets had answered the earlier ones.
    for (let second = 0; second < 12; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      await letIoRun();
    }
    await until(() => session.mode === 'idle');
    // Three statuses of the connect, one for the loss, a `connecting` and `disconnected` pair for
    // each of three redials, and one more `disconnected` when the link reports `closed` and the
    // session ends: 3 + 1 + 6 + 1 = 11.
    expect(statuses).toEqual([
      'connecting',
      'connected',
      'connected',
      'disconnected',
      'connecting',
      'disconnected',
      'connecting',
      'disconnected',
      'connecting',
      'disconnected',
      'disconnected',
    ]);
    expect([session.currentStatus, session.lastState]).toEqual(['disconnected', null]);
  });

  it('closes the link to a desktop gone silent and redials it, staying in desktop mode', async () => {
    vi.useFakeTimers(TIMELINE_TIMERS);
    await session.connectDesktop('127.0.0.1', desktop.port, TOKEN);
    await until(() => session.lastState !== null);
    desktop.goSilent();
    for (let second = 0; second < 47; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      await letIoRun();
    }
    await until(() => statuses.length === 6);
    // After the redial `connected` appears once, not twice: the session adds its own only in
    // connectDesktop, and here it just passes on the link's. A `disconnected` from the link does
    // not end the session, so the mode stays.
    expect(statuses).toEqual([
      'connecting',
      'connected',
      'connected',
      'disconnected',
      'connecting',
      'connected',
    ]);
    expect([session.mode, desktop.connections()]).toEqual(['desktop', 1]);
    desktop.speak();
    // The session kept the same link object through the redial, so a command goes out without
    // another connectDesktop.
    await session.send(remoteCommand('pause', remoteCommandId('t')));
    await until(() => desktop.commands().length === 1);
    expect(desktop.commands()[0]).toMatchObject({ accepted: true, frame: { action: 'player.pause' } });
  });

  it('answers false and stays idle when the desktop is not there, also when a web link ran before', async () => {
    expect(await session.startWebLink('QQ22RR')).not.toBeNull();
    desktop.refuse();
    expect(await session.connectDesktop('127.0.0.1', desktop.port, TOKEN)).toBe(false);
    expect([session.mode, session.currentStatus]).toEqual(['idle', 'disconnected']);
    // Taking down the web link publishes nothing, so `listening` is followed directly by
    // `connecting`. The failure shows as one `disconnected`, because the session adds its own only
    // when the current status is something else.
    expect(statuses).toEqual(['listening', 'connecting', 'disconnected']);
  });

  it('leaves a connect that a disconnect overtook without a link, and publishes nothing of it after', async () => {
    // Not awaited, so that the disconnect can arrive while the connect is under way. The session
    // does not hold the link yet at that point; the overtaken connect sees the newer generation
    // and disposes of the link itself.
    const connecting = session.connectDesktop('127.0.0.1', desktop.port, TOKEN);
    await until(() => statuses.length === 1);
    await session.disconnect();
    expect(await connecting).toBe(false);
    await letIoRun();
    expect(statuses).toEqual(['connecting', 'disconnected']);
    expect([session.mode, session.lastState, desktop.connections()]).toEqual(['idle', null, 0]);
  });

  it('publishes disconnected again on a disconnect while idle, and nothing else changes', async () => {
    await session.disconnect();
    await until(() => statuses.length === 1);
    expect(statuses).toEqual(['disconnected']);
    expect([session.mode, session.lastState]).toEqual(['idle', null]);
  });
});

describe('RemoteSession with a web link', () => {
  it('listens, is connected while a client is joined, and drops commands while none is', async () => {
    const address = await session.startWebLink('QQ22RR');
    expect(address).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\?t=QQ22RR$/);
    expect(session.mode).toBe('web');
    // Sent with no client joined. The one message received later is `player.next`, which shows
    // that this command was dropped and not queued.
    await session.send(remoteCommand('play', 't1'));
    expect(session.currentStatus).toBe('listening');

    const client = await joinWebLink(address as string);
    const received: string[] = [];
    client.on('message', (data) => received.push(String(data)));
    await until(() => session.isConnected);
    client.send(
      JSON.stringify({ v: 1, type: 'state', player: { playing: false, positionMs: 0, durationMs: 0 } }),
    );
    await until(() => session.lastState !== null);
    await session.send(remoteCommand('next', 't2'));
    await until(() => received.length === 1);
    expect(JSON.parse(received[0] as string)).toMatchObject({ action: 'player.next' });
    client.close();
    await until(() => session.currentStatus === 'listening');
    expect(statuses).toEqual(['listening', 'connected', 'listening']);
  });

  it('publishes nothing of the old link after a disconnect with a joined client', async () => {
    const client = await joinWebLink((await session.startWebLink('QQ22RR')) as string);
    await until(() => session.isConnected);
    // Listening for the close starts before the disconnect, or the event could be missed. The
    // session cancels its subscriptions before it stops the server, so the client's leaving does
    // not publish `listening` after the end.
    const closed = new Promise((resolve) => client.on('close', resolve));
    await session.disconnect();
    await closed;
    await letIoRun();
    expect(statuses).toEqual(['listening', 'connected', 'disconnected']);
    expect(session.mode).toBe('idle');
  });

  it('keeps the last state when a web link starts, and is idle when the server cannot start', async () => {
    await session.connectDesktop('127.0.0.1', desktop.port, TOKEN);
    await until(() => session.lastState !== null);
    expect(await session.startWebLink('QQ22RR')).not.toBeNull();
    // Only connectDesktop and the end of a session clear the last state; starting a web link
    // leaves it for screens to go on showing.
    expect(session.lastState).not.toBeNull();

    // Ended here because afterEach sees only the session assigned next, and this one still holds a
    // running server.
    await session.disconnect();
    const refusing: HttpServerPort = { listen: () => Promise.reject(new Error('EADDRINUSE')) };
    session = sessionWith({ httpServer: refusing });
    statuses = recorded(session.status);
    expect(await session.startWebLink('QQ22RR')).toBeNull();
    expect([session.mode, session.currentStatus]).toEqual(['idle', 'disconnected']);
  });
});
