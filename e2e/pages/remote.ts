import type { P2pRemoteClient } from '../../src/core/services/remote/p2p_remote_client.ts';
import type { RemoteSession, RemoteSessionStatus } from '../../src/core/services/remote/remote_session.ts';
import type { RemotePlayerState } from '../../src/core/services/remote/remote_state.ts';
import { connectTestPage } from './connect_page.ts';

/** What the remote control test drives: the app's real session and WebRTC answerer. */
export interface RemotePage {
  session: RemoteSession;
  /** Every status the session published since the page started. */
  statuses: RemoteSessionStatus[];
  /** Every state the session received. */
  states: RemotePlayerState[];
  /** What the answerer reported: "open", "close", or a message object. */
  p2pEvents: unknown[];
  /** Answers a WebRTC offer with the app's answerer. */
  answer(offer: string): Promise<string | null>;
}

declare global {
  interface Window {
    remote?: RemotePage;
  }
}

const status = document.getElementById('status') as HTMLElement;
const { remote } = await connectTestPage();
const statuses: RemoteSessionStatus[] = [];
const states: RemotePlayerState[] = [];
const p2pEvents: unknown[] = [];
remote.session.status.listen((next) => statuses.push(next));
remote.session.states.listen((state) => states.push(state));
let client: P2pRemoteClient | null = null;

window.remote = {
  session: remote.session,
  statuses,
  states,
  p2pEvents,
  answer: (offer) => {
    client?.dispose();
    client = remote.createP2pClient({
      onMessage: (message) => p2pEvents.push(message),
      onOpen: () => p2pEvents.push('open'),
      onClose: () => p2pEvents.push('close'),
    });
    return client.acceptOffer(offer);
  },
};
status.textContent = 'ready';
