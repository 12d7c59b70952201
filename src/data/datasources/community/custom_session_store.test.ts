/*
 * Checks that `CustomSessionStore` keeps one record in the secure store and removes it when it
 * cannot be used. Each test gets a new file-backed store in its own temporary directory; a second
 * `NodeSecureStore` on the same path plays the part of a restarted app. Bad records are written
 * straight to the secure store, since `save` takes only a `CustomSession`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSecureStore } from '../../../../host/platform/secure_store.ts';
import { CustomSession, CustomUser } from '../../../domain/entities/custom_user.ts';
import type { SecureStore } from '../../../platform/secure_store.ts';
import { CUSTOM_SESSION_KEY, CustomSessionStore } from './custom_session_store.ts';

let dir: string;
let secure: NodeSecureStore;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tembrila-session-'));
  secure = new NodeSecureStore(path.join(dir, 'secure', 'store.json'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the session store', () => {
  it('saves the record that a new store over the same secure store reads', async () => {
    await new CustomSessionStore(secure).save(new CustomSession('tok', new CustomUser(3, 'a@b', 'Ana')));
    // The exact text matters: `read` looks the members up by these names, so renaming one would
    // make records already on a device unreadable, and they would be deleted.
    expect(await secure.read(CUSTOM_SESSION_KEY)).toBe(
      '{"token":"tok","user":{"id_user":3,"email":"a@b","displayName":"Ana"}}',
    );
    const restarted = new NodeSecureStore(path.join(dir, 'secure', 'store.json'));
    const session = await new CustomSessionStore(restarted).read();
    expect([session?.token, session?.user.displayName]).toEqual(['tok', 'Ana']);
    await new CustomSessionStore(restarted).clear();
    expect(await new CustomSessionStore(restarted).read()).toBeNull();
  });

  // The rows stop `sessionOf` at different points: parsing, the object check, the token and user
  // check, and `CustomUser.fromJson`. All end in the same `catch`, which clears the record.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a numeric token', '{"token": 5, "user": {}}'],
    ['no user', '{"token": "t"}'],
    ['a user that is a list', '{"token": "t", "user": []}'],
    ['a mistyped user field', '{"token": "t", "user": {"id_user": "3"}}'],
    ['a list', '[]'],
  ])('deletes a record of %s when it is read, answering none', async (_case, record) => {
    await secure.write(CUSTOM_SESSION_KEY, record);
    expect(await new CustomSessionStore(secure).read()).toBeNull();
    // Asked of the secure store itself, because the session store answers null whether or not the
    // record was deleted.
    expect(await secure.read(CUSTOM_SESSION_KEY)).toBeNull();
  });

  it('deletes the record when the secure store fails to read it', async () => {
    const deleted: string[] = [];
    const failing: SecureStore = {
      read: async () => {
        throw new Error('locked');
      },
      write: async () => {},
      delete: async (key) => {
        deleted.push(key);
      },
    };
    expect(await new CustomSessionStore(failing).read()).toBeNull();
    expect(deleted).toEqual([CUSTOM_SESSION_KEY]);
  });
});
