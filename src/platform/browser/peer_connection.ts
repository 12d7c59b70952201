/*
 * Wraps the browser's RTCPeerConnection and RTCDataChannel in the narrower connection and channel
 * interfaces. The factory at the end builds and wraps a connection, and a data channel opened by
 * the remote side reaches its listener already wrapped. Subscriptions all go through listen, whose
 * disposable removes just that one listener.
 */
import { toDisposable, type Disposable } from '../../core/utils/disposable.ts';
import type {
  DataChannelLike,
  DataChannelState,
  IceGatheringState,
  PeerConnectionFactory,
  PeerConnectionLike,
  SessionDescription,
} from '../peer_connection.ts';

function listen(target: EventTarget, type: string, listener: (event: Event) => void): Disposable {
  target.addEventListener(type, listener);
  return toDisposable(() => target.removeEventListener(type, listener));
}

/**
 * Text passes through unchanged and an ArrayBuffer becomes a byte view on the same memory, without
 * a copy; anything else gives null, which the caller drops.
 */
function messageData(event: Event): string | Uint8Array | null {
  const { data } = event as MessageEvent<unknown>;
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return null;
}

function adaptChannel(channel: RTCDataChannel): DataChannelLike {
  // Binary messages depend on this: messageData does not read a Blob, so one delivered that way
  // would be dropped.
  channel.binaryType = 'arraybuffer';
  return {
    // A getter, so each read gives the channel's current state and not the one it had when
    // wrapped.
    get readyState() {
      return channel.readyState as DataChannelState;
    },
    close: () => channel.close(),
    on: (event, listener) => {
      if (event !== 'message') return listen(channel, event, () => (listener as () => void)());
      return listen(channel, 'message', (message) => {
        const data = messageData(message);
        if (data !== null) (listener as (data: string | Uint8Array) => void)(data);
      });
    },
  };
}

function description(
  value: RTCSessionDescription | RTCSessionDescriptionInit | null,
): SessionDescription | null {
  return value ? { sdp: value.sdp ?? '', type: value.type ?? '' } : null;
}

function adaptConnection(connection: RTCPeerConnection): PeerConnectionLike {
  return {
    get iceGatheringState() {
      return connection.iceGatheringState as IceGatheringState;
    },
    get localDescription() {
      // Null until a local description is set, which is why description accepts null.
      return description(connection.localDescription);
    },
    setRemoteDescription: (value) => connection.setRemoteDescription(value as RTCSessionDescriptionInit),
    // createAnswer resolves to a description, so the cast only removes a null that cannot occur
    // here.
    createAnswer: async () => description(await connection.createAnswer()) as SessionDescription,
    setLocalDescription: (value) => connection.setLocalDescription(value as RTCSessionDescriptionInit),
    close: () => connection.close(),
    on: (event, listener) => {
      if (event === 'icecandidate') {
        return listen(connection, event, (candidate) => {
          // A null candidate marks the end of gathering and reaches the listener as null;
          // otherwise only the candidate line is passed on, without its media id or index.
          const line = (candidate as RTCPeerConnectionIceEvent).candidate?.candidate ?? null;
          (listener as (line: string | null) => void)(line);
        });
      }
      if (event === 'datachannel') {
        return listen(connection, event, (opened) =>
          (listener as (channel: DataChannelLike) => void)(
            adaptChannel((opened as RTCDataChannelEvent).channel),
          ),
        );
      }
      return listen(connection, event, () => (listener as () => void)());
    },
  };
}

/** The browser's own peer connections. */
export const browserPeerConnections: PeerConnectionFactory = (config) =>
  adaptConnection(new RTCPeerConnection(config));
