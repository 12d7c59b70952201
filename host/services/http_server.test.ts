/*
 * Checks that the HTTP server service sends connection events and response failures to the app as
 * one-way calls. Each test starts a host with this service alone and connects through a recording
 * peer, so it can compare what the app's listeners saw with the messages that crossed the bridge.
 * Real WebSocket and HTTP clients on loopback drive the server from outside.
 */
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { answersMatchCalls, connectRecorded, notifiedMethods } from '../testing/recorded_peer.ts';
import { startTestHost } from '../testing/test_host.ts';
import { registerHttpServer } from './http_server.ts';

describe('HTTP server service events', () => {
  it("hands a connection's frames and close to the app one-way; the app logs a listener's failure", async () => {
    const test = await startTestHost([registerHttpServer]);
    try {
      const recorded = await connectRecorded(test);
      const heard: string[] = [];
      let closed = false;
      const port = await recorded.peer.root('httpServer');
      const server = await port.listen(
        { port: 0, host: '127.0.0.1' },
        {
          // The host needs the listeners this returns, so `onConnection` is an ordinary call and
          // is missing from the notified methods below.
          onConnection: () => ({
            onMessage: (data) => {
              if (data === 'boom') throw new Error('the listener failed');
              heard.push(String(data));
            },
            onClose: () => void (closed = true),
          }),
        },
      );
      const client = new WebSocket(`ws://127.0.0.1:${server.port}/`);
      await new Promise((resolve) => client.once('open', resolve));
      client.send('first');
      client.send('boom');
      client.close();
      await vi.waitFor(() => expect(closed).toBe(true));
      // 'boom' threw before it was pushed, so it shows up as a notification and a failure but is
      // not heard.
      expect(heard).toEqual(['first']);
      expect(notifiedMethods(recorded.received)).toEqual(['onMessage', 'onMessage', 'onClose']);
      expect(answersMatchCalls(recorded)).toBe(true);
      expect(recorded.failures).toEqual([
        { error: expect.objectContaining({ message: 'the listener failed' }), method: 'onMessage' },
      ]);
    } finally {
      await test.close();
    }
  });

  it('reports a response the host could not send one-way', async () => {
    const test = await startTestHost([registerHttpServer]);
    try {
      const recorded = await connectRecorded(test);
      const reported: string[] = [];
      const port = await recorded.peer.root('httpServer');
      const server = await port.listen(
        { port: 0, host: '127.0.0.1' },
        {
          onRequest: () => ({ status: 200, file: { path: '/nowhere/at/all', start: 0, end: 0 } }),
          onResponseError: (error) => void reported.push(error.message),
        },
      );
      // The file does not exist, so the 200 the handler gave becomes a 500 for the client and the
      // reason goes to `onResponseError`.
      expect((await fetch(`http://127.0.0.1:${server.port}/`)).status).toBe(500);
      await vi.waitFor(() => expect(reported).toHaveLength(1));
      expect(notifiedMethods(recorded.received)).toEqual(['onResponseError']);
      expect(answersMatchCalls(recorded)).toBe(true);
    } finally {
      await test.close();
    }
  });
});
