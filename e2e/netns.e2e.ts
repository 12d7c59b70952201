/*
 * Checks the network namespace that other end-to-end tests run in: a browser inside reaches a
 * server at the LAN address, Node sees that address and no default route, and the whole app runs
 * there. Processes are started through the namespace handle `ns`, and the browser through its
 * `chromiumExecutable`, so that both ends of a connection are inside. The last test makes a
 * scenario throw, to prove that the namespace and its processes go away even then.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { startAppUnderTest } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage } from './support/browser.ts';
import {
  describeInLanNamespace,
  LAN_ADDRESS,
  LAN_INTERFACE,
  namespaceNames,
  withLanNamespace,
} from './support/netns.ts';

/**
 * Run with `node -e`, where `process.argv[1]` is the first argument after the script. Port 0 lets
 * the system pick a free one, and the printed line tells the test which.
 */
const SERVER = `
const token = process.argv[1];
const server = require('node:http').createServer((req, res) => res.end(token));
server.listen(0, '0.0.0.0', () => console.log(server.address().port));
`;

const INTERFACES = `console.log(JSON.stringify(require('node:os').networkInterfaces()))`;

/**
 * Collects output until a newline arrives, as one line may come in several chunks: "80" and then
 * "80\n" give "8080". A child that exits before that rejects the promise; an exit after the line
 * has no effect, because a promise settles once. The child's stdout must be a pipe.
 */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.split('\n')[0] ?? '');
    });
    child.once('exit', (code) => reject(new Error(`the server ended with code ${code}`)));
  });
}

describeInLanNamespace('a LAN namespace of the test run', () => {
  it('lets a Chromium inside reach a server on 0.0.0.0 at the LAN address', async () => {
    // A random token per run proves that the answer comes from this very server.
    const token = randomBytes(8).toString('hex');
    await withLanNamespace(async (ns) => {
      const server = ns.spawn(process.execPath, ['-e', SERVER, token], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const port = await firstLine(server);
      const browser = await launchChromium({ executablePath: ns.chromiumExecutable });
      try {
        const watched = await openWatchedPage(browser, `http://${LAN_ADDRESS}:${port}/`);
        expect(await watched.page.textContent('body')).toBe(token);
        const fetched = await watched.page.evaluate(async () => (await fetch('/again')).text());
        expect(fetched).toBe(token);
        expect(watched.errors).toEqual([]);
      } finally {
        await browser.close();
      }
    });
  });

  it('shows Node inside the LAN address on an interface that is not internal, and no way out', async () => {
    await withLanNamespace(async (ns) => {
      const interfaces = JSON.parse((await ns.exec(process.execPath, ['-e', INTERFACES])).stdout) as Record<
        string,
        Array<{ address: string; family: string; internal: boolean }>
      >;
      expect(interfaces[LAN_INTERFACE]).toContainEqual(
        expect.objectContaining({ address: LAN_ADDRESS, family: 'IPv4', internal: false }),
      );
      // IPv4 and IPv6 keep separate routing tables, so a default route in either one would be a
      // way out.
      for (const family of ['-4', '-6']) {
        const routes = (await ns.exec('ip', [family, 'route', 'show'])).stdout;
        expect(routes).not.toMatch(/default/);
      }
    });
  });

  it('runs the app under test inside, reached by a Chromium inside on loopback', async () => {
    await withLanNamespace(async (ns) => {
      const app = await startAppUnderTest({ spawn: ns.spawn });
      const browser = await launchChromium({ executablePath: ns.chromiumExecutable });
      try {
        const watched = await openWatchedPage(browser, app.url);
        expect(await watched.page.title()).toBe('Tembrila VANTU');
        expect(watched.errors).toEqual([]);
      } finally {
        await browser.close();
        await app.stop();
      }
    });
  });

  it('removes the namespace and what ran in it when the scenario fails', async () => {
    let name = '';
    let server: ChildProcess | undefined;
    // Not awaited yet: the promise is kept so that the rejection can be checked below, while
    // `name` and `server` carry out what the callback saw.
    const failing = withLanNamespace(async (ns) => {
      name = ns.name;
      expect(namespaceNames()).toContain(name);
      // The interval keeps this process alive by itself, so it ends only if something stops it.
      server = ns.spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      throw new Error('the scenario failed');
    });
    await expect(failing).rejects.toThrow('the scenario failed');
    expect(namespaceNames()).not.toContain(name);
    // A running child has null in both fields. One ended by a signal keeps a null `exitCode` and
    // sets `signalCode`, so both are looked at; if neither is set yet, the next line waits for the
    // exit event.
    const exited = server?.exitCode !== null || server?.signalCode !== null;
    const ended = exited || (await new Promise((resolve) => server?.once('exit', () => resolve(true))));
    expect(ended).toBe(true);
  });
});
