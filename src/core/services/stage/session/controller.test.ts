/*
 * Drives the controller through a real sender whose HTTP and WebSocket servers listen on loopback,
 * with plain test sockets playing the receivers. A helper connects the controller, which starts
 * the servers; receivers opened after that collect what arrives in growing frame lists, which the
 * tests poll because delivery is asynchronous. The counters of notifications and interface
 * listings are shared and reset during setup. Two smaller suites start no servers: the foreground
 * calls run over a stub channel, and the local address lookup over prepared interface lists.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { hostDirectories } from '../../../../../host/host_directories.ts';
import { NodeAssetBundle } from '../../../../../host/platform/asset_bundle.ts';
import { NodeAppFiles } from '../../../../../host/platform/files.ts';
import { createNodeHttpClient } from '../../../../../host/platform/http_client.ts';
import { NodeHttpServerPort } from '../../../../../host/platform/http_server.ts';
import { nativeChannelsOver, type NativeChannelsPort } from '../../../../platform/method_channel.ts';
import type { NetworkInterface } from '../../../../platform/network_interfaces.ts';
import { SlideHttpServer } from '../link/slide_http_server.ts';
import { VorelController } from './controller.ts';
import { VorelForeground } from './foreground.ts';
import { ProxyPermits } from '../link/proxy_permits.ts';
import { VorelSender } from '../link/sender.ts';

type Frame = Record<string, unknown>;

/**
 * The message listener is attached before the socket opens, so a frame sent right on connection is
 * kept. The promise settles on open, when that frame may still be on its way; callers wait on the
 * length of frames, which keeps growing after the return.
 */
function openReceiver(
  port: number,
): Promise<{ socket: WebSocket; frames: Frame[]; send(frame: unknown): void }> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/vorel`);
  const frames: Frame[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  return new Promise((resolve, reject) => {
    socket.once('open', () =>
      resolve({ socket, frames, send: (frame) => socket.send(JSON.stringify(frame)) }),
    );
    socket.once('error', reject);
  });
}

function status(port: number, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target, agent: false }, (response) => {
        // The body is not needed, but left unread it would hold the connection open; resume drains
        // it.
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

const LAN: NetworkInterface = {
  name: 'wlan0',
  address: '192.168.1.20',
  family: 'IPv4',
  internal: false,
  wireless: true,
};

describe('VorelController over a sender on loopback', () => {
  let dataDir: string;
  let serverPort: NodeHttpServerPort;
  let controller: VorelController;
  let notifications: number;
  let listed: number;

  // Port 0 lets the system choose a free port, so the real ones are known only after connecting.
  // Calling this again replaces the shared controller and starts its notification count from zero.
  function build(screen = { id: 'principal', label: 'Principal', httpPort: 0, wsPort: 0 }) {
    const dirs = hostDirectories(dataDir);
    const list = async () => {
      listed += 1;
      return [LAN];
    };
    const sender = new VorelSender(
      {
        httpServer: serverPort,
        network: { list, watch: async () => ({ dispose: () => {} }) },
        assets: new NodeAssetBundle(dirs.assetsDir),
        files: new NodeAppFiles(dirs),
        http: createNodeHttpClient(dirs),
        buildSettings: { stageProxyFileBase: '', stageProxyReferrer: '' },
        permits: new ProxyPermits([]),
        log: () => {},
        listenHost: '127.0.0.1',
      },
      screen,
    );
    // The short acknowledgement timeout keeps the test of an unanswered command quick, but it also
    // means that acks in the other tests must arrive within 200 ms.
    controller = new VorelController(sender, { log: () => {}, ackTimeoutMs: 200 });
    notifications = 0;
    controller.addListener(() => (notifications += 1));
  }

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'vorel-controller-'));
    const dirs = hostDirectories(dataDir);
    serverPort = new NodeHttpServerPort([dirs.documentsDir, dirs.temporaryDir]);
    listed = 0;
    build();
  });

  afterEach(async () => {
    await controller.disconnect();
    await serverPort._closeAll();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The phone's address is passed with the target and so appears in published URLs, while the
  // requests of these tests go to loopback, where the servers listen. The ports are read after
  // connecting because they were asked for as 0.
  async function connected() {
    expect(await controller.connect({ name: 'Vorel', ip: '192.168.1.20' })).toBe(true);
    return { http: controller.sender.effectiveHttpPort, ws: controller.sender.effectiveWsPort };
  }

  it('publishes nothing before it is connected, and publishes under "/media/" once it is', async () => {
    expect(controller.serveMedia('slide_a.png', Uint8Array.of(1))).toBeNull();
    expect(controller.proxyUrl('http://x/a.mp3')).toBe('http://x/a.mp3');
    const { http: port } = await connected();
    // The 404 shows that bytes offered before the connection were dropped, not held back for
    // later.
    expect(await status(port, '/media/slide_a.png')).toBe(404);
    const base = `http://192.168.1.20:${port}`;
    expect(controller.baseUrl).toBe(base);
    // The phone's address came with the target: the interfaces were not listed again.
    expect(listed).toBe(0);
    expect(controller.serveMedia('slide_a.png', Uint8Array.of(1))).toBe(`${base}/media/slide_a.png`);
    expect(await status(port, '/media/slide_a.png')).toBe(200);
  });

  it('fails to connect when its servers cannot start, and stays as it was', async () => {
    // This listener occupies a port for the sender to collide with. Its number is known only once
    // the listen callback has run, hence the await.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    try {
      build({ id: 'tv_2', label: 'TV 2', httpPort: (blocker.address() as AddressInfo).port, wsPort: 0 });
      expect(await controller.connect({ name: 'Vorel', ip: '192.168.1.20' })).toBe(false);
      expect([controller.baseUrl, controller.target, notifications]).toEqual([null, null, 0]);
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });

  it('sends audio through its own proxy, its own media included, and file paths as they are', async () => {
    const { ws } = await connected();
    const receiver = await openReceiver(ws);
    // Even a URL of the controller's own server is wrapped in the proxy address, with the whole
    // URL encoded as one query value. The plain file path below is sent unchanged.
    const own = controller.serveMedia('hymn_1.mp3', Uint8Array.of(1)) as string;
    await controller.playAudio(own, { title: 'Hino 1', positionMs: 1500.7 });
    await controller.playAudio('/data/hymn.mp3');
    await controller.seekAudio(83.4567);
    await controller.resumeAudio();
    await controller.stopAudio();
    await controller.stopTimer();
    await controller.setVorelBackground(`${controller.baseUrl}/media/vorel_bg.png`);
    // The seven calls above send one frame each, and one more arrived before them, so eight are
    // awaited and the first is cut off before comparing.
    await vi.waitFor(() => expect(receiver.frames).toHaveLength(8));
    expect(receiver.frames.slice(1)).toEqual([
      {
        v: 2,
        type: 'audio',
        url: `${controller.baseUrl}/proxy?url=${encodeURIComponent(own)}`,
        action: 'play',
        title: 'Hino 1',
        positionMs: 1500,
      },
      { v: 2, type: 'audio', url: '/data/hymn.mp3', action: 'play' },
      { v: 2, type: 'audio', action: 'seek', position: 83.456 },
      { v: 2, type: 'audio', action: 'play' },
      { v: 2, type: 'audio', action: 'stop' },
      { v: 2, type: 'timer', action: 'stop', duration: 0, mode: 'countdown', label: '' },
      { v: 2, type: 'bgVorel', url: `${controller.baseUrl}/media/vorel_bg.png` },
    ]);
    expect(controller.isConnected).toBe(true);
    expect(controller.receiverIp).toBe('127.0.0.1');
    receiver.socket.close();
  });

  it('answers a remote command with the acknowledged state; a second ack only updates the state', async () => {
    const { ws } = await connected();
    const desktop = await openReceiver(ws);
    desktop.send({ v: 2, type: 'hello', role: 'desktop' });
    // The hello has to be handled before the command goes out; with no receiver in the desktop
    // role the command would answer null at once.
    await vi.waitFor(() => expect(controller.receiverRoles).toEqual(new Map([['desktop', 1]])));

    // Not awaited here: the promise settles on an ack carrying the command's id, and the test
    // learns that id only from the frame the receiver gets.
    const answer = controller.sendRemoteCommand('volume', 'desktop', 0.5);
    await vi.waitFor(() => expect(desktop.frames).toHaveLength(2));
    const command = desktop.frames[1] as Frame;
    expect(command).toEqual({
      v: 2,
      type: 'remote.command',
      command: 'volume',
      id: expect.stringMatching(/^rc_\d{16}$/),
      value: 0.5,
    });
    const before = notifications;
    desktop.send({ v: 2, type: 'remote.ack', id: command.id, state: { playing: true, volume: 0.5 } });
    expect(await answer).toEqual({ playing: true, volume: 0.5 });
    await vi.waitFor(() => expect(notifications).toBe(before + 2));

    // The waiter for this id is already settled, so the repeated ack just replaces the reported
    // state.
    desktop.send({ v: 2, type: 'remote.ack', id: command.id, state: { playing: false, volume: 0.5 } });
    await vi.waitFor(() => expect(controller.remotePlayerState).toEqual({ playing: false, volume: 0.5 }));

    // An empty state answers the waiter with it and leaves the reported state as it was.
    const second = controller.sendRemoteCommand('pause', 'desktop');
    await vi.waitFor(() => expect(desktop.frames).toHaveLength(3));
    desktop.send({ v: 2, type: 'remote.ack', id: (desktop.frames[2] as Frame).id, state: {} });
    expect(await second).toEqual({});
    expect(controller.remotePlayerState).toEqual({ playing: false, volume: 0.5 });

    // A state report replaces the state whole, an empty one included; a malformed one changes nothing.
    desktop.send({ v: 2, type: 'remote.state', state: 'playing' });
    desktop.send({ v: 2, type: 'remote.state', state: {} });
    // Frames on one socket arrive in order, so once the empty state shows, the malformed report
    // before it has arrived too.
    await vi.waitFor(() => expect(controller.remotePlayerState).toEqual({}));
    desktop.socket.close();
  });

  it('answers nothing at once without a receiver of the role, and an empty state when no ack comes in time', async () => {
    const { ws } = await connected();
    expect(await controller.sendRemoteCommand('play', 'desktop')).toBeNull();
    // This receiver sends no hello, yet commands for the role tv reach it below.
    const tv = await openReceiver(ws);
    await vi.waitFor(() => expect(controller.isConnected).toBe(true));
    const started = performance.now();
    expect(await controller.sendRemoteCommand('play', 'tv')).toEqual({});
    // The timeout is 200 ms; the bound of 190 leaves room for a timer that fires slightly early by
    // this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);

    // The late ack of the timed-out command still becomes the reported state.
    await vi.waitFor(() => expect(tv.frames).toHaveLength(2));
    tv.send({ v: 2, type: 'remote.ack', id: (tv.frames[1] as Frame).id, state: { playing: true } });
    await vi.waitFor(() => expect(controller.remotePlayerState).toEqual({ playing: true }));
    await controller.disconnect();
    // Disconnecting clears the base URL but keeps the last reported player state.
    expect([controller.baseUrl, controller.remotePlayerState]).toEqual([null, { playing: true }]);
    tv.socket.close();
  });

  it('gives every command an id of its own', async () => {
    const { ws } = await connected();
    const tv = await openReceiver(ws);
    await vi.waitFor(() => expect(controller.isConnected).toBe(true));
    // All twenty start without waiting for one another, so ids drawn from a coarse clock alone
    // would collide here. Two commands sharing an id would make the set below smaller than 20.
    const pending = Array.from({ length: 20 }, () => controller.sendRemoteCommand('stop', 'tv'));
    await vi.waitFor(() => expect(tv.frames).toHaveLength(21));
    expect(new Set(tv.frames.slice(1).map((frame) => frame.id)).size).toBe(20);
    for (const frame of tv.frames.slice(1))
      tv.send({ v: 2, type: 'remote.ack', id: frame.id, state: { n: 1 } });
    expect(await Promise.all(pending)).toEqual(Array.from({ length: 20 }, () => ({ n: 1 })));
    tv.socket.close();
  });
});

describe('VorelForeground', () => {
  function channels(reply: (method: string) => unknown): NativeChannelsPort {
    return {
      invoke: async (_channel, method) => reply(method) as never,
      setHandler: async () => {},
    };
  }

  // Only a reply of true counts as started. A null reply and a rejected call both give false
  // rather than an error, and stop settles quietly in each case, the rejection included.
  it.each([
    ['true', () => true, true],
    ['null', () => null, false],
    ['a failure', () => Promise.reject(new Error('no service')), false],
  ])('starts with the reply %s as %s', async (_label, reply, started) => {
    const foreground = new VorelForeground(nativeChannelsOver(channels(reply)).updater);
    expect(await foreground.start()).toBe(started);
    await expect(foreground.stop()).resolves.toBeUndefined();
  });

  it('calls the two methods of the updater channel', async () => {
    const calls: string[] = [];
    const port: NativeChannelsPort = {
      invoke: async (channel, method) => {
        calls.push(`${channel} ${method}`);
        return null;
      },
      setHandler: async () => {},
    };
    const foreground = new VorelForeground(nativeChannelsOver(port).updater);
    await foreground.start();
    await foreground.stop();
    // The stub answers null, which start does not count as started, and stop still reaches the
    // platform.
    expect(calls).toEqual([
      'app.tembrila/updater startVorelForeground',
      'app.tembrila/updater stopVorelForeground',
    ]);
  });
});

describe('SlideHttpServer', () => {
  // Each listing takes the next prepared list, and the last one repeats once they run out. calls
  // is handed out as a function because a plain number would stay at 0.
  function lookup(...lists: NetworkInterface[][]) {
    let calls = 0;
    const network = {
      list: async () => lists[Math.min(calls++, lists.length - 1)] ?? [],
      watch: async () => ({ dispose: () => {} }),
    };
    return { server: new SlideHttpServer(network), calls: () => calls };
  }
  const address = (name: string, ip: string): NetworkInterface => ({ ...LAN, name, address: ip });

  it('finds nothing on a 10.x network, at every call', async () => {
    const { server, calls } = lookup([address('eth0', '10.0.0.5'), address('eth1', '172.16.0.2')]);
    expect(await server.resolveLocalIp()).toBeNull();
    expect(await server.resolveLocalIp()).toBeNull();
    // Two listings for two lookups: a lookup that found nothing is not remembered, so a network
    // that appears later can still be found.
    expect([server.cachedLocalIp, calls()]).toEqual([null, 2]);
  });

  // The loopback, IPv6 and 10.x entries are passed over, and of the two 192.168 addresses the
  // earlier one wins. The second list holds a different address, so another listing would show in
  // both the result and the count.
  it('takes the first 192.168 address and keeps it without listing again', async () => {
    const { server, calls } = lookup(
      [
        { ...address('lo', '127.0.0.1'), internal: true },
        { ...address('wlan0', 'fe80::1'), family: 'IPv6' },
        address('eth0', '10.0.0.5'),
        address('wlan0', '192.168.0.7'),
        address('eth1', '192.168.1.9'),
      ],
      [address('eth1', '192.168.5.5')],
    );
    expect(await server.resolveLocalIp()).toBe('192.168.0.7');
    expect(await server.resolveLocalIp()).toBe('192.168.0.7');
    expect([server.cachedLocalIp, calls()]).toEqual(['192.168.0.7', 1]);
  });

  it('answers nothing when the list cannot be read', async () => {
    const server = new SlideHttpServer({
      list: async () => Promise.reject(new Error('no list')),
      watch: async () => ({ dispose: () => {} }),
    });
    // The rejected listing is taken as having no address instead of reaching the caller.
    expect(await server.resolveLocalIp()).toBeNull();
  });
});
