/*
 * Runs the host, the start script and `npm start` as real child processes and judges them from
 * outside: exit code, exact output, open ports and the `host.lock` file. The first group starts a
 * program that is expected to refuse, collects its output through `runToEnd`, and compares it with
 * what a running app or an occupied port should cause. The second group builds and starts a copy
 * of the project in its own process group, reads the ports from its output, stops it, then checks
 * that the group, the ports and the lock are all gone.
 */
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import { startAppUnderTest } from './support/app_under_test.ts';

const TSX = path.join(projectRoot, 'node_modules', '.bin', 'tsx');

/**
 * `code` is null when a signal ended the program, as the SIGKILL in `runToEnd` does, so a test
 * expecting 1 fails on a program that hung.
 */
interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program of the project to its end, with the given environment over this one's. */
function runToEnd(args: readonly string[], env: Record<string, string>): Promise<Ended> {
  const child = spawn(TSX, args, { cwd: projectRoot, env: { ...process.env, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A program that wrongly keeps running is killed after 30 seconds, so the promise still settles.
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  // Waits for `close` rather than `exit`: `exit` can come while output is still in the pipes, and
  // the tests compare the whole text.
  return new Promise((resolve) =>
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    }),
  );
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves once the listener
 * has closed, so the caller's program can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.once('error', reject);
  });
}

/**
 * A refused connection gives false instead of a rejection, so one helper serves both the checks
 * before and after the stop.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The processes of a process group, by pid and command. */
function groupMembers(pgid: number): string[] {
  try {
    // The `=` after each column name suppresses the header; with it, an empty group would still
    // yield a line.
    return execFileSync('ps', ['-o', 'pid=,args=', '-g', String(pgid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.trim() !== '');
  } catch {
    return []; // ps answers 1 when none is left
  }
}

const ports = (line: string) => [...line.matchAll(/127\.0\.0\.1:(\d+)/g)].map((match) => Number(match[1]));

describe('the host as a program', () => {
  const dataDirs: string[] = [];
  // Hands out an empty data directory and records it for `afterAll`, so the tests need no cleanup
  // of their own.
  const fresh = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tembrila-program-'));
    dataDirs.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['the host', ['host/main.ts']],
    ['the start script', ['scripts/start.ts']],
  ])('refuses a second start of %s over one data directory, saying where the app runs', async (_l, args) => {
    const app = await startAppUnderTest({ dataDir: fresh() });
    try {
      const second = await runToEnd(args, { TEMBRILA_DATA_DIR: app.dataDir });
      expect(second.code).toBe(1);
      expect(second.stdout).toBe('');
      // The comparison is exact, so a stack trace or a second line on stderr would fail it.
      expect(second.stderr).toBe(`Tembrila VANTU is already running over ${app.dataDir}, at ${app.url}\n`);
      // The running host goes on, holding its lock.
      expect((await fetch(`${app.origin}/`)).status).toBe(200);
      // The lock still names the first app's address, so the refused start has not overwritten it.
      expect(JSON.parse(readFileSync(path.join(app.dataDir, 'host.lock'), 'utf8')).appUrl).toBe(app.url);
    } finally {
      await app.stop();
    }
    expect(existsSync(path.join(app.dataDir, 'host.lock'))).toBe(false);
  });

  it('takes over the lock of a host that ended without removing it', async () => {
    const dataDir = fresh();
    // 2 ** 22 + 1 is 4194305, one past the highest pid limit Linux allows, so the lock names a
    // process that cannot be alive.
    writeFileSync(
      path.join(dataDir, 'host.lock'),
      JSON.stringify({ pid: 2 ** 22 + 1, appUrl: 'http://127.0.0.1:1/?secret=old', started: '1' }),
    );
    const app = await startAppUnderTest({ dataDir });
    try {
      expect(JSON.parse(readFileSync(path.join(dataDir, 'host.lock'), 'utf8')).appUrl).toBe(app.url);
    } finally {
      await app.stop();
    }
  });

  it.each([
    ['a word', 'abc'],
    ['a port past the last', '70000'],
    ['port 0', '0'],
    ['a negative number', '-1'],
    ['a fraction', '80.5'],
  ])('says in one line that TEMBRILA_HOST_PORT is not a port when it is %s', async (_l, value) => {
    // The refusal quotes the value as given: 70000 is over 65535, and 0 is refused too, although a
    // listener would read it as "any free port".
    const ended = await runToEnd(['host/main.ts'], { TEMBRILA_DATA_DIR: fresh(), TEMBRILA_HOST_PORT: value });
    expect(ended.code).toBe(1);
    expect(ended.stderr).toBe(
      `TEMBRILA_HOST_PORT is "${value}": set it to a port number from 1 to 65535, or leave it unset for a free port.\n`,
    );
  });

  it('says in one line that the port is taken, and leaves the data directory free', async () => {
    // This test process holds the port itself while the host tries to bind it.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const dataDir = fresh();
      const ended = await runToEnd(['host/main.ts'], {
        TEMBRILA_DATA_DIR: dataDir,
        TEMBRILA_HOST_PORT: String(port),
      });
      expect(ended.code).toBe(1);
      expect(ended.stdout).toBe('');
      expect(ended.stderr).toBe(
        `Port ${port} of 127.0.0.1 (TEMBRILA_HOST_PORT) is taken by another program: stop it, or set another port.\n`,
      );
      // The failed start leaves no lock, so a later start over this directory finds nothing in its
      // way.
      expect(existsSync(path.join(dataDir, 'host.lock'))).toBe(false);
    } finally {
      taken.close();
    }
  });
});

describe('npm start', () => {
  // A copy of the project, so that the real `npm start`, its build included, runs without
  // touching this checkout's dist/.
  let copy: string;
  // Process groups started by the tests, kept so that `afterAll` can kill what a failed test left
  // running.
  const groups: number[] = [];
  beforeAll(() => {
    copy = mkdtempSync(path.join(tmpdir(), 'tembrila-project-'));
    for (const entry of [
      'package.json',
      'index.html',
      'tsconfig.json',
      'vite.config.ts',
      'vite.host.config.ts',
      'src',
      'host',
      'peers',
      'scripts',
      'assets',
    ])
      cpSync(path.join(projectRoot, entry), path.join(copy, entry), { recursive: true });
    // The dependencies are linked, not copied, so the copy holds just the project's own files.
    symlinkSync(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'));
  });
  afterAll(() => {
    // The group is looked up first because `process.kill` throws when no process matches. The
    // minus sign addresses the whole group.
    for (const pgid of groups) if (groupMembers(pgid).length > 0) process.kill(-pgid, 'SIGKILL');
    rmSync(copy, { recursive: true, force: true });
  });

  it.each([
    ['SIGTERM to npm', (pgid: number) => process.kill(pgid, 'SIGTERM')],
    ["Ctrl+C (SIGINT to the terminal's process group)", (pgid: number) => process.kill(-pgid, 'SIGINT')],
  ])('ends the host and the stand-ins on %s, leaving no process and no port behind', async (_l, stop) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-program-'));
    // The port is chosen beforehand, so the test can compare the address the host prints with a
    // number it already knows.
    const hostPort = await freePort();
    const npm = spawn('npm', ['start'], {
      cwd: copy,
      env: { ...process.env, TEMBRILA_DATA_DIR: dataDir, TEMBRILA_HOST_PORT: String(hostPort) },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that all it starts can be found (and killed, should the test fail).
      detached: true,
    });
    // A detached child leads a new process group, so npm's pid is also the group's id.
    const pgid = npm.pid ?? 0;
    groups.push(pgid);
    let stdout = '';
    npm.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // Reads and discards stderr; left unread, a full pipe could block npm.
    npm.stderr.resume();
    await expect
      .poll(() => stdout, { timeout: 45_000, interval: 200 })
      .toMatch(/Tembrila VANTU is running at /);

    const cataloguePorts = ports(/Catalogue stand-in at (.*)/.exec(stdout)?.[1] ?? '');
    expect(cataloguePorts).toHaveLength(3);
    const releasePorts = ports(/Release stand-in at (.*)/.exec(stdout)?.[1] ?? '');
    expect(releasePorts).toHaveLength(1);
    const standInPorts = [...cataloguePorts, ...releasePorts];
    expect(ports(/Tembrila VANTU is running at (.*)/.exec(stdout)?.[1] ?? '')).toEqual([hostPort]);
    // Showing that the ports accept connections now gives meaning to the refusals expected after
    // the stop.
    for (const port of [hostPort, ...standInPorts]) expect(await accepts(port)).toBe(true);
    // The group holds the whole chain: npm, tsx (which the shell became), the start script, the
    // host as built.
    expect(groupMembers(pgid).some((line) => line.includes('dist-host/main.js'))).toBe(true);

    // The listener is attached before the signal is sent, so a quick exit cannot be missed.
    const ended = new Promise((resolve) => npm.once('exit', resolve));
    stop(pgid);
    await ended;
    // npm may exit before its descendants do, so the group is polled until empty before the ports
    // and the lock are checked.
    await expect.poll(() => groupMembers(pgid), { timeout: 10_000, interval: 100 }).toEqual([]);
    for (const port of [hostPort, ...standInPorts]) expect(await accepts(port)).toBe(false);
    expect(existsSync(path.join(dataDir, 'host.lock'))).toBe(false);
    rmSync(dataDir, { recursive: true, force: true });
  });
});
