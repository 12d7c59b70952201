/**
 * The other device of a WebRTC pairing: it makes an offer with a data channel, reads the answer
 * and sends on the channel. Only loopback candidates are passed on, so that nothing leaves the
 * machine.
 */

export interface OffererPage {
  /** The offer as JSON text {"sdp", "type"}, once its candidates are gathered. */
  offer(): Promise<string>;
  /** Takes the answer's JSON text. */
  accept(answer: string): Promise<void>;
  /** Whether the data channel is open. */
  isOpen(): boolean;
  send(text: string): void;
}

declare global {
  interface Window {
    offerer?: OffererPage;
  }
}

/** The description with only its loopback candidates. */
function loopbackOnly(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || line.includes(' 127.0.0.1 '))
    .join('\r\n');
}

function gathered(connection: RTCPeerConnection): Promise<void> {
  return new Promise((resolve) => {
    if (connection.iceGatheringState === 'complete') resolve();
    connection.addEventListener('icegatheringstatechange', () => {
      if (connection.iceGatheringState === 'complete') resolve();
    });
  });
}

const connection = new RTCPeerConnection({ iceServers: [] });
const channel = connection.createDataChannel('remote');

window.offerer = {
  offer: async () => {
    await connection.setLocalDescription(await connection.createOffer());
    await gathered(connection);
    const description = connection.localDescription as RTCSessionDescription;
    return JSON.stringify({ sdp: loopbackOnly(description.sdp), type: description.type });
  },
  accept: async (answer) => {
    const { sdp, type } = JSON.parse(answer) as RTCSessionDescriptionInit;
    await connection.setRemoteDescription({ sdp: loopbackOnly(sdp ?? ''), type });
  },
  isOpen: () => channel.readyState === 'open',
  send: (text) => channel.send(text),
};
(document.getElementById('status') as HTMLElement).textContent = 'ready';
