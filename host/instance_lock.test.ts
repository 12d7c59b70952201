/*
 * Exercises the lock of a data directory with real files and real processes. Each test gets a
 * fresh temporary directory, where the lock is either taken through acquireInstanceLock or written
 * by hand as a record that some process left. The shared `other` child supplies a pid that is live
 * until it is killed. Starts that race are separate Node processes, because a record with the
 * caller's own pid never counts as live.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  acquireInstanceLock,
  alreadyRunningMessage,
  runningInstance,
  type InstanceLock,
} from './instance_lock.ts';

const APP_URL = 'http://127.0.0.1:4100/?secret=abc';

/** A process that lives until it is killed, standing for another host. */
async function otherProcess(): Promise<ChildProcess & { pid: number }> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('spawn', resolve));
  return child as ChildProcess & { pid: number };
}

/**
 * Reads the start time from /proc, so it throws on a system without one. A command name may itself
 * hold spaces and parentheses, so the fields are counted from the last closing one.
 */
function startTimeOf(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!;
}

/**
 * Takes the lock or fails the test, naming the process that holds it.
 */
function heldLock(dataDir: string): InstanceLock {
  const outcome = acquireInstanceLock(dataDir);
  if (!('lock' in outcome)) throw new Error(`the lock is held by ${outcome.running.pid}`);
  return outcome.lock;
}

describe('instance lock', () => {
  let dataDir: string;
  let lockFile: string;
  let other: (ChildProcess & { pid: number }) | null = null;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-lock-'));
    lockFile = path.join(dataDir, 'host.lock');
  });
  afterEach(() => {
    other?.kill('SIGKILL');
    other = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A string is written as it stands, so that a test can leave text that is not valid JSON.
  const writeLock = (record: object | string) =>
    writeFileSync(lockFile, typeof record === 'string' ? record : JSON.stringify(record));

  it("is held by one process, with the app's address readable by the user only, and goes on dispose", () => {
    const lock = heldLock(dataDir);
    // The holder's own pid is not reported as a running instance.
    expect(runningInstance(dataDir)).toBeNull();
    lock.announce(APP_URL);
    expect(JSON.parse(readFileSync(lockFile, 'utf8'))).toMatchObject({ pid: process.pid, appUrl: APP_URL });
    // Announcing renames a newly written file over the lock, so the mode has to be right on that
    // file too.
    expect(statSync(lockFile).mode & 0o777).toBe(0o600);
    lock.dispose();
    expect(existsSync(lockFile)).toBe(false);
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it('answers the running host when another live process holds it, and takes it over once that process is gone', async () => {
    other = await otherProcess();
    writeLock({ pid: other.pid, appUrl: APP_URL, started: startTimeOf(other.pid) });
    expect(acquireInstanceLock(dataDir)).toEqual({ running: { pid: other.pid, appUrl: APP_URL } });
    expect(runningInstance(dataDir)).toEqual({ pid: other.pid, appUrl: APP_URL });

    // Listens before the kill, so that the exit cannot be missed.
    const gone = new Promise((resolve) => other?.once('exit', resolve));
    other.kill('SIGKILL');
    await gone;
    expect(runningInstance(dataDir)).toBeNull();
    heldLock(dataDir).dispose();
  });

  // The first pid, 4194305, lies above the largest that Linux gives out. The second is live, but
  // its start time differs from the recorded '1'. The third does not parse, so it names no holder.
  it.each([
    ['a process that has ended', () => ({ pid: 2 ** 22 + 1, appUrl: APP_URL, started: '1' })],
    ['a pid now used by another process', () => ({ pid: other!.pid, appUrl: APP_URL, started: '1' })],
    ['a record cut short', () => '{"pid": 1'],
  ])('takes over a lock left by %s', async (_label, record) => {
    other = await otherProcess();
    // The record is built only here, since one case needs the pid of the child just started.
    writeLock(record());
    const lock = heldLock(dataDir);
    expect(JSON.parse(readFileSync(lockFile, 'utf8'))).toMatchObject({ pid: process.pid, appUrl: null });
    lock.dispose();
  });

  it('lets exactly one of several starts racing over a stale lock take it', async () => {
    const racer = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'lock_racer.ts');
    const starts = Array.from({ length: 8 }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', racer, dataDir], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const lines = createInterface({ input: child.stdout });
      // A line that arrives while nobody listens is lost, so each call must come before the child
      // is prompted to print.
      const next = () => new Promise<string>((resolve) => lines.once('line', resolve));
      return { child, next, ready: next() };
    });
    try {
      await Promise.all(starts.map((start) => start.ready));
      // The round number makes each record's text different, and the name of the claim on a stale
      // lock is derived from that text.
      for (let round = 0; round < 5; round++) {
        // A stale record over the last round's lock: its holder lets go of it and leaves the record.
        writeLock({ pid: 2 ** 22 + 1, appUrl: APP_URL, started: String(round) });
        // One moment, 150 ms ahead, is sent to all eight children.
        const at = Date.now() + 150;
        const outcomes = await Promise.all(
          starts.map((start) => {
            const outcome = start.next();
            start.child.stdin.write(`${at}\n`);
            return outcome;
          }),
        );
        expect(outcomes.filter((outcome) => outcome === 'held')).toHaveLength(1);
        // Neither a claim nor a temporary file may remain, from the winner or from the losers.
        expect(readdirSync(dataDir)).toEqual(['host.lock']);
      }
    } finally {
      // Ends each child's input and waits for its exit, so that none still uses the directory when
      // afterEach removes it.
      await Promise.all(
        starts.map(({ child }) => new Promise((resolve) => (child.once('exit', resolve), child.stdin.end()))),
      );
    }
  }, 30_000);

  it('leaves alone a lock that another process took over meanwhile', async () => {
    const lock = heldLock(dataDir);
    other = await otherProcess();
    writeLock({ pid: other.pid, appUrl: APP_URL, started: startTimeOf(other.pid) });
    // Dispose reads the lock again and removes it only if it still carries this process's pid.
    lock.dispose();
    expect(runningInstance(dataDir)).toEqual({ pid: other.pid, appUrl: APP_URL });
  });

  it.each([
    [{ pid: 12, appUrl: APP_URL }, `Tembrila VANTU is already running over /data, at ${APP_URL}`],
    [
      { pid: 12, appUrl: null },
      'Tembrila VANTU is already running over /data, and still starting (process 12)',
    ],
  ])('tells a second start where the running app is', (running, line) => {
    expect(alreadyRunningMessage('/data', running)).toBe(line);
  });
});
