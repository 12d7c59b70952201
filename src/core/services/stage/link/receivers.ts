import type {
  ConnectionListener,
  ServerHandle,
  WebSocketConnection,
  WebSocketData,
} from '../../../../platform/http_server.ts';
import { StreamController, type BroadcastStream } from '../../../utils/broadcast_stream.ts';
import type { Disposable } from '../../../utils/disposable.ts';
import { decodeVorelFrame, VorelMessage } from '../protocol/message.ts';

/** The screen a receiver is told it shows, in its "youare" frame. */
export interface ReceiverScreen {
  id: string;
  label: string;
}

/** The largest frame taken from a receiver; a larger one closes its connection. */
export const RECEIVER_MAX_FRAME_BYTES = 1024 * 1024;

const DEFAULT_ROLE = 'tv';
const noop = () => {};

/** The peer's IPv4 address as a dual-stack socket may report it ("::ffff:a.b.c.d"). */
function plainIpv4(address: string): string {
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/**
 * The receivers of one screen: their WebSockets in order of connection, the role each announced,
 * the latest receiver address and every message they send. Frames go out through the WebSocket
 * server's broadcast, one call for all the receivers it names.
 */
export class VorelReceivers {
  readonly #screen: ReceiverScreen;
  readonly #log: (line: string) => void;
  readonly #events = new StreamController<VorelMessage>();
  readonly #changes = new StreamController<number>();
  readonly #clients = new Map<number, WebSocketConnection>();
  readonly #roles = new Map<number, string>();
  #server: Pick<ServerHandle, 'broadcast'> | null = null;
  #receiverAddress: string | null = null;

  constructor(screen: ReceiverScreen, log: (line: string) => void) {
    this.#screen = screen;
    this.#log = log;
  }

  get events(): BroadcastStream<VorelMessage> {
    return this.#events.stream;
  }

  get count(): number {
    return this.#clients.size;
  }

  get receiverAddress(): string | null {
    return this.#receiverAddress;
  }

  get roleCounts(): ReadonlyMap<string, number> {
    const counts = new Map<string, number>();
    for (const role of this.#roles.values()) counts.set(role, (counts.get(role) ?? 0) + 1);
    return counts;
  }

  /** Tells `listener` the number of receivers after each one that connects or leaves. */
  onChanged(listener: (count: number) => void): Disposable {
    return this.#changes.stream.listen(listener);
  }

  /** The WebSocket server that the receivers connect to, while it runs. */
  attach(server: Pick<ServerHandle, 'broadcast'>): void {
    this.#server = server;
  }

  /** Forgets every receiver and closes them. */
  async detach(): Promise<void> {
    this.#server = null;
    const clients = [...this.#clients.values()];
    this.#clients.clear();
    this.#roles.clear();
    if (clients.length > 0) this.#changes.add(0);
    await Promise.all(clients.map((client) => client.close().catch(noop)));
  }

  /**
   * To every receiver, encoded once, in one message to the host that travels one-way; a receiver
   * that could not take it is forgotten when its connection is heard closing.
   */
  async send(message: VorelMessage): Promise<void> {
    if (this.#clients.size === 0) return;
    await this.#broadcast(message.encode(), [...this.#clients.keys()]);
  }

  /** To the receivers of `role` (one without "hello" counts as "tv"); false when there is none. */
  sendToRole(role: string, message: VorelMessage): boolean {
    const targets = [...this.#clients.keys()].filter((id) => (this.#roles.get(id) ?? DEFAULT_ROLE) === role);
    if (targets.length === 0) return false;
    void this.#broadcast(message.encode(), targets);
    return true;
  }

  accept(connection: WebSocketConnection): ConnectionListener {
    this.#clients.set(connection.id, connection);
    const address = plainIpv4(connection.remoteAddress);
    if (address !== '' && address !== this.#receiverAddress) {
      this.#receiverAddress = address;
      this.#log(`[VOREL] receiver IP: ${address}`);
    }
    this.#log(`[VOREL] receiver conectado (${this.#clients.size})`);
    if (address !== '') {
      const youAre = VorelMessage.youAre(address, this.#screen.id, this.#screen.label);
      connection.send(youAre.encode()).catch(noop);
    }
    this.#changes.add(this.#clients.size);
    return {
      onMessage: (data) => this.#receive(connection.id, data),
      onClose: () => this.#leave(connection.id),
    };
  }

  /** Nothing goes out once the server is gone. */
  async #broadcast(text: string, ids: number[]): Promise<void> {
    try {
      await this.#server?.broadcast(text, ids);
    } catch {
      // a server closing under the send: its receivers are heard leaving
    }
  }

  #leave(id: number): void {
    const known = this.#clients.delete(id);
    this.#roles.delete(id);
    this.#log(`[VOREL] receiver saiu (${this.#clients.size})`);
    if (known) this.#changes.add(this.#clients.size);
  }

  #receive(id: number, data: WebSocketData): void {
    if (typeof data !== 'string') return;
    const message = decodeVorelFrame(data);
    if (message === null) return;
    let role: string | undefined;
    try {
      role = message.type === 'hello' ? message.helloRole : undefined;
    } catch {
      return;
    }
    if (role !== undefined && this.#clients.has(id)) {
      this.#roles.set(id, role);
      this.#log(`[VOREL] receiver role: ${role}`);
    }
    this.#events.add(message);
  }
}
