// The browser's implementation, over a standard (WHATWG) WebSocket: undici's, the one Node itself
// ships from version 22 on. Test-only: the app uses the browser's own.
import { WebSocket as StandardWebSocket } from 'undici';
import { vi } from 'vitest';
import { browserWebSocketFactory } from '../../src/platform/browser/network_ports.ts';
import { describeWebSocketClientContract } from '../../src/platform/websocket_client.contract.ts';
import { webSocketClientServers } from './websocket_client_fixture.ts';

describeWebSocketClientContract('browser (standard WebSocket)', async () => {
  vi.stubGlobal('WebSocket', StandardWebSocket);
  const servers = await webSocketClientServers();
  return {
    factory: browserWebSocketFactory,
    ...servers,
    cleanup: async () => {
      vi.unstubAllGlobals();
      await servers.cleanup();
    },
  };
});
