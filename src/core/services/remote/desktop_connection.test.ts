import { WebSocketServer } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeWebSocketFactory } from '../../../../host/platform/websocket_client.ts';
import { letIoRun, recorded, TIMELINE_TIMERS, until } from '../../../../host/testing/remote_loopback.ts';
import { startDesktopStandIn, type DesktopStandIn } from '../../../../peers/desktop/desktop_stand_in.ts';
import {
  DesktopConnection,
  MAX_DESKTOP_FRAME_CHARS,
  type DesktopConnectionStatus,
} from './desktop_connection.ts';
import { remoteCommand } from './remote_command.ts';
import type { RemotePlayerState } from './remote_state.ts';

let desktop: DesktopStandIn;
let link: DesktopConnection;
let statuses: DesktopConnectionStatus[];
let states: RemotePlayerState[];

beforeEach(async () => {
  vi.useFakeTimers(TIMELINE_TIMERS);
  desktop = await startDesktopStandIn({ token: 'K7P2QX' });
  link = new DesktopConnection({ webSockets: nodeWebSocketFactory });
  statuses = recorded(link.status);
  states = recorded(link.states);
});

afterEach(async () => {
  // The link goes first, while its peer can still answer the close; otherwise `dispose` could be
  // left waiting on a timeout that runs on the faked clock.
  await link.dispose();
  await desktop.close();
  vi.useRealTimers();
});

async function connected(): Promise<void> {
  expect(await link.connect('127.0.0.1', desktop.port, 'K7P2QX')).toBe(true);
  // The desktop sends a state once the link is up; with it taken in here, tests count later states
  // from 1.
  await until(() => states.length === 1);
}

/** Advances the clock by `ms`, letting sockets work after each second. */
async function pass(ms: number): Promise<void> {
  // One big jump would fire several heartbeats before any pong could be read, and an answering
  // desktop would look silent.
  for (let left = ms; left > 0; left -= 1000) {
    await vi.advanceTimersByTimeAsync(Math.min(1000, left));
    await letIoRun();
  }
}

describe('DesktopConnection', () => {
  it('connects, takes the desktop state and sends commands with the link token unless they carry one', async () => {
    await connected();
    expect(statuses).toEqual(['connecting', 'connected']);
    expect(link.isConnected).toBe(true);
    expect(states[0]).toMatchObject({ type: 'state', playing: false, volume: 80 });

    await link.send(remoteCommand('setVolume', 't1', { volume: 35 }));
    await link.send(remoteCommand('play', 't2', { token: 'WRONG1' }));
    await until(() => desktop.commands().length === 2 && states.length === 2);
    expect(desktop.commands().map(({ frame, accepted }) => [frame['token'], accepted])).toEqual([
      ['K7P2QX', true],
      ['WRONG1', false],
    ]);
    expect(states[1]).toMatchObject({ volume: 35, playing: false });
  });

  it('answers no to a desktop that is not there, without redialling', async () => {
    desktop.refuse();
    expect(await link.connect('127.0.0.1', desktop.port, 'K7P2QX')).toBe(false);
    // Redials would fall at 1, 4 and 11 s, so 15 s without a new status shows that none was
    // started.
    await pass(15_000);
    expect(statuses).toEqual(['connecting', 'disconnected']);
  });

  it('keeps a desktop that answers pings and closes a silent one on the first tick past 30 s, then redials', async () => {
    await connected();
    await pass(120_000);
    expect(statuses).toEqual(['connecting', 'connected']);
    // One ping per 15 s tick: 120 / 15 = 8, the tick at 120 s included.
    expect(desktop.pings()).toBe(8);

    desktop.goSilent();
    // Its last frame was the pong of the tick at 120 s: ticks at 135 and 150 s still ping.
    await pass(44_000);
    expect(statuses).toEqual(['connecting', 'connected']);
    // The tick at 165 s finds 45 s of silence; at 150 s it was exactly 30 s, which does not yet
    // exceed the limit.
    await pass(1_000);
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
    await pass(1_000);
    await until(() => statuses.length === 5);
    expect(statuses.slice(3)).toEqual(['connecting', 'connected']);
  });

  it('redials a desktop that went away three times, after 1, 3 and 7 s, then closes', async () => {
    await connected();
    desktop.refuse();
    desktop.closeConnections();
    await until(() => statuses.length === 3);
    const timeline: Array<[number, DesktopConnectionStatus]> = [];
    // Times count from the loss, and the waits add up: 1, 1 + 3 = 4, 4 + 7 = 11 s. A refused dial
    // takes no faked time, so `connecting` and `disconnected` share a stamp. After the third
    // failure no delay is left, hence `closed`.
    const started = Date.now();
    link.status.listen((status) => timeline.push([Date.now() - started, status]));
    await pass(12_000);
    expect(timeline).toEqual([
      [1_000, 'connecting'],
      [1_000, 'disconnected'],
      [4_000, 'connecting'],
      [4_000, 'disconnected'],
      [11_000, 'connecting'],
      [11_000, 'disconnected'],
      [11_000, 'closed'],
    ]);
  });

  it('redials once a desktop that comes back within the first second, and sends what waited meanwhile', async () => {
    await connected();
    desktop.closeConnections();
    await until(() => statuses.length === 3);
    // Not awaited yet, because `send` polls on the faked clock and would stall here. Its ten waits
    // of 200 ms span 2 s, and the redial at 1 s falls inside them.
    const waiting = link.send(remoteCommand('next', 't3'));
    await pass(1_000);
    await until(() => statuses.length === 5);
    // The command looks for an open socket every 200 ms.
    await vi.advanceTimersByTimeAsync(200);
    await waiting;
    await until(() => desktop.commands().length === 1);
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected', 'connecting', 'connected']);
    expect(desktop.commands()[0]?.frame).toMatchObject({ action: 'player.next', token: 'K7P2QX' });

    // The successful redial set the count back to 0, so this second loss is followed by a 1 s wait
    // again, not 3 s.
    desktop.closeConnections();
    await until(() => statuses.length === 6);
    await pass(1_000);
    await until(() => statuses.length === 8);
    expect(statuses.slice(5)).toEqual(['disconnected', 'connecting', 'connected']);
  });

  it('drops a command when no socket opens within 2 s', async () => {
    await connected();
    desktop.refuse();
    desktop.closeConnections();
    await until(() => !link.isConnected);
    let settled = false;
    const sending = link.send(remoteCommand('stop', 't4')).then(() => (settled = true));
    // Nine waits are over at 1,800 ms and the tenth ends at 2,000, between the checks at 1,900 and
    // 2,100 ms.
    await vi.advanceTimersByTimeAsync(1_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await sending;
    expect(desktop.commands()).toEqual([]);
  });

  it('does not redial after disconnect', async () => {
    await connected();
    // The socket's listeners are detached before it is closed, so the close never reaches the
    // redial path and `disconnected` is published once.
    await link.disconnect();
    await pass(15_000);
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
    expect(desktop.connections()).toBe(0);
  });

  it('publishes the desktop errors', async () => {
    await connected();
    const errors = recorded(link.errors);
    desktop.sendDesktopClosed();
    await until(() => errors.length === 1);
    expect(errors).toEqual([{ type: 'error', code: 'desktop_closed' }]);
  });
});

describe('what DesktopConnection reads', () => {
  it('reads no text frame above its cap and no binary frame', async () => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    // `volume` marks which frame was read. A `pad` as long as the cap puts the whole text above
    // it.
    const frame = (volume: number, pad = 0) =>
      JSON.stringify({
        v: 1,
        type: 'state',
        player: { playing: true, positionMs: 0, durationMs: 0, volume },
        pad: 'x'.repeat(pad),
      });
    // Frames arrive in order, so once volume 3 is heard the two before it have already been passed
    // over.
    server.on('connection', (socket) => {
      socket.send(frame(1, MAX_DESKTOP_FRAME_CHARS));
      socket.send(Buffer.from(frame(2)));
      socket.send(frame(3));
    });
    const reader = new DesktopConnection({ webSockets: nodeWebSocketFactory });
    const heard = recorded(reader.states);
    const { port } = server.address() as { port: number };
    expect(await reader.connect('127.0.0.1', port, null)).toBe(true);
    await until(() => heard.length === 1);
    await letIoRun();
    expect(heard.map((state) => state.volume)).toEqual([3]);
    // The server's close callback waits for its clients to leave, so the reader must go first.
    await reader.dispose();
    await new Promise((resolve) => server.close(resolve));
  });
});
