import { readRemoteCommand, type RemoteCommand } from './remote_command.ts';
import { decodeJsonObject, textOf } from './remote_json.ts';
import { readRemoteState, type RemotePlayerState } from './remote_state.ts';

/**
 * The remote protocol, version 1: every message is one JSON object {"v": 1, "type": ...} in one
 * WebSocket text message, its payload beside "v" and "type".
 */
export const REMOTE_PROTOCOL_VERSION = 1;

export interface RemoteHello {
  readonly type: 'hello';
  /** Never empty. */
  readonly device: string;
  readonly appVersion?: string;
}

export interface RemotePing {
  readonly type: 'ping';
}

export interface RemotePong {
  readonly type: 'pong';
}

/** The frame carried a text "id"; its "ok" is not kept. */
export interface RemoteAck {
  readonly type: 'ack';
}

/** The frame carried a text "id"; its "message" is not kept. */
export interface RemoteError {
  readonly type: 'error';
  readonly code: string;
}

/** Every frame of the protocol; receivers tell the kinds apart by `type`. */
export type RemoteMessage =
  RemoteHello | RemotePing | RemotePong | RemoteAck | RemoteError | RemoteCommand | RemotePlayerState;

/** The one ping, shared by every use. */
export const REMOTE_PING: RemotePing = Object.freeze({ type: 'ping' });
/** The one pong, shared by every use. */
export const REMOTE_PONG: RemotePong = Object.freeze({ type: 'pong' });

function envelope(type: string): { v: number; type: string } {
  return { v: REMOTE_PROTOCOL_VERSION, type };
}

export const RemoteHello = {
  /** {"v", "type", "device", "appVersion"}, the version left out when there is none. */
  encode(hello: Omit<RemoteHello, 'type'>): string {
    const frame: Record<string, unknown> = { ...envelope('hello'), device: hello.device };
    if (hello.appVersion !== undefined) frame['appVersion'] = hello.appVersion;
    return JSON.stringify(frame);
  },
};

export const RemotePing = {
  encode: (): string => JSON.stringify(envelope('ping')),
};

export const RemotePong = {
  encode: (): string => JSON.stringify(envelope('pong')),
};

type FrameReader = (frame: Readonly<Record<string, unknown>>) => RemoteMessage | null;

const readers: Readonly<Record<string, FrameReader>> = {
  command: readRemoteCommand,
  state: readRemoteState,
  ack: (frame) => (typeof frame['id'] === 'string' ? { type: 'ack' } : null),
  error: (frame) => {
    const code = textOf(frame['code']);
    return typeof frame['id'] === 'string' && code !== undefined ? { type: 'error', code } : null;
  },
  hello: (frame) => {
    const device = textOf(frame['device']);
    if (!device) return null;
    const appVersion = textOf(frame['appVersion']);
    return appVersion === undefined ? { type: 'hello', device } : { type: 'hello', device, appVersion };
  },
  ping: () => REMOTE_PING,
  pong: () => REMOTE_PONG,
};

export const RemoteProtocol = {
  /**
   * The message one received text frame holds, or null for anything it cannot accept: bad JSON,
   * not an object, a "v" other than the number 1, an unknown type, a failed field test or a
   * number that is not finite. Never throws.
   */
  parse(text: string): RemoteMessage | null {
    try {
      const frame = decodeJsonObject(text);
      if (frame === null || frame['v'] !== REMOTE_PROTOCOL_VERSION) return null;
      const type = frame['type'];
      if (typeof type !== 'string' || !Object.hasOwn(readers, type)) return null;
      return (readers[type] as FrameReader)(frame);
    } catch {
      return null;
    }
  },
};
