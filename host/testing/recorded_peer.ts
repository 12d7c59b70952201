import { bridgeSurface, type BridgePeer, type BridgeServices } from '../../src/platform/bridge_services.ts';
import { unpackFrame, type Message } from '../../src/platform/bridge/frame.ts';
import { RpcPeer, type BridgeTransport } from '../../src/platform/bridge/rpc_peer.ts';
import { wsTransport } from '../bridge_transport.ts';
import { openBridgeSocket, type TestHost } from './test_host.ts';

export interface RecordedPeer {
  peer: BridgePeer;
  /** The messages the app sent and received, in order. */
  sent: Message[];
  received: Message[];
  /** The one-way calls of the host that failed in the app. */
  failures: Array<{ error: unknown; method: string | null }>;
}

/** Connects to a test host as the app does, recording every message that crosses. */
export async function connectRecorded(test: TestHost): Promise<RecordedPeer> {
  const inner = wsTransport(await openBridgeSocket(test.host, test.host.secret, test.host.origin));
  const sent: Message[] = [];
  const received: Message[] = [];
  const failures: RecordedPeer['failures'] = [];
  const record = (into: Message[], frame: Uint8Array) =>
    into.push(...unpackFrame(frame).map(({ message }) => message));
  const transport: BridgeTransport = {
    send: (frame) => {
      record(sent, frame);
      inner.send(frame);
    },
    onMessage: (listener) =>
      inner.onMessage((frame) => {
        record(received, frame);
        listener(frame);
      }),
    onClose: (listener) => inner.onClose(listener),
    close: () => inner.close(),
  };
  const peer = new RpcPeer<BridgeServices>(transport, bridgeSurface, {
    onOneWayFailure: (error, method) => failures.push({ error, method }),
  });
  return { peer, sent, received, failures };
}

/** The methods of the host's one-way calls among `messages`, in order. */
export function notifiedMethods(messages: readonly Message[]): Array<string | null> {
  return messages.flatMap((message) => (message.t === 'notify' ? [message.method] : []));
}

/** Whether the app answered exactly the calls it got: one-way calls get no answer. */
export function answersMatchCalls({ sent, received }: RecordedPeer): boolean {
  const calls = received.filter((message) => message.t === 'call').length;
  const answers = sent.filter((message) => message.t === 'ok' || message.t === 'err').length;
  return calls === answers;
}
