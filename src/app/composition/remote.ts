import { DesktopConnection } from '../../core/services/remote/desktop_connection.ts';
import {
  P2pRemoteClient,
  type P2pRemoteClientOptions,
} from '../../core/services/remote/p2p_remote_client.ts';
import { RemoteDeviceName } from '../../core/services/remote/remote_device_name.ts';
import { RemotePairing } from '../../core/services/remote/remote_pairing.ts';
import { RemoteSession } from '../../core/services/remote/remote_session.ts';
import { WebLinkServer } from '../../core/services/remote/web_link_server.ts';
import type { Disposable } from '../../core/utils/disposable.ts';
import type { Platform } from '../../platform/platform.ts';
import type { RemoteViewServices } from '../../presentation/remote/remote_services.tsx';

/** What a WebRTC pairing page gives the answerer. */
export type P2pHandlers = Pick<P2pRemoteClientOptions, 'onMessage' | 'onOpen' | 'onClose'>;

/** The remote control of the desktop edition: the one session and what pairing makes. */
export interface RemoteServices extends Disposable {
  /** The app's one remote session (`RemoteSession.instance`). */
  readonly session: RemoteSession;
  /** A new pairing token for a web link. */
  generateToken(): string;
  /** A new answerer of a scanned WebRTC offer; its page disposes it. */
  createP2pClient(handlers: P2pHandlers): P2pRemoteClient;
}

export type RemotePorts = Pick<
  Platform,
  'webSockets' | 'httpServer' | 'network' | 'device' | 'packageInfo' | 'peerConnections' | 'buildSettings'
>;

export function createRemoteServices(ports: RemotePorts): RemoteServices {
  const session = new RemoteSession({
    createDesktopLink: () => new DesktopConnection({ webSockets: ports.webSockets }),
    createWebLinkServer: () => new WebLinkServer({ httpServer: ports.httpServer, network: ports.network }),
    deviceName: new RemoteDeviceName(ports.device, ports.packageInfo),
  });
  return {
    session,
    generateToken: () => RemotePairing.generateToken(),
    createP2pClient: (handlers) =>
      new P2pRemoteClient({
        ...handlers,
        peerConnections: ports.peerConnections,
        stunServerHost: ports.buildSettings.stunServerHost,
      }),
    dispose: () => session.dispose(),
  };
}

/** The remote screens' services, over what the app's root built. */
export function remoteViews(services: { remote: RemoteServices; platform: Platform }): RemoteViewServices {
  const { remote, platform } = services;
  return {
    session: remote.session,
    generateToken: () => remote.generateToken(),
    createP2pClient: (handlers) => remote.createP2pClient(handlers),
    qrScanner: platform.qrScanner,
    qrRenderer: platform.qrRenderer,
    clipboard: platform.clipboard,
  };
}
