import type {
  MediaActionHandlers,
  MediaMetadataInfo,
  MediaPlaybackInfo,
  MediaSessionPort,
} from '../../../platform/media_session.ts';
import {
  nativeChannelsOver,
  type ChannelValue,
  type NativeChannels,
  type NativeChannelsPort,
} from '../../../platform/method_channel.ts';

export interface RecordedChannels {
  channels: NativeChannels;
  /** Every call of the app to the native side, in order: [channel, method, arguments]. */
  calls: Array<[string, string, ChannelValue]>;
  /** Methods that fail instead of reaching the native side, by method name. */
  failing: Map<string, Error>;
  /** The calls of one channel, as [method, arguments]. */
  callsOn(channel: string): Array<[string, ChannelValue]>;
}

/** The app's channels over a native side, recording what the app sends it. */
export function recordingChannels(native: NativeChannelsPort): RecordedChannels {
  const calls: Array<[string, string, ChannelValue]> = [];
  const failing = new Map<string, Error>();
  const port: NativeChannelsPort = {
    invoke: async (channel, method, args) => {
      calls.push([channel, method, args]);
      const failure = failing.get(method);
      if (failure) throw failure;
      return native.invoke(channel, method, args);
    },
    setHandler: (channel, handler) => native.setHandler(channel, handler),
  };
  return {
    channels: nativeChannelsOver(port),
    calls,
    failing,
    callsOn: (channel) =>
      calls.filter(([name]) => name === channel).map(([, method, args]) => [method, args]),
  };
}

/** System media controls that record what they are asked to show, and hold their buttons. */
export class RecordingMediaControls implements MediaSessionPort {
  readonly shown: Array<[string, MediaMetadataInfo | MediaPlaybackInfo | null]> = [];
  handlers: MediaActionHandlers = {};

  async setMetadata(metadata: MediaMetadataInfo): Promise<void> {
    this.shown.push(['metadata', metadata]);
  }

  async setPlaybackState(state: MediaPlaybackInfo): Promise<void> {
    this.shown.push(['state', state]);
  }

  async clear(): Promise<void> {
    this.shown.push(['clear', null]);
  }

  async setActionHandlers(handlers: MediaActionHandlers): Promise<void> {
    this.handlers = handlers;
  }
}
