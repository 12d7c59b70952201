/*
 * Runs the shared TCP contract twice, once on the port in-process and once through a test host and
 * its bridge, then checks how sockets end with their app. Each contract setup starts its own
 * servers and returns the port, the server ports and a cleanup. The two service tests watch the
 * echo server's connection count, which shows from the far side that a socket is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { describeTcpContract } from '../../src/platform/tcp_socket.contract.ts';
import { registerTcp } from '../services/tcp.ts';
import { startTestHost } from '../testing/test_host.ts';
import { NodeTcpPort } from './tcp_socket.ts';
import { tcpServers } from './tcp_socket_fixture.ts';

describeTcpContract('Node', async () => {
  const servers = await tcpServers();
  const port = new NodeTcpPort();
  return {
    port,
    ports: servers.ports,
    cleanup: async () => {
      port._closeAll();
      await servers.cleanup();
    },
  };
});

describeTcpContract('bridged', async () => {
  const servers = await tcpServers();
  const test = await startTestHost([registerTcp]);
  const peer = await test.connect();
  return {
    port: await peer.root('tcp'),
    ports: servers.ports,
    cleanup: async () => {
      await test.close();
      await servers.cleanup();
    },
  };
});

describe('TCP service', () => {
  it('closes a socket that was still connecting when its app went away', async () => {
    const servers = await tcpServers();
    const port = new NodeTcpPort();
    try {
      const connecting = port.connect({ host: '127.0.0.1', port: servers.ports.echo, timeoutMs: 2000 });
      // Runs while `connect` still waits for the connection to open; the attempt then finds a
      // changed closing count and rejects with ECLOSED.
      port._closeAll();
      await expect(connecting).rejects.toMatchObject({ code: 'ECLOSED' });
      await vi.waitFor(() => expect(servers.echoing()).toBe(0));
    } finally {
      await servers.cleanup();
    }
  });

  it('closes the sockets of an app whose connection ended', async () => {
    const servers = await tcpServers();
    const test = await startTestHost([registerTcp]);
    try {
      const peer = await test.connect();
      const port = await peer.root('tcp');
      await port.connect({ host: '127.0.0.1', port: servers.ports.echo, timeoutMs: 2000 });
      // The server must count the connection first; otherwise the later wait for 0 could pass
      // before it was ever counted.
      await vi.waitFor(() => expect(servers.echoing()).toBe(1));
      peer.close();
      await vi.waitFor(() => expect(servers.echoing()).toBe(0));
    } finally {
      await test.close();
      await servers.cleanup();
    }
  });
});
