/*
 * Checks that the data and close events of a TCP socket cross the bridge as one-way calls. A
 * loopback server says `hello` and hangs up, while a recording peer keeps the messages for
 * comparison with what the listeners heard.
 */
import net, { type AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { answersMatchCalls, connectRecorded, notifiedMethods } from '../testing/recorded_peer.ts';
import { startTestHost } from '../testing/test_host.ts';
import { registerTcp } from './tcp.ts';

describe('TCP service events', () => {
  it("hands a socket's data and close to the app one-way", async () => {
    const greeter = net.createServer((socket) => socket.end('hello'));
    await new Promise<void>((resolve) => greeter.listen(0, '127.0.0.1', resolve));
    const test = await startTestHost([registerTcp]);
    try {
      const recorded = await connectRecorded(test);
      const heard: string[] = [];
      let closed = false;
      const tcp = await recorded.peer.root('tcp');
      await tcp.connect(
        { host: '127.0.0.1', port: (greeter.address() as AddressInfo).port, timeoutMs: 2_000 },
        {
          onData: (bytes) => void heard.push(new TextDecoder().decode(bytes)),
          onClose: () => void (closed = true),
        },
      );
      await vi.waitFor(() => expect(closed).toBe(true));
      // TCP may split `hello` over several chunks, so the pieces are joined before comparing.
      expect(heard.join('')).toBe('hello');
      expect(notifiedMethods(recorded.received).at(-1)).toBe('onClose');
      // For the same reason the number of `onData` calls is left open: the checks cover the set of
      // methods and that `onClose` came last.
      expect(new Set(notifiedMethods(recorded.received))).toEqual(new Set(['onData', 'onClose']));
      expect(answersMatchCalls(recorded)).toBe(true);
    } finally {
      await test.close();
      greeter.close();
    }
  });
});
