/*
 * Runs the operator-state sync from end to end: real clients built by `createOperatorStateBoot`
 * talk over HTTP to a community test bed. Each simulated device has its own preferences and secure
 * store, so the service is the only path by which one device's change can reach another. The bed
 * and its request record are shared by both tests, which is why their order and the request counts
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeSecureStore } from '../../../host/platform/secure_store.ts';
import { startCommunityTestBed, type CommunityTestBed } from '../../../peers/community/community_test_bed.ts';
import { ApiConfig } from '../../core/constants/api_config.ts';
import { OUTBOX_KEY, namespaceTimeKey } from '../../core/services/sync/operator_state_client.ts';
import { SyncTimestampStore } from '../../core/services/sync/sync_timestamps.ts';
import { CustomSession, CustomUser } from '../../domain/entities/custom_user.ts';
import { CustomSessionStore } from '../../data/datasources/community/custom_session_store.ts';
import { memoryPreferences } from '../../platform/testing/memory_preferences.ts';
import { createOperatorStateBoot } from './sync.ts';

let bed: CommunityTestBed;
beforeAll(async () => {
  bed = await startCommunityTestBed();
});
afterAll(() => bed.close());

/** One device: its own preferences and secure store, signed in with the token when one is given. */
async function device(token: string | null, name: string) {
  // Fresh preferences give each device its own outbox and namespace times.
  const { store } = await memoryPreferences();
  // The name becomes the file name, so two devices in one bed need different names to keep their
  // sessions apart.
  const secureStore = new NodeSecureStore(`${bed.dirs.documentsDir}/${name}.json`);
  // The session is saved before the boot is built; with a null token nothing is stored, which is
  // how a signed-out device is made.
  if (token !== null)
    await new CustomSessionStore(secureStore).save(
      new CustomSession(
        token,
        CustomUser.fromJson({ id_user: 1, email: 'ana@example.org', displayName: 'Ana' }),
      ),
    );
  const catalogue = new ApiConfig({
    catalogueOrigin: bed.standIn.origin,
    catalogueFallbacks: '',
    catalogueToken: '',
  });
  const boot = createOperatorStateBoot(
    { http: bed.http, secureStore },
    new SyncTimestampStore(() => store),
    catalogue,
  );
  return { store, client: boot.client(store) };
}

describe('the operator-state sync against the community service', () => {
  it('posts an empty outbox, and a theme change on one device reaches the other at its flush', async () => {
    const token = await bed.register('ana@example.org');
    const [phone, tablet] = [await device(token, 'phone'), await device(token, 'tablet')];
    expect(await phone.client.flush()).toEqual([]);
    // Takes the earliest sync request on record, so no other flush may run in this bed before the
    // one above.
    const [first] = bed.standIn.control.requests({ path: '/v1/custom/sync' });
    expect(first?.headers['authorization']).toBe(`Bearer ${token}`);
    expect(first?.headers['x-client-platform']).toBe('apk-android');
    expect(first?.body).toBe('{"collections":[],"operator_state":[]}');

    await phone.client.enqueuePrefs({ themeMode: 'dark', glassIntensity: 35 });
    await phone.client.flush();
    // An accepted entry leaves the outbox, but the key stays with an empty object; were it never
    // written, parsing the empty fallback would throw.
    expect(JSON.parse(phone.store.getString(OUTBOX_KEY) ?? '')).toEqual({});
    // The tablet has queued nothing, so its flush only brings in what the phone sent.
    await tablet.client.flush();
    expect([tablet.store.getString('themeMode'), tablet.store.getInt('glassIntensity')]).toEqual([
      'dark',
      35,
    ]);
    // The tablet keeps the phone's time for the namespace, not the time at which it received the
    // change.
    expect(tablet.store.getInt(namespaceTimeKey('prefs'))).toBe(
      phone.store.getInt(namespaceTimeKey('prefs')),
    );
  });

  it('makes no request without a session, and keeps the outbox when the service refuses', async () => {
    // The earlier test has already posted to this bed, so the check below compares with a count
    // instead of expecting zero.
    const before = bed.standIn.control.requests({ path: '/v1/custom/sync' }).length;
    const signedOut = await device(null, 'signed-out');
    await signedOut.client.enqueuePrefs({ accent: 'red' });
    // Null means that the flush did not go through, whereas the empty list in the first test means
    // that it did.
    expect(await signedOut.client.flush()).toBeNull();
    expect(bed.standIn.control.requests({ path: '/v1/custom/sync' })).toHaveLength(before);

    // This device does hold a session, so the request is sent and it is the service that turns it
    // down.
    const stranger = await device('not-a-token', 'stranger');
    await stranger.client.enqueuePrefs({ accent: 'red' });
    expect(await stranger.client.flush()).toBeNull();
    expect(Object.keys(JSON.parse(stranger.store.getString(OUTBOX_KEY) ?? '{}'))).toEqual(['prefs::values']);

    const token = await bed.register('bia@example.org');
    const odd = await device(token, 'odd');
    await odd.client.enqueuePrefs({ accent: 'red' });
    // The reply is valid JSON but an array, so the fetch wrapper throws; the flush answers null
    // and the queued entry survives for a later try.
    bed.standIn.control.replyNext('[1]', { path: '/v1/custom/sync' });
    expect(await odd.client.flush()).toBeNull();
    expect(Object.keys(JSON.parse(odd.store.getString(OUTBOX_KEY) ?? '{}'))).toEqual(['prefs::values']);
  });
});
