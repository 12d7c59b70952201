import { WebSocket } from 'ws';
import { adaptStandardWebSocket, type WebSocketFactory } from '../../src/platform/websocket_client.ts';

/** The WebSocket client for system code that runs in Node (tests), over `ws`. */
export const nodeWebSocketFactory: WebSocketFactory = (url, protocols) =>
  adaptStandardWebSocket(new WebSocket(url, protocols));
