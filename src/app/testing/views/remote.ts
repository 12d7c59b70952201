/*
 * Stands in for the remote session, the camera and the code renderer in tests of the remote
 * screens. Calls from a screen are recorded and move the session's mode and status, and the test
 * pushes further changes through `publishStatus` and `publishState`. Both routes end in the same
 * fields and streams, so a screen cannot tell them apart.
 */
import type { RemoteCommand } from '../../../core/services/remote/remote_command.ts';
import type { RemoteMode, RemoteSessionStatus } from '../../../core/services/remote/remote_session.ts';
import type { RemotePlayerState } from '../../../core/services/remote/remote_state.ts';
import { StreamController } from '../../../core/utils/broadcast_stream.ts';
import type { QrRenderer, QrScanner } from '../../../platform/qr.ts';
import type { RemoteSessionView, RemoteViewServices } from '../../../presentation/remote/remote_services.tsx';
import { notHere } from './ports.ts';

/**
 * A remote session that the test drives: it records what the screens ask of it, answers connects
 * and web links as told, and publishes the states and statuses the test gives it.
 */
export class FakeRemoteSession implements RemoteSessionView {
  readonly sent: RemoteCommand[] = [];
  readonly connects: Array<{ host: string; port: number; token: string }> = [];
  /**
   * Replaceable by the test. Being functions, the answers can also stay pending or reject, which
   * shows a screen while it waits or after a failure.
   */
  connectAnswer: () => Promise<boolean> = async () => true;
  webLinkAnswer: () => Promise<string | null> = async () => 'ws://192.168.0.5:8090/?token=T0KEN1';
  mode: RemoteMode = 'idle';
  currentStatus: RemoteSessionStatus = 'disconnected';
  lastState: RemotePlayerState | null = null;
  readonly #states = new StreamController<RemotePlayerState>();
  readonly #status = new StreamController<RemoteSessionStatus>();

  /**
   * Needs both a mode and a status. After `startWebLink` the mode is `web` but the status
   * `listening`, so this is false until the test publishes `connected`.
   */
  get isConnected(): boolean {
    return this.mode !== 'idle' && this.currentStatus === 'connected';
  }
  get states() {
    return this.#states.stream;
  }
  get status() {
    return this.#status.stream;
  }

  /**
   * The field is set before the event goes out, so a listener that reads `currentStatus` finds the
   * new value. `publishState` keeps the same order.
   */
  publishStatus(status: RemoteSessionStatus): void {
    this.currentStatus = status;
    this.#status.add(status);
  }

  publishState(state: RemotePlayerState): void {
    this.lastState = state;
    this.#states.add(state);
  }

  /**
   * The attempt is recorded before the answer is awaited, so it counts even if it fails. On false
   * or a rejection, mode and status stay as they were.
   */
  async connectDesktop(host: string, port: number, token: string): Promise<boolean> {
    this.connects.push({ host, port, token });
    const up = await this.connectAnswer();
    if (up) {
      this.mode = 'desktop';
      this.publishStatus('connected');
    }
    return up;
  }

  async startWebLink(): Promise<string | null> {
    const address = await this.webLinkAnswer();
    if (address !== null) {
      this.mode = 'web';
      this.publishStatus('listening');
    }
    return address;
  }

  async send(command: RemoteCommand): Promise<void> {
    this.sent.push(command);
  }

  /**
   * Mode and state are cleared before the status is published, so listeners see an idle session;
   * the recorded calls are kept.
   */
  async disconnect(): Promise<void> {
    this.mode = 'idle';
    this.lastState = null;
    this.publishStatus('disconnected');
  }
}

const noCamera: QrScanner = {
  start: notHere('the camera'),
  setTorch: async () => false,
  stop: async () => undefined,
};

/** Codes drawn as a data address naming their text, so a test can read what a code holds. */
export const textQrRenderer: QrRenderer = {
  // `a b` becomes `data:text/plain,a%20b`; an empty text gives null, meaning no code.
  render: async (text) => (text ? `data:text/plain,${encodeURIComponent(text)}` : null),
};

/** An idle session, no camera, codes drawn as text. */
export function testRemoteViews(session: RemoteSessionView = new FakeRemoteSession()): RemoteViewServices {
  return {
    session,
    generateToken: () => 'T0KEN1',
    createP2pClient: () => ({ acceptOffer: async () => null, dispose: () => undefined }),
    qrScanner: noCamera,
    qrRenderer: textQrRenderer,
    clipboard: { copyText: async () => undefined },
  };
}
