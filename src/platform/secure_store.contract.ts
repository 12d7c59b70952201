/*
 * Registers one suite of behaviour tests that any SecureStore implementation can run by handing in
 * its own setup function. The setup runs anew before each test and the fixture's cleanup after it,
 * so a test works on the fixture made for it. Persistence is probed through `restart`, whose store
 * has to find what the first store wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failureCode } from './files.contract.ts';
import { FileErrorCode } from './files.ts';
import type { SecureStore } from './secure_store.ts';

export interface SecureStoreFixture {
  store: SecureStore;
  /** A new store over the same records, as after a restart of the host. */
  restart(): Promise<SecureStore>;
  cleanup(): Promise<void>;
}

const SESSION_KEY = 'tembrila.custom.session';

export function describeSecureStoreContract(label: string, setup: () => Promise<SecureStoreFixture>): void {
  describe(`SecureStore (${label})`, () => {
    let fixture: SecureStoreFixture;
    let store: SecureStore;
    beforeEach(async () => {
      fixture = await setup();
      store = fixture.store;
    });
    afterEach(() => fixture.cleanup());

    it('answers null for a key without a record', async () => {
      expect(await store.read(SESSION_KEY)).toBeNull();
    });

    // The empty text must come back as '' and not as null, since null means that there is no
    // record.
    it.each([
      ['a session record', JSON.stringify({ token: 'tok-123', user: { id: 7, displayName: 'Ana' } })],
      ['the empty text', ''],
      ['non-Latin text', 'Ação 聖歌 🎵'],
      ['a long text', 'x'.repeat(64 * 1024)],
    ])('keeps %s across a restart', async (_kind, value) => {
      await store.write(SESSION_KEY, value);
      // This read could be answered from memory; the next one, through a restarted store, passes
      // only if the record was really kept.
      expect(await store.read(SESSION_KEY)).toBe(value);
      expect(await (await fixture.restart()).read(SESSION_KEY)).toBe(value);
    });

    it('replaces and deletes records by key, each key on its own', async () => {
      await store.write(SESSION_KEY, 'first');
      await store.write('other', 'kept');
      await store.write(SESSION_KEY, 'second');
      expect(await store.read(SESSION_KEY)).toBe('second');
      await store.delete(SESSION_KEY);
      await store.delete('never-written');
      expect(await store.read(SESSION_KEY)).toBeNull();
      const restarted = await fixture.restart();
      expect(await restarted.read(SESSION_KEY)).toBeNull();
      expect(await restarted.read('other')).toBe('kept');
    });

    it('refuses a record that is not a text, and keeps the value out of the failure', async () => {
      // The cast gets a number past the compiler, so the refusal has to come from a check at run
      // time.
      const notText = 42 as unknown as string;
      expect(await failureCode(() => store.write(SESSION_KEY, notText))).toBe(FileErrorCode.invalidArgument);
      const badKey = null as unknown as string;
      // The catch turns a rejection into a value; a write that resolved would leave undefined here
      // and fail the next check.
      const failure = await store.write(badKey, 'tok-secret').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect(String((failure as Error).message)).not.toContain('tok-secret');
      expect(await store.read(SESSION_KEY)).toBeNull();
    });
  });
}
