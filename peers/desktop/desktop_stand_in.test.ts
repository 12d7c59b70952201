import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopState } from './desktop_state.ts';
import { startDesktopStandIn, type DesktopStandIn } from './desktop_stand_in.ts';

type Frame = Record<string, unknown>;

let desktop: DesktopStandIn;
let socket: WebSocket;
let frames: Frame[];

beforeEach(async () => {
  desktop = await startDesktopStandIn({ token: 'TK2345', device: 'Mesa' });
  socket = new WebSocket(`ws://127.0.0.1:${desktop.port}`);
  frames = [];
  // Attached before waiting for open, because the server greets as soon as the socket joins and an
  // early frame would otherwise be lost.
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
  await new Promise((resolve) => socket.on('open', resolve));
});

afterEach(async () => {
  socket.terminate();
  await desktop.close();
});

/**
 * The count is a total since the connection, not a number of new frames. After two seconds it
 * returns what there is, so a missing frame shows up as a failed expectation in the test.
 */
async function nextFrames(count: number): Promise<Frame[]> {
  const start = Date.now();
  while (frames.length < count && Date.now() - start < 2000)
    await new Promise((resolve) => setTimeout(resolve, 5));
  return frames.slice(0, count);
}

const command = (action: string, fields: Frame = {}, token = 'TK2345') =>
  socket.send(JSON.stringify({ v: 1, type: 'command', id: 't1', action, token, ...fields }));

describe('the desktop stand-in', () => {
  it('greets with hello and its state, answers a ping, and refuses a command without its token', async () => {
    const [hello, state] = await nextFrames(2);
    expect(hello).toEqual({ v: 1, type: 'hello', device: 'Mesa', appVersion: '5.2.0' });
    expect(state).toMatchObject({ type: 'state', player: { playing: false, positionMs: 0 } });
    socket.send('{"v":1,"type":"ping"}');
    // A six-character token that differs from the server's, so the command is refused and the
    // state stays as it was.
    command('player.play', {}, 'WRONG0');
    expect((await nextFrames(4)).slice(2)).toEqual([
      { v: 1, type: 'pong' },
      { v: 1, type: 'error', id: 't1', code: 'unauthorized', message: 'Token inválido' },
    ]);
    expect(desktop.state.playing).toBe(false);
  });

  it('carries out a command with its token, acks it and sends its new state', async () => {
    await nextFrames(2);
    command('media.search', { query: 'santo' });
    // Frames 1 and 2 are the greeting; the ack comes third and the changed state fourth.
    const [ack, state] = (await nextFrames(4)).slice(2);
    expect(ack).toEqual({ v: 1, type: 'ack', id: 't1', ok: true });
    expect(state).toMatchObject({ media: { query: 'santo', searchResults: [{ musicId: 104 }] } });
  });

  it('goes silent, refuses, closes and says it is closing when told', async () => {
    await nextFrames(2);
    desktop.sendDesktopClosed();
    expect((await nextFrames(3))[2]).toMatchObject({ type: 'error', code: 'desktop_closed' });
    desktop.goSilent();
    socket.send('{"v":1,"type":"ping"}');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Three frames are hello, state and desktop_closed. The ping is counted although no pong
    // follows, and the pause above gives a stray pong time to arrive.
    expect([frames.length, desktop.pings()]).toEqual([3, 1]);
    // Listens before the connections are closed, so the event cannot be missed.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    desktop.refuse();
    desktop.closeConnections();
    await closed;
    const refused = new WebSocket(`ws://127.0.0.1:${desktop.port}`);
    // The ws client raises this event when the server answers the upgrade with an ordinary HTTP
    // response.
    const status = await new Promise((resolve) =>
      refused.on('unexpected-response', (_request, response) => resolve(response.statusCode)),
    );
    expect(status).toBe(503);
  });
});

describe('DesktopState', () => {
  // Each row lists actions, a reader and the expected value; "name:2" passes 2 as the command's
  // value. Marking item 3 done twice cancels out, and the draw is checked by counts because the
  // name drawn is random.
  it.each([
    [['player.play'], (s: DesktopState) => s.playing, true],
    [['player.next', 'player.next', 'player.previous'], (s: DesktopState) => s.hymnIndex, 1],
    [
      ['liturgy.select:2', 'liturgy.toggleDone:2', 'liturgy.toggleDone:3', 'liturgy.toggleDone:3'],
      (s: DesktopState) => [s.selectedIndex, [...s.done]],
      [2, [2]],
    ],
    [['timer.start', 'timer.pause'], (s: DesktopState) => s.timer.status, 'paused'],
    [
      ['random.startDraw', 'random.removeDrawn:0'],
      (s: DesktopState) => [s.random.drawn.length, s.random.available.length],
      [0, 4],
    ],
    [['bible.selectVerse', 'bible.close'], (s: DesktopState) => s.bible.open, false],
  ])('after %j', (actions, read, expected) => {
    // A clock fixed at 0 keeps the timer row independent of real time.
    const state = new DesktopState(() => 0);
    for (const entry of actions) {
      const [action, value] = entry.split(':');
      expect(state.apply(action as string, value === undefined ? {} : { value: Number(value) })).toBe(true);
    }
    expect(read(state)).toEqual(expected);
  });

  it('knows no other action', () => {
    expect(new DesktopState().apply('player.fly', {})).toBe(false);
  });
});
