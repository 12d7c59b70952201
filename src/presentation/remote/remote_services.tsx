import { createContext, useContext, type ReactNode } from 'react';
import type {
  P2pRemoteClient,
  P2pRemoteClientOptions,
} from '../../core/services/remote/p2p_remote_client.ts';
import type { RemoteSession } from '../../core/services/remote/remote_session.ts';

/** What the remote control's screens take from the app. */
export interface RemoteViewServices {
  /** The app's one remote session. */
  readonly session: RemoteSession;
  /** A new pairing token for a web link. */
  generateToken(): string;
  /** A new answerer of a scanned WebRTC offer; the page that made it disposes it. */
  createP2pClient(
    handlers: Pick<P2pRemoteClientOptions, 'onMessage' | 'onOpen' | 'onClose'>,
  ): P2pRemoteClient;
}

const RemoteServicesContext = createContext<RemoteViewServices | null>(null);

export function RemoteServicesProvider({
  services,
  children,
}: {
  services: RemoteViewServices;
  children: ReactNode;
}) {
  return <RemoteServicesContext.Provider value={services}>{children}</RemoteServicesContext.Provider>;
}

export function useRemoteServices(): RemoteViewServices {
  const services = useContext(RemoteServicesContext);
  if (!services) throw new Error('the remote control screens need a RemoteServicesProvider above them');
  return services;
}
