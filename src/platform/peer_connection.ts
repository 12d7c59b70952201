import type { Disposable } from '../core/utils/disposable.ts';

/** WebRTC peer connections with text data channels, as the browser gives them. */

/** An offer or an answer: the session description and its kind ("offer", "answer"). */
export interface SessionDescription {
  sdp: string;
  type: string;
}

export type DataChannelState = 'connecting' | 'open' | 'closing' | 'closed';

export interface DataChannelEvents {
  open: () => void;
  close: () => void;
  /** Text messages as strings, binary ones as bytes. */
  message: (data: string | Uint8Array) => void;
}

export interface DataChannelLike {
  readonly readyState: DataChannelState;
  close(): void;
  /** Disposing the answer removes the listener. */
  on<E extends keyof DataChannelEvents>(event: E, listener: DataChannelEvents[E]): Disposable;
}

export type IceGatheringState = 'new' | 'gathering' | 'complete';

export interface PeerConnectionEvents {
  icegatheringstatechange: () => void;
  /** A new local candidate's line, or null at the end of the candidates. */
  icecandidate: (candidate: string | null) => void;
  /** A data channel that the peer opened. */
  datachannel: (channel: DataChannelLike) => void;
}

export interface PeerConnectionLike {
  readonly iceGatheringState: IceGatheringState;
  /** With the candidates gathered so far. */
  readonly localDescription: SessionDescription | null;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  close(): void;
  on<E extends keyof PeerConnectionEvents>(event: E, listener: PeerConnectionEvents[E]): Disposable;
}

export interface PeerConnectionConfig {
  iceServers: Array<{ urls: string }>;
}

export type PeerConnectionFactory = (config: PeerConnectionConfig) => PeerConnectionLike;
