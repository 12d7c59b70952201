import type { Disposable } from '../../utils/disposable.ts';
import type {
  DataChannelLike,
  PeerConnectionConfig,
  PeerConnectionFactory,
  PeerConnectionLike,
} from '../../../platform/peer_connection.ts';
import { decodeJsonObject, isJsonObject, textOf, type JsonObject } from './remote_json.ts';

export const STUN_PORT = 19302;

export interface P2pRemoteClientOptions {
  peerConnections: PeerConnectionFactory;
  /** The STUN server's host (a build setting); empty for none. */
  stunServerHost: string;
  /** Each message of the peer's data channel that is a JSON object. */
  onMessage(message: JsonObject): void;
  onOpen(): void;
  onClose(): void;
  /** The gathering wait ends this long after the last new candidate... */
  candidateQuietMs?: number;
  /** ...or this long after it began, at the latest. */
  gatheringLimitMs?: number;
}

const CANDIDATE_QUIET_MS = 1_500;
const GATHERING_LIMIT_MS = 8_000;

export function peerConnectionConfig(stunServerHost: string): PeerConnectionConfig {
  return { iceServers: stunServerHost ? [{ urls: `stun:${stunServerHost}:${STUN_PORT}` }] : [] };
}

/**
 * Ends at the first of: gathering complete, `quietMs` after the last new candidate, `limitMs`
 * after it began. Later events change nothing.
 */
function gatheringDone(connection: PeerConnectionLike, quietMs: number, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const listeners: Disposable[] = [];
    let quiet: ReturnType<typeof setTimeout> | null = null;
    const finish = () => {
      clearTimeout(limit);
      if (quiet !== null) clearTimeout(quiet);
      for (const listener of listeners.splice(0)) listener.dispose();
      resolve();
    };
    const limit = setTimeout(finish, limitMs);
    listeners.push(
      connection.on('icegatheringstatechange', () => {
        if (connection.iceGatheringState === 'complete') finish();
      }),
      connection.on('icecandidate', (candidate) => {
        if (candidate === null) return;
        if (quiet !== null) clearTimeout(quiet);
        quiet = setTimeout(finish, quietMs);
      }),
    );
    if (connection.iceGatheringState === 'complete') finish();
  });
}

/**
 * Answers a WebRTC offer that another device showed as a QR code, and hands on the JSON objects
 * that arrive on the data channel the peer opens. It sends nothing on the channel.
 */
export class P2pRemoteClient {
  readonly #options: P2pRemoteClientOptions;
  #connection: PeerConnectionLike | null = null;
  #channel: DataChannelLike | null = null;
  #listeners: Disposable[] = [];

  constructor(options: P2pRemoteClientOptions) {
    this.#options = options;
  }

  /** The answer {"sdp", "type"} as JSON text once the candidates are gathered, or null on any failure. */
  async acceptOffer(offerJson: string): Promise<string | null> {
    const offer = decodeJsonObject(offerJson);
    const sdp = textOf(offer?.['sdp']);
    const type = textOf(offer?.['type']);
    if (sdp === undefined || type === undefined) return null;
    this.dispose();
    try {
      const connection = this.#options.peerConnections(peerConnectionConfig(this.#options.stunServerHost));
      this.#connection = connection;
      this.#listeners.push(connection.on('datachannel', (channel) => this.#bind(channel)));
      await connection.setRemoteDescription({ sdp, type });
      await connection.setLocalDescription(await connection.createAnswer());
      await gatheringDone(
        connection,
        this.#options.candidateQuietMs ?? CANDIDATE_QUIET_MS,
        this.#options.gatheringLimitMs ?? GATHERING_LIMIT_MS,
      );
      const answer = connection === this.#connection ? connection.localDescription : null;
      return answer ? JSON.stringify({ sdp: answer.sdp, type: answer.type }) : null;
    } catch {
      this.dispose();
      return null;
    }
  }

  /** Closes the data channel, then the peer connection; safe when either is missing. */
  dispose(): void {
    for (const listener of this.#listeners.splice(0)) listener.dispose();
    this.#channel?.close();
    this.#connection?.close();
    this.#channel = null;
    this.#connection = null;
  }

  #bind(channel: DataChannelLike): void {
    this.#channel = channel;
    const { onOpen, onClose, onMessage } = this.#options;
    // A channel may come open already and still tell its opening: the page hears it once.
    let opened = false;
    const open = () => {
      if (opened) return;
      opened = true;
      onOpen();
    };
    this.#listeners.push(
      channel.on('open', open),
      channel.on('close', () => onClose()),
      channel.on('message', (data) => {
        const message = typeof data === 'string' ? parseObject(data) : null;
        if (message !== null) onMessage(message);
      }),
    );
    if (channel.readyState === 'open') open();
  }
}

function parseObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
