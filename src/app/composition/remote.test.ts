/*
 * Checks the remote services without a network: the session's state before any pairing, the shape
 * of a token, and how an answerer behaves when its peer connection refuses the offer.
 */
import { describe, expect, it } from 'vitest';
import type { PeerConnectionConfig, PeerConnectionLike } from '../../platform/peer_connection.ts';
import type { BuildSettings } from '../../platform/build_settings.ts';
import { partialPort, testPlatform } from '../testing/test_platform.ts';
import { createRemoteServices } from './remote.ts';

describe('createRemoteServices', () => {
  it('builds an idle session, pairing tokens and answerers over the STUN build setting', async () => {
    const configs: PeerConnectionConfig[] = [];
    const remote = createRemoteServices(
      testPlatform({
        buildSettings: { stunServerHost: 'stun.example.org' } as BuildSettings,
        // Records each configuration it is asked for and returns a connection whose
        // setRemoteDescription rejects, which forces the failure path of acceptOffer.
        peerConnections: (config) => {
          configs.push(config);
          return partialPort<PeerConnectionLike>('peer connection', {
            on: () => ({ dispose: () => undefined }),
            setRemoteDescription: () => Promise.reject(new Error('refused')),
            close: () => undefined,
          });
        },
      }),
    );
    expect([remote.session.mode, remote.session.currentStatus, remote.session.lastState]).toEqual([
      'idle',
      'disconnected',
      null,
    ]);
    expect(remote.generateToken()).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    const client = remote.createP2pClient({ onMessage: () => {}, onOpen: () => {}, onClose: () => {} });
    // A refused offer resolves to null instead of rejecting, so the caller has to test the answer.
    expect(await client.acceptOffer('{"sdp":"v=0","type":"offer"}')).toBeNull();
    expect(configs).toEqual([{ iceServers: [{ urls: 'stun:stun.example.org:19302' }] }]);
    remote.dispose();
  });
});
