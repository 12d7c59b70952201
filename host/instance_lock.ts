import { createHash } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Disposable } from '../src/core/utils/disposable.ts';
import { processIsAlive } from './process_alive.ts';

/**
 * One host per data directory: the host that runs over it holds "host.lock" there, which names its
 * process and, once it listens, the app's address. The file holds the run's secret, so only the
 * user may read it (as the secure store); it goes when the host stops.
 */
const LOCK_FILE = 'host.lock';

/** The host that holds a data directory's lock. */
export interface RunningInstance {
  pid: number;
  /** The app's address with the run's secret; null while that host is still starting. */
  appUrl: string | null;
}

export interface InstanceLock extends Disposable {
  /** Records the app's address, for a second start to tell the user. */
  announce(appUrl: string): void;
}

export type LockOutcome = { lock: InstanceLock } | { running: RunningInstance };

interface LockRecord extends RunningInstance {
  /** When the process started (Linux: ticks since boot), so that a reused pid is not taken for it. */
  started: string | null;
}

function lockFileOf(dataDir: string): string {
  return path.join(dataDir, LOCK_FILE);
}

/** A process's start time from /proc, where there is one. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's closing parenthesis; the start time is the 20th of them.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isLockRecord(value: unknown): value is LockRecord {
  const record = value as Partial<LockRecord> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    Number.isSafeInteger(record.pid) &&
    (record.appUrl === null || typeof record.appUrl === 'string') &&
    (record.started === null || typeof record.started === 'string')
  );
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function recordOf(text: string | null): LockRecord | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isLockRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function readRecord(file: string): LockRecord | null {
  return recordOf(readText(file));
}

/** Whether the record's process is still the one that wrote it. */
function isLive(record: LockRecord): boolean {
  if (record.pid === process.pid || !processIsAlive(record.pid)) return false;
  const started = startTimeOf(record.pid);
  return record.started === null || started === null || started === record.started;
}

/** Writes the record beside `file`, complete, and answers the temporary file's path. */
function writeBeside(file: string, record: LockRecord): string {
  const temporary = `${file}.${process.pid}.tmp`;
  rmSync(temporary, { force: true });
  writeFileSync(temporary, JSON.stringify(record), { mode: 0o600 });
  return temporary;
}

/** The host running over `dataDir`, if one is. */
export function runningInstance(dataDir: string): RunningInstance | null {
  const record = readRecord(lockFileOf(dataDir));
  return record && isLive(record) ? { pid: record.pid, appUrl: record.appUrl } : null;
}

/** A claim older than this was left by a start that ended while taking a lock over. */
const ABANDONED_CLAIM_MS = 30_000;
const CONTENDED_PAUSE_MS = 5;

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function inodeOf(file: string): number | null {
  try {
    return statSync(file).ino;
  } catch {
    return null;
  }
}

function isAbandoned(claim: string): boolean {
  try {
    return Date.now() - statSync(claim).mtimeMs > ABANDONED_CLAIM_MS;
  } catch {
    return false;
  }
}

/**
 * Removes the stale lock whose text is `text`, when this process wins the claim to it. The claim
 * is a link to the lock under a name made from its text, made whole or not at all: of the starts
 * that found the same stale lock, exactly one makes it, and only that one removes the lock. Until
 * then no start can link a lock of its own, so no live lock is ever removed.
 */
function takeOver(file: string, text: string): void {
  const claim = `${file}.claim-${createHash('sha256').update(text).digest('hex').slice(0, 16)}`;
  try {
    linkSync(file, claim);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    if (code !== 'EEXIST') throw error;
    if (isAbandoned(claim)) rmSync(claim, { force: true });
    else pause(CONTENDED_PAUSE_MS);
    return;
  }
  try {
    // Linked after another start took the lock: that lock is live, and stays.
    if (readText(claim) === text && inodeOf(claim) === inodeOf(file)) rmSync(file, { force: true });
  } finally {
    rmSync(claim, { force: true });
  }
}

/**
 * Takes the data directory's lock for this process, or answers the host that holds it. A lock
 * whose process is gone (or unreadable) is taken over; of starts racing over it, one takes it.
 */
export function acquireInstanceLock(dataDir: string): LockOutcome {
  mkdirSync(dataDir, { recursive: true });
  const file = lockFileOf(dataDir);
  const record: LockRecord = { pid: process.pid, appUrl: null, started: startTimeOf(process.pid) };
  const temporary = writeBeside(file, record);
  try {
    for (;;) {
      try {
        // A link is made whole or not at all: a second start never reads a half-written lock.
        linkSync(temporary, file);
        return { lock: heldLock(file, record) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const text = readText(file);
      if (text === null) continue;
      const holder = recordOf(text);
      if (holder && isLive(holder)) return { running: { pid: holder.pid, appUrl: holder.appUrl } };
      takeOver(file, text);
    }
  } finally {
    rmSync(temporary, { force: true });
  }
}

function heldLock(file: string, record: LockRecord): InstanceLock {
  let held = true;
  return {
    announce: (appUrl) => {
      if (!held) return;
      renameSync(writeBeside(file, { ...record, appUrl }), file);
    },
    dispose: () => {
      if (!held) return;
      held = false;
      if (readRecord(file)?.pid === record.pid) rmSync(file, { force: true });
    },
  };
}

/** The one line that a second start prints. */
export function alreadyRunningMessage(dataDir: string, running: RunningInstance): string {
  const where = running.appUrl ? `at ${running.appUrl}` : `and still starting (process ${running.pid})`;
  return `Tembrila VANTU is already running over ${dataDir}, ${where}`;
}
