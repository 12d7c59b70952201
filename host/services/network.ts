import { callOneWay } from '../../src/platform/bridge/one_way.ts';
import type { ServiceRegistrar } from '../host_session.ts';
import { NodeNetworkInterfaces, type NodeNetworkInterfacesOptions } from '../platform/network_interfaces.ts';

/**
 * The network interface list; an app's watches end when its connection ends. The host ignores what
 * a watch's listener answers, so it is called one-way.
 */
export function networkService(options: NodeNetworkInterfacesOptions = {}): ServiceRegistrar {
  return (session) => {
    const port = new NodeNetworkInterfaces(options);
    session.peer.expose('network', {
      list: () => port.list(),
      watch: (listener) => port.watch(callOneWay(listener)),
    });
    session.onClose(() => port._cancelAll());
  };
}

export const registerNetwork: ServiceRegistrar = networkService();
