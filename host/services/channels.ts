import type { NativeChannelsPort } from '../../src/platform/method_channel.ts';
import type { ServiceRegistrar } from '../host_session.ts';
import { NodeNativeChannels } from '../platform/native_channels.ts';

/**
 * The native method channels, one set per app connection. `onOpen` receives each set, so that host
 * code can call the app as the system would.
 */
export function channelsRegistrar(
  onOpen: (channels: NodeNativeChannels) => void = () => {},
): ServiceRegistrar {
  return (session) => {
    const channels = new NodeNativeChannels();
    // Only the port's two methods reach the app; the host-side calls stay in the host.
    const port: NativeChannelsPort = {
      invoke: (channel, method, args) => channels.invoke(channel, method, args),
      setHandler: (channel, handler) => channels.setHandler(channel, handler),
    };
    session.peer.expose('channels', port);
    session.onClose(() => channels.close());
    onOpen(channels);
  };
}

export const registerChannels: ServiceRegistrar = channelsRegistrar();
