import type { ServiceRegistrar } from '../host_session.ts';
import { NodeMdns, multicastDnsClient, type MdnsClientFactory } from '../platform/mdns.ts';

/** mDNS questions; the client is made at the first question and freed when the app's connection ends. */
export function mdnsService(factory: MdnsClientFactory = multicastDnsClient): ServiceRegistrar {
  return (session) => {
    const port = new NodeMdns(factory);
    session.peer.expose('mdns', port);
    session.onClose(() => port._destroy());
  };
}

export const registerMdns: ServiceRegistrar = mdnsService();
