/**
 * A TV of the LAN namespace, for the end-to-end tests: at the address it is given it answers the
 * sweep's GET on port 1926 with an LG device description, and takes the wake command on port
 * 7082. It prints "ready" once it listens, and "woken" when the command arrived, after which it
 * stops listening on 7082 (where a second stage screen of the phone listens on every address).
 *
 * Run inside the namespace: tsx e2e/support/fake_webos_tv.ts <address> <friendly name>
 */
import http from 'node:http';
import net from 'node:net';

const [address, friendlyName] = process.argv.slice(2);
if (!address || !friendlyName) throw new Error('usage: fake_webos_tv.ts <address> <friendly name>');

const description =
  '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>' +
  '<deviceType>urn:schemas-upnp-org:device:Basic:1</deviceType>' +
  `<friendlyName>${friendlyName}</friendlyName><manufacturer>LG Electronics</manufacturer>` +
  '<X_deviceType>urn:lge:device:tv</X_deviceType></device></root>';

const dial = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/xml; charset=utf-8' });
  response.end(description);
});

const wake = net.createServer((socket) => {
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
    if (!received.includes('WAKE\n')) return;
    console.log('woken');
    wake.close();
  });
  socket.on('error', () => {});
});

function listen(server: net.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => resolve());
  });
}

await Promise.all([listen(dial, 1926), listen(wake, 7082)]);
console.log('ready');
