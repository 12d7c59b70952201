/*
 * Runs the shared WebSocket client contract on the `ws` factory, starting new loopback servers
 * each time the setup is called.
 */
import { describeWebSocketClientContract } from '../../src/platform/websocket_client.contract.ts';
import { nodeWebSocketFactory } from './websocket_client.ts';
import { webSocketClientServers } from './websocket_client_fixture.ts';

describeWebSocketClientContract('Node (ws)', async () => ({
  factory: nodeWebSocketFactory,
  ...(await webSocketClientServers()),
}));
