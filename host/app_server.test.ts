import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeSurface, type BridgeServices } from '../src/platform/bridge_services.ts';
import { openBridgeSocket, startTestHost, type TestHost } from './testing/test_host.ts';

type ProbeServices = BridgeServices & { probe: { ping(): string } };

describe('host bridge access', () => {
  let test: TestHost<ProbeServices>;
  const appDir = mkdtempSync(path.join(tmpdir(), 'tembrila-app-'));
  beforeAll(async () => {
    writeFileSync(path.join(appDir, 'index.html'), '<p>app</p>');
    test = await startTestHost<ProbeServices>([({ peer }) => peer.expose('probe', { ping: () => 'pong' })], {
      appDir,
      surface: { ...bridgeSurface, probe: { ping: 'call' } },
    });
  });
  afterAll(async () => {
    await test.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('opens the bridge for the app origin with the secret', async () => {
    const peer = await test.connect();
    const probe = await peer.root('probe');
    expect(await probe.ping()).toBe('pong');
  });

  it.each([
    ['without the secret', () => '', () => test.host.origin],
    ['with a wrong secret', () => `${test.host.secret.slice(1)}x`, () => test.host.origin],
    ['from another origin', () => test.host.secret, () => 'http://evil.example'],
    ['from another port of loopback', () => test.host.secret, () => 'http://127.0.0.1:1'],
  ])('refuses a client %s', async (_label, secret, origin) => {
    await expect(openBridgeSocket(test.host, secret(), origin())).rejects.toThrow(/403/);
  });

  it.each([
    ['a request', 'GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n', /^HTTP\/1\.1 400/],
    [
      'an upgrade',
      'GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
      /^HTTP\/1\.1 403/,
    ],
  ])('answers %s whose target is no address and keeps serving', async (_label, request, status) => {
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(test.host.port, '127.0.0.1', () => socket.write(request));
      socket.once('data', (data) => {
        resolve(String(data));
        socket.destroy();
      });
      socket.once('error', reject);
    });
    expect(answer).toMatch(status);
    expect((await fetch(`${test.host.origin}/`)).status).toBe(200);
  });

  it('serves the app page for router locations and refuses escaping asset paths', async () => {
    const deep = await fetch(`${test.host.origin}/hymns/12`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toBe('<p>app</p>');
    const escape = await fetch(`${test.host.origin}/bundle/..%2f..%2fpackage.json`);
    expect(escape.status).toBe(404);
  });
});
