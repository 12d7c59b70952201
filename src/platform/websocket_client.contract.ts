/*
 * Registers one suite of behaviour tests for any WebSocketFactory, run against an echoing, a
 * closing and a refusing address from the setup. The environment is shared by the tests, while
 * each opens a socket of its own. Events are recorded as tuples in one list, so a single
 * comparison checks their kind, their content and their order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  WS_CLOSED,
  WS_CONNECTING,
  WS_OPEN,
  type WebSocketFactory,
  type WebSocketLike,
  type WebSocketMessage,
} from './websocket_client.ts';

export interface WebSocketClientContractSetup {
  factory: WebSocketFactory;
  /** A server that sends every frame back as it came (text as text, binary as binary). */
  echoUrl: string;
  /** A server that closes each connection at once with 4001 "go away". */
  closingUrl: string;
  /** An address where nothing listens. */
  refusedUrl: string;
  cleanup(): Promise<void>;
}

type Event = ['open'] | ['message', WebSocketMessage] | ['close', number, string] | ['error'];

/**
 * Must be called right after the factory, before control returns to the event loop, or early
 * events are missed. The array returned is live: it goes on growing while the test waits on it.
 */
function record(socket: WebSocketLike): Event[] {
  const events: Event[] = [];
  socket.on('open', () => events.push(['open']));
  socket.on('message', (data) => events.push(['message', data]));
  socket.on('close', (code, reason) => events.push(['close', code, reason]));
  socket.on('error', () => events.push(['error']));
  return events;
}

export function describeWebSocketClientContract(
  label: string,
  setup: () => Promise<WebSocketClientContractSetup>,
) {
  describe(`WebSocketFactory contract: ${label}`, () => {
    let env: WebSocketClientContractSetup;
    beforeAll(async () => {
      env = await setup();
    });
    afterAll(async () => {
      await env.cleanup();
    });

    it('opens, carries frames in order with their kind, and closes with a code', async () => {
      const socket = env.factory(env.echoUrl);
      const events = record(socket);
      expect(socket.readyState).toBe(WS_CONNECTING);
      expect(() => socket.send('too early')).toThrow();
      await vi.waitFor(() => expect(events).toEqual([['open']]));
      expect(socket.readyState).toBe(WS_OPEN);

      // Text and binary alternate so that a mix-up of kinds or order shows; the empty binary frame
      // must arrive as well, not be skipped.
      const sent: WebSocketMessage[] = ['one', new Uint8Array([0, 1, 255]), 'três', new Uint8Array(0)];
      for (const frame of sent) socket.send(frame);
      // Four frames and the open event make 5 entries.
      await vi.waitFor(() => expect(events).toHaveLength(1 + sent.length));
      expect(events.slice(1)).toEqual(sent.map((frame) => ['message', frame]));

      socket.close(4000, 'done');
      await vi.waitFor(() => expect(events.at(-1)).toEqual(['close', 4000, 'done']));
      expect(socket.readyState).toBe(WS_CLOSED);
    });

    it('reports the close code and reason the server gave', async () => {
      const events = record(env.factory(env.closingUrl));
      await vi.waitFor(() => expect(events.at(-1)).toEqual(['close', 4001, 'go away']));
      // Even when the server closes at once, the open event has to be reported first.
      expect(events[0]).toEqual(['open']);
    });

    it('reports a refused connection as an error, then a close with 1006', async () => {
      const socket = env.factory(env.refusedUrl);
      const events = record(socket);
      // Compares the whole list, so an open event or a second close would fail it. Code 1006
      // stands for a connection that ended without a close frame, hence the empty reason.
      await vi.waitFor(() => expect(events).toEqual([['error'], ['close', 1006, '']]));
      expect(socket.readyState).toBe(WS_CLOSED);
    });

    it('stops calling a listener that was removed', async () => {
      const socket = env.factory(env.echoUrl);
      const kept: WebSocketMessage[] = [];
      const dropped: WebSocketMessage[] = [];
      socket.on('message', (data) => kept.push(data));
      const registration = socket.on('message', (data) => dropped.push(data));
      socket.on('open', () => {
        socket.send('first');
        // Disposed before either echo can arrive, as both sends happen within this one handler.
        // The removed listener must therefore hear neither frame, while `kept` hears both.
        registration.dispose();
        socket.send('second');
      });
      await vi.waitFor(() => expect(kept).toEqual(['first', 'second']));
      expect(dropped).toEqual([]);
      socket.close();
    });
  });
}
