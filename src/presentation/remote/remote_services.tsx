import { createContext, useContext, type ReactNode } from 'react';
import type {
  P2pRemoteClient,
  P2pRemoteClientOptions,
} from '../../core/services/remote/p2p_remote_client.ts';
import type { RemoteSession } from '../../core/services/remote/remote_session.ts';
import type { ClipboardPort } from '../../platform/clipboard.ts';
import type { QrRenderer, QrScanner } from '../../platform/qr.ts';

/** What the remote screens use of the app's one remote session. */
export type RemoteSessionView = Pick<
  RemoteSession,
  | 'mode'
  | 'currentStatus'
  | 'lastState'
  | 'isConnected'
  | 'states'
  | 'status'
  | 'connectDesktop'
  | 'startWebLink'
  | 'send'
  | 'disconnect'
>;

/** What the remote control's screens take from the app. */
export interface RemoteViewServices {
  /** The app's one remote session. */
  readonly session: RemoteSessionView;
  /** A new pairing token for a web link. */
  generateToken(): string;
  /** A new answerer of a scanned WebRTC offer; the page that made it disposes it. */
  createP2pClient(
    handlers: Pick<P2pRemoteClientOptions, 'onMessage' | 'onOpen' | 'onClose'>,
  ): Pick<P2pRemoteClient, 'acceptOffer' | 'dispose'>;
  /** The camera, for pairing codes. */
  readonly qrScanner: QrScanner;
  /** Draws the web link's address and the WebRTC answer as codes. */
  readonly qrRenderer: QrRenderer;
  readonly clipboard: Pick<ClipboardPort, 'copyText'>;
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
