import type { ServiceRegistrar } from '../host_session.ts';
import { NodeNetworkInterfaces, type NodeNetworkInterfacesOptions } from '../platform/network_interfaces.ts';

/** The network interface list; an app's watches end when its connection ends. */
export function networkService(options: NodeNetworkInterfacesOptions = {}): ServiceRegistrar {
  return (session) => {
    const port = new NodeNetworkInterfaces(options);
    session.peer.expose('network', port);
    session.onClose(() => port._cancelAll());
  };
}

export const registerNetwork: ServiceRegistrar = networkService();
