import type { ServiceRegistrar } from '../host_session.ts';
import { NodeNativeChannels } from '../platform/native_channels.ts';

/**
 * The native method channels, one set per app connection. `onOpen` receives each set, so that host
 * code can call the app as the system would; only the port's methods reach the app.
 */
export function channelsRegistrar(
  onOpen: (channels: NodeNativeChannels) => void = () => {},
): ServiceRegistrar {
  return (session) => {
    const channels = new NodeNativeChannels();
    session.peer.expose('channels', channels);
    session.onClose(() => channels.close());
    onOpen(channels);
  };
}

export const registerChannels: ServiceRegistrar = channelsRegistrar();
