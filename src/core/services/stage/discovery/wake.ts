import type { TcpPort, TcpSocket } from '../../../../platform/tcp_socket.ts';

export const WAKE_PORT = 7082;
const WAKE_COMMAND = 'WAKE\n';
const CONNECT_TIMEOUT_MS = 1200;

export interface VorelWakePorts {
  tcp: TcpPort;
  log?: (line: string) => void;
  /** The TV's wake port; another one only in tests. */
  port?: number;
}

/** Sends a TV the command that opens the receiver app there; the receiver then connects by itself. */
export class VorelWake {
  readonly #ports: VorelWakePorts;
  readonly #log: (line: string) => void;

  constructor(ports: VorelWakePorts) {
    this.#ports = ports;
    this.#log = ports.log ?? ((line) => console.debug(line));
  }

  /** Whether the command was written; any failure, a connection that takes over 1.2 s included, is false. */
  async send(ip: string): Promise<boolean> {
    let socket: TcpSocket | null = null;
    try {
      socket = await this.#ports.tcp.connect({
        host: ip,
        port: this.#ports.port ?? WAKE_PORT,
        timeoutMs: CONNECT_TIMEOUT_MS,
      });
      await socket.write(WAKE_COMMAND);
      this.#log(`[WAKE] enviado pra ${ip}`);
      return true;
    } catch {
      return false;
    } finally {
      await socket?.close().catch(() => {});
    }
  }
}
