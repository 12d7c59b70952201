/*
 * Runs one HTTP server contract twice, against a `NodeHttpServerPort` used directly and against
 * the service reached through a test host's connection, so that both must behave alike. `toolsFor`
 * builds the helpers for both runs, including paths that lead out of the app's directories. The
 * last suite covers shutdown: a server closed while it opens, and servers whose app has
 * disconnected. Each contract setup returns the cleanup for what it created.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { bridgeSurface, type BridgeServices } from '../../src/platform/bridge_services.ts';
import {
  describeHttpServerContract,
  type HttpServerContractTools,
} from '../../src/platform/http_server.contract.ts';
import type { HostDirectories } from '../host_directories.ts';
import { hostDirectories } from '../host_directories.ts';
import type { ServiceRegistrar } from '../host_session.ts';
import { registerHttpServer } from '../services/http_server.ts';
import { startTestHost } from '../testing/test_host.ts';
import { NodeHttpServerPort } from './http_server.ts';
import { exchange, keepAlive, stalledWebSocket } from './http_server_fixture.ts';
import type { UpstreamBody } from './upstream_body.ts';
import { nodeWebSocketFactory } from './websocket_client.ts';

/** An upstream response as the HTTP client hands it out: a handle with methods, its body taken by the host. */
class FixtureUpstream implements UpstreamBody {
  readonly #chunks: string[];
  #taken = false;
  constructor(chunks: string[]) {
    this.#chunks = chunks;
  }

  /**
   * Records that the body was asked for, which lets a test tell whether the server used the
   * upstream or left it alone.
   */
  _takeBody(): Readable {
    this.#taken = true;
    // Buffers make the stream deliver bytes; the plain strings would come out as strings.
    return Readable.from(this.#chunks.map((chunk) => Buffer.from(chunk)));
  }

  taken(): boolean {
    return this.#taken;
  }
}

/** Makes upstream bodies in the host for the bridged contract, as the app's HTTP client would. */
type FixtureServices = BridgeServices & {
  /**
   * `taken` answers directly on the object itself but through a promise across the bridge, so
   * callers have to await it.
   */
  fixtureUpstreams: { make(chunks: string[]): { taken(): boolean | Promise<boolean> } };
};

const exposeFixtureUpstreams: ServiceRegistrar<FixtureServices> = (session) => {
  session.peer.expose('fixtureUpstreams', { make: (chunks: string[]) => new FixtureUpstream(chunks) });
};

/** Tools over the app's directories, with a file outside them reached directly, by "..", and by a link. */
function toolsFor(
  dirs: HostDirectories,
  upstream: HttpServerContractTools['upstream'],
): { tools: HttpServerContractTools; removeOutside: () => void } {
  const outsideDir = mkdtempSync(path.join(tmpdir(), 'tembrila-outside-'));
  const outsideFile = path.join(outsideDir, 'secret.txt');
  writeFileSync(outsideFile, 'not the app’s');
  const link = path.join(dirs.temporaryDir, 'link-out.txt');
  // By name the link lies inside the temporary directory, and only resolving it reveals the target
  // outside. The ".." form below is built with a template, since `path.join` would fold the ".."
  // away and leave the direct path.
  symlinkSync(outsideFile, link);
  return {
    tools: {
      webSocket: nodeWebSocketFactory,
      exchange,
      keepAlive,
      appFile: async (name, content) => {
        const file = path.join(dirs.temporaryDir, name);
        await writeFile(file, content);
        return file;
      },
      removeAppFile: (file) => rm(file),
      stalledWebSocket,
      outsidePaths: [
        outsideFile,
        `${dirs.temporaryDir}/${path.relative(dirs.temporaryDir, outsideFile)}`,
        link,
      ],
      upstream,
    },
    removeOutside: () => rmSync(outsideDir, { recursive: true, force: true }),
  };
}

describeHttpServerContract('Node', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-http-'));
  const dirs = hostDirectories(dataDir);
  const { tools, removeOutside } = toolsFor(dirs, async (chunks) => {
    const handle = new FixtureUpstream(chunks);
    // Wrapped as async to match the bridged run, where asking the handle is a remote call.
    return { handle, taken: async () => handle.taken() };
  });
  const port = new NodeHttpServerPort([dirs.documentsDir, dirs.temporaryDir, dirs.assetsDir]);
  return {
    port,
    tools,
    cleanup: async () => {
      // Servers stop before the directories are deleted, so no answer is still reading a file from
      // them. Removing `dataDir` comes last.
      await port._closeAll();
      removeOutside();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

describeHttpServerContract('bridged', async () => {
  // The fixture service is not part of the normal surface, so `make` is added to it as a call for
  // this run.
  const test = await startTestHost<FixtureServices>([registerHttpServer, exposeFixtureUpstreams], {
    surface: { ...bridgeSurface, fixtureUpstreams: { make: 'call' } },
  });
  const peer = await test.connect();
  const fixtures = await peer.root('fixtureUpstreams');
  const { tools, removeOutside } = toolsFor(test.dirs, async (chunks) => {
    const handle = await fixtures.make(chunks);
    return { handle, taken: async () => await handle.taken() };
  });
  return {
    port: await peer.root('httpServer'),
    tools,
    cleanup: async () => {
      await test.close();
      removeOutside();
    },
  };
});

describe('HTTP server service', () => {
  it('closes a server that was still opening when its app went away', async () => {
    const port = new NodeHttpServerPort([]);
    // Not awaited on purpose of the test: `listen` runs up to its wait for the bind and has noted
    // the closing count 0 by then. `_closeAll` raises it to 1, and the mismatch produces
    // `ECLOSED`.
    const opening = port.listen({ port: 0, host: '127.0.0.1' }, {});
    await port._closeAll();
    await expect(opening).rejects.toMatchObject({ code: 'ECLOSED' });
  });

  it('closes the servers of an app whose connection ended', async () => {
    const test = await startTestHost([registerHttpServer]);
    try {
      const peer = await test.connect();
      const port = await peer.root('httpServer');
      const server = await port.listen(
        { port: 0, host: '127.0.0.1' },
        { onRequest: () => ({ status: 204 }) },
      );
      const url = `http://127.0.0.1:${server.port}/`;
      // Proves that the server answers before the disconnect, so the refusal below can only come
      // from closing it.
      expect((await fetch(url)).status).toBe(204);
      peer.close();
      // The host learns of the closed connection some time later, so the attempt is repeated until
      // it is refused.
      await vi.waitFor(() =>
        expect(exchange(server.port, 'GET / HTTP/1.1\r\n\r\n')).rejects.toMatchObject({
          code: 'ECONNREFUSED',
        }),
      );
      // Binding the same port again succeeds only if the first server has really released it.
      const direct = new NodeHttpServerPort([]);
      const again = await direct.listen({ port: server.port, host: '127.0.0.1' }, {});
      await again.close();
    } finally {
      await test.close();
    }
  });
});
