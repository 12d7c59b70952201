/**
 * The baseline of the slide benchmark: two plain pages joined by a bare `ws` relay. The sender
 * page sends a text on a tap; the relay hands every message to every other socket; a receiver
 * page writes it into "#projection-text". Prints "relay at <origin>" once it listens.
 * Run as `tsx bench/support/bare_relay.ts <host>`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

const SENDER = `<!doctype html><meta charset="utf-8"><button id="next">next</button><script>
const socket = new WebSocket('ws://' + location.host + '/relay');
let step = 0;
document.getElementById('next').addEventListener('click', () => socket.send('slide ' + ++step));
socket.onopen = () => (document.title = 'ready');
</script>`;

const RECEIVER = `<!doctype html><meta charset="utf-8"><div id="projection-text"></div><script>
const socket = new WebSocket('ws://' + location.host + '/relay');
socket.onmessage = (event) => (document.getElementById('projection-text').textContent = event.data);
socket.onopen = () => (document.title = 'ready');
</script>`;

const pages: Record<string, string> = { '/sender.html': SENDER, '/receiver.html': RECEIVER };
const server = http.createServer((req, res) => {
  const page = pages[req.url ?? ''];
  if (page === undefined) res.writeHead(404).end();
  else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
});
const sockets = new Set<WebSocket>();
new WebSocketServer({ server, path: '/relay' }).on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
  socket.on('message', (data, binary) => {
    for (const other of sockets) if (other !== socket) other.send(data, { binary });
  });
});
server.listen(0, process.argv[2] ?? '127.0.0.1', () => {
  console.log(`relay at http://${process.argv[2] ?? '127.0.0.1'}:${(server.address() as AddressInfo).port}`);
});
