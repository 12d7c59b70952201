/*
 * Registers one suite of behaviour tests for any TcpPort, run against real ports that the setup
 * provides. A single environment is set up before the first test and cleaned up after the last, so
 * the tests share its servers but open their own connections. Arriving data and closes are
 * collected through the event callbacks, and the checks wait for them because they come in their
 * own time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONNECT_TIMEOUT_CODE, type TcpPort } from './tcp_socket.ts';

export interface TcpContractSetup {
  port: TcpPort;
  /** Ports on 127.0.0.1. */
  ports: {
    /** Sends back every byte it gets. */
    echo: number;
    /** Sends "HELLO\n" to each connection and closes it. */
    greeting: number;
    /** Nothing listens. */
    refused: number;
    /** Listens but takes no connection, so a connection attempt never completes. */
    stalled: number;
  };
  cleanup(): Promise<void>;
}

/**
 * Each chunk is decoded by itself, which suits the ASCII used here; a character split between two
 * chunks would not survive.
 */
const text = (chunks: Uint8Array[]) => chunks.map((chunk) => new TextDecoder().decode(chunk)).join('');

export function describeTcpContract(label: string, setup: () => Promise<TcpContractSetup>) {
  describe(`TcpPort contract: ${label}`, () => {
    let env: TcpContractSetup;
    beforeAll(async () => {
      env = await setup();
    });
    afterAll(async () => {
      await env.cleanup();
    });

    it('writes text and bytes and hears the answer until closed', async () => {
      const received: Uint8Array[] = [];
      const onClose = vi.fn();
      const socket = await env.port.connect(
        { host: '127.0.0.1', port: env.ports.echo, timeoutMs: 2000 },
        { onData: (bytes) => void received.push(bytes), onClose },
      );
      await socket.write('WAKE\n');
      // These bytes are "OK" in ASCII. Joining the echoed chunks makes the check independent of
      // how TCP splits or merges the two writes.
      await socket.write(new Uint8Array([0x4f, 0x4b]));
      await vi.waitFor(() => expect(text(received)).toBe('WAKE\nOK'));
      await socket.close();
      await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
      await expect(socket.write('late')).rejects.toThrow();
    });

    it('hears what the far side sent before it closed', async () => {
      const received: Uint8Array[] = [];
      // Waits for the close, not for the connection, so the check below demands that the data was
      // delivered before onClose was called.
      const closed = new Promise<void>((resolve) =>
        env.port.connect(
          { host: '127.0.0.1', port: env.ports.greeting, timeoutMs: 2000 },
          { onData: (bytes) => void received.push(bytes), onClose: () => resolve() },
        ),
      );
      await closed;
      expect(text(received)).toBe('HELLO\n');
    });

    it('fails with ECONNREFUSED where nothing listens', async () => {
      const connecting = env.port.connect({ host: '127.0.0.1', port: env.ports.refused, timeoutMs: 2000 });
      await expect(connecting).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    });

    it('fails with ETIMEDOUT_CONNECT when the connection does not open in time', async () => {
      // The short time-out is what ends this attempt, as the stalled port never completes it.
      const connecting = env.port.connect({ host: '127.0.0.1', port: env.ports.stalled, timeoutMs: 150 });
      await expect(connecting).rejects.toMatchObject({ code: CONNECT_TIMEOUT_CODE });
    });
  });
}
