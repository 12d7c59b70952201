/*
 * Runs the community services against a local test bed, from registration to a collection whose
 * cover can be downloaded. One bed serves the whole file: it starts before the tests, supplies the
 * HTTP client, the secure store file and the documents directory, and closes after them. The
 * single case is a chain, since the token from registering authorises the catalogue and upload
 * calls that follow.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeSecureStore } from '../../../host/platform/secure_store.ts';
import { startCommunityTestBed, type CommunityTestBed } from '../../../peers/community/community_test_bed.ts';
import { ApiConfig } from '../../core/constants/api_config.ts';
import { CustomAuthStatus } from '../../domain/entities/custom_user.ts';
import { memoryPreferences } from '../../platform/testing/memory_preferences.ts';
import { createCommunityServices } from './community.ts';

let bed: CommunityTestBed;
beforeAll(async () => {
  bed = await startCommunityTestBed();
});
afterAll(() => bed.close());

describe('the community services of the app', () => {
  it('reach the community at the catalogue host, and a sign-in flushes the operator state once', async () => {
    let flushes = 0;
    const community = createCommunityServices({
      http: bed.http,
      secureStore: new NodeSecureStore(bed.dirs.secureStoreFile),
      preferences: (await memoryPreferences()).store,
      catalogue: new ApiConfig({
        catalogueOrigin: bed.standIn.origin,
        catalogueFallbacks: '',
        catalogueToken: '',
      }),
      filePicker: { pickFiles: async () => [], pickImage: async () => null, saveBytes: async () => false },
      // void discards the old count that flushes++ yields, so the port resolves to undefined while
      // the counter goes from 0 to 1.
      flushOperatorState: async () => void flushes++,
    });
    const controller = community.authController();
    expect(controller.status).toBe(CustomAuthStatus.unknown);
    expect(await controller.register('ana@example.org', 'senha-forte-1', 'Ana')).toBe(true);
    expect(flushes).toBe(1);
    // sessionStore() makes a new store over the same secure store file, so finding the token here
    // shows that the controller wrote it out and did not only hold it in memory.
    const token = (await community.sessionStore().read())?.token ?? '';
    expect(token).toBe(controller.session?.token);

    const catalog = community.catalogApi();
    expect([catalog.apiBase, catalog.fileBase]).toEqual([bed.standIn.origin, `${bed.standIn.origin}/file`]);
    const id = await catalog.createCollection({ bearerToken: token, name: 'Culto', description: '' });
    const file = path.join(bed.dirs.documentsDir, 'capa.png');
    writeFileSync(file, 'png');
    // The upload returns a url relative to the file base. The collection is updated with that
    // value, and the catalogue client gives it back as a full address under /file/, which the
    // fetch below can open.
    const cover = await community.fileApi().upload(file, token, 'imagens');
    await catalog.updateCollection(id, token, { coverUrl: cover.url });
    const [collection] = await catalog.fetchCollections({ bearerToken: token });
    expect(collection?.coverUrl).toBe(`${bed.standIn.origin}/file/${cover.url}`);
    expect(await (await fetch(collection?.coverUrl ?? '')).text()).toBe('png');

    // Requests come back in order and only the first two POSTs are taken: the registration, then
    // the collection's creation. Only the first carries the platform header, because
    // createCommunityServices gives those headers to the auth client alone.
    const [signIn, create] = bed.standIn.control.requests({ method: 'POST' });
    expect(signIn?.headers['x-client-platform']).toBe('apk-android');
    expect(create?.headers['x-client-platform']).toBeUndefined();
    expect(community.localStore().listLocalCollections()).toEqual([]);
  });
});
