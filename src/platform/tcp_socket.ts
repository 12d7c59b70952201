/** TCP client sockets. */

/** The code of a connection that was not made within its time-out. */
export const CONNECT_TIMEOUT_CODE = 'ETIMEDOUT_CONNECT';

export interface TcpConnectOptions {
  host: string;
  port: number;
  /** How long the connection may take to open. */
  timeoutMs: number;
}

/** What the app hears from the socket; registered with the connection, so no byte is missed. */
export interface TcpSocketEvents {
  onData?(bytes: Uint8Array): void | Promise<void>;
  /** Once, when the socket is closed by either side or broken. */
  onClose?(): void | Promise<void>;
}

export interface TcpSocket {
  /** Settles when the bytes are handed to the system (UTF-8 for text). */
  write(data: Uint8Array | string): Promise<void>;
  /** Destroys the socket at once. */
  close(): Promise<void>;
}

export interface TcpPort {
  /**
   * Rejects with code ETIMEDOUT_CONNECT when the connection is not open within the time-out,
   * ECONNREFUSED when nothing listens, or the system's code of another failure.
   */
  connect(options: TcpConnectOptions, events?: TcpSocketEvents): Promise<TcpSocket>;
}
