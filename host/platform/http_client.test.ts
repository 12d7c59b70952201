/*
 * Tests the Node HTTP client on its own and through a test host. The shared client contract runs
 * twice over the same kind of fixture, once with a NodeHttpClient and once with a browser client
 * connected to a host. The remaining suites cover what needs host access or special servers:
 * handing a stream back to the host, ending transfers with their owner, and dropping credentials
 * between origins. They rely on the test servers' arrived and lost promises, keyed by the tag in a
 * request's URL, to act at a known moment.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bridgeSurface, type BridgeServices } from '../../src/platform/bridge_services.ts';
import { browserHttpClient } from '../../src/platform/browser/http_client.ts';
import {
  describeHttpClientContract,
  type HttpClientFixture,
} from '../../src/platform/http_client.contract.ts';
import type { HttpClient, StreamedResponse } from '../../src/platform/http_client.ts';
import { hostDirectories, type HostDirectories } from '../host_directories.ts';
import type { ServiceRegistrar } from '../host_session.ts';
import { registerHttpClient } from '../services/http_client.ts';
import { startTestHost, type TestHost } from '../testing/test_host.ts';
import { HttpTransfers, NodeHttpClient } from './http_client.ts';
import { startHttpTestServers, type HttpTestServers } from './http_client_test_server.ts';
import { isUpstreamBody } from './upstream_body.ts';

/**
 * Answers null when the file cannot be read, so a test can poll for a file to appear or vanish
 * without handling errors.
 */
async function readOrNull(file: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(file));
  } catch {
    return null;
  }
}

/**
 * Gathers what a contract run needs. The caller supplies `close` because the two runs own
 * different things: one a set of transfers and a directory, the other a whole test host.
 */
async function fixtureOf(
  port: HttpClient,
  servers: HttpTestServers,
  dirs: HostDirectories,
  close: () => Promise<void>,
): Promise<HttpClientFixture> {
  const outsideDir = await mkdtemp(path.join(tmpdir(), 'tembrila-outside-'));
  return {
    port,
    origin: servers.origin,
    sinkUrl: servers.sinkUrl,
    unansweringUrl: servers.unansweringUrl,
    closedUrl: servers.closedUrl,
    documentsDir: dirs.documentsDir,
    temporaryDir: dirs.temporaryDir,
    outsideDir,
    writeFile: (file, bytes) => writeFile(file, bytes),
    readFile: readOrNull,
    arrived: servers.arrived,
    lost: servers.lost,
    cleanup: async () => {
      // The client side closes first, which ends its open requests before the servers they are
      // connected to shut down.
      await close();
      await servers.close();
      await rm(outsideDir, { recursive: true, force: true });
    },
  };
}

describeHttpClientContract('Node', async () => {
  const servers = await startHttpTestServers();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tembrila-http-'));
  const transfers = new HttpTransfers();
  const dirs = hostDirectories(dataDir);
  return fixtureOf(new NodeHttpClient(dirs, transfers), servers, dirs, async () => {
    // Running transfers are failed before their data directory is removed, so that none goes on
    // writing into it.
    transfers.disposeAll();
    await rm(dataDir, { recursive: true, force: true });
  });
});

// Runs the same contract through a connection to a test host, so both clients must show the same
// results and failure codes.
describeHttpClientContract('bridged', async () => {
  const servers = await startHttpTestServers();
  const test = await startTestHost([registerHttpClient]);
  const port = await browserHttpClient(await test.connect());
  return fixtureOf(port, servers, test.dirs, () => test.close());
});

/** Drains a streamed response handed back to the host, as the host's HTTP server does with one. */
type DrainServices = BridgeServices & { drain: { text(handle: StreamedResponse): Promise<string> } };

/**
 * Exposes a service that exists only in this suite. It takes the handle's body with _takeBody,
 * which works once, and reads it to the end inside the host.
 */
const registerDrain: ServiceRegistrar<DrainServices> = ({ peer }) =>
  peer.expose('drain', {
    async text(handle: unknown): Promise<string> {
      // The handle arrives as an unknown value from the peer; only one recognised as an upstream
      // body has a _takeBody to call.
      if (!isUpstreamBody(handle)) throw new Error('not a streamed response of the host');
      const chunks: Buffer[] = [];
      for await (const chunk of handle._takeBody() as AsyncIterable<Buffer>) chunks.push(chunk);
      return Buffer.concat(chunks).toString('utf8');
    },
  });

describe('HTTP client transfers end with their owner', () => {
  let servers: HttpTestServers;
  let test: TestHost<DrainServices>;
  beforeAll(async () => {
    servers = await startHttpTestServers();
    // The surface lists what a peer may call, so the extra drain service has to be added to the
    // usual entries.
    test = await startTestHost<DrainServices>([registerHttpClient, registerDrain], {
      surface: { ...bridgeSurface, drain: { text: 'call' } },
    });
  });
  afterAll(async () => {
    await test.close();
    await servers.close();
  });

  it('hands a stream back to the host as a body to pipe', async () => {
    const peer = await test.connect();
    const http = await browserHttpClient(peer);
    const stream = await http.openStream({ url: `${servers.origin}/encoded?as=br` });
    const drain = await peer.root('drain');
    expect(await drain.text(stream)).toContain('Castelo forte');
    // Draining took the body out of the same response object, so a later read through the client
    // finds it gone. The catch turns the rejection into its code for the comparison.
    expect(await stream.readAll().catch((error: { code?: string }) => error.code)).toBe('ECONSUMED');
  });

  // Checks the effect from both ends: the servers must see the two connections drop, and the
  // half-written file must disappear from the documents directory.
  it('closes open streams and in-flight downloads when the app disconnects', async () => {
    const peer = await test.connect();
    const http = await browserHttpClient(peer);
    await http.openStream({ url: `${servers.origin}/stream?tag=bridge-stream` });
    const file = path.join(test.dirs.documentsDir, 'left.part');
    const download = http.download({ url: `${servers.origin}/stall?tag=bridge-download` }, file);
    // The download is expected to fail once the peer closes, and nothing awaits it. Without this
    // handler the rejection would count as unhandled and fail the run.
    download.catch(() => {});
    await servers.arrived('bridge-download');
    // The target is created only after a 2xx head has arrived. Waiting for it makes sure that the
    // disconnect hits a download already being written, with a partial file to clean up.
    await vi.waitFor(async () => expect(await readOrNull(file)).not.toBeNull());
    peer.close();
    await Promise.all([servers.lost('bridge-stream'), servers.lost('bridge-download')]);
    // The file is unlinked only after its stream has closed, which may be later than the moment
    // the server notices the loss, so the check polls.
    await vi.waitFor(async () => expect(await readOrNull(file)).toBeNull());
  });

  it('disposes the transfers of a Node client together', async () => {
    const transfers = new HttpTransfers();
    const http = new NodeHttpClient(test.dirs, transfers);
    const stream = await http.openStream({ url: `${servers.origin}/stream?tag=node-stream` });
    const request = http.request({ url: `${servers.origin}/hang?tag=node-request` });
    // The stream is already open at this point; waiting for the request as well means that
    // disposeAll meets one transfer reading its body and one still waiting for its head.
    await servers.arrived('node-request');
    transfers.disposeAll();
    await expect(request).rejects.toMatchObject({ code: 'ECANCELLED' });
    await Promise.all([servers.lost('node-stream'), servers.lost('node-request')]);
    // The stream's body was never taken, so readAll gets past the ECONSUMED check and then meets
    // the destroyed body. It reports the transfer's stored reason, ECANCELLED, and not a plain
    // stream error.
    await expect(stream.readAll()).rejects.toMatchObject({ code: 'ECANCELLED' });
  });
});

describe('HTTP client redirects between origins', () => {
  it('keeps credentials on the same origin and drops them on a redirect to another', async () => {
    // Both servers append to this one list, so its order is the order in which the final requests
    // landed.
    const seen: Array<Record<string, string | undefined>> = [];
    const echo = http.createServer((req, res) => {
      seen.push({
        authorization: req.headers.authorization,
        cookie: req.headers.cookie,
        accept: req.headers.accept,
      });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
    // Port 0 lets the system pick a free port. The two servers share a host but not a port, which
    // is enough to make them different origins.
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    const other = `http://127.0.0.1:${(echo.address() as AddressInfo).port}/landed`;
    const redirector = http.createServer((req, res) => {
      // One path redirects within the redirector itself, by a relative Location; any other path,
      // apart from the landing one, redirects to the echo server.
      const target = req.url === '/same' ? '/same-landed' : other;
      if (req.url === '/same-landed') {
        seen.push({
          authorization: req.headers.authorization,
          cookie: req.headers.cookie,
          accept: req.headers.accept,
        });
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      } else res.writeHead(302, { location: target }).end();
    });
    await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`;
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tembrila-http-'));
    const client = new NodeHttpClient(hostDirectories(dataDir), new HttpTransfers());
    // The names are capitalised on purpose of the check: credentials have to be recognised
    // whatever the case in which a caller writes them.
    const headers = { Authorization: 'Bearer secret', Cookie: 'a=b', Accept: 'application/json' };
    try {
      // The requests run one after the other, so the first entry in the list belongs to the
      // same-origin redirect and the second to the cross-origin one.
      await client.request({ url: `${origin}/same`, headers });
      await client.request({ url: `${origin}/elsewhere`, headers });
      // The accept header survives both redirects, which shows that only the credentials are
      // dropped and not the caller's headers as a whole.
      expect(seen).toEqual([
        { authorization: 'Bearer secret', cookie: 'a=b', accept: 'application/json' },
        { authorization: undefined, cookie: undefined, accept: 'application/json' },
      ]);
    } finally {
      // Closing in finally frees both ports and the directory even when an expectation above
      // fails.
      echo.close();
      redirector.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
