import { connectTestPage } from './connect_page.ts';

/**
 * Connects as the app does, then opens a server through the host's server port: plain requests
 * are answered by this page's code, and each WebSocket frame is answered "page heard: " + frame.
 */
const status = document.getElementById('status') as HTMLElement;
const { platform } = await connectTestPage();
const server = await platform.httpServer.listen(
  { port: 0, host: '127.0.0.1' },
  {
    onRequest: (request) => ({
      status: 200,
      headers: { 'content-type': 'text/plain; charset=utf-8', 'access-control-allow-origin': '*' },
      body: `page answered ${request.method} ${request.path}`,
    }),
    onConnection: (connection) => ({
      onMessage: (data) => void connection.send(`page heard: ${String(data)}`),
    }),
  },
);
status.textContent = `listening on ${server.port}`;
status.dataset.port = String(server.port);
