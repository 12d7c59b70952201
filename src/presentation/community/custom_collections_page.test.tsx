/*
 * Drives the collections page through its real catalogue client, device store and auth controller,
 * with replies faked at the HTTP function and the auth calls. openPage mounts the page under a
 * stub navigation that records pushed pages, and hands back that record with a click helper. The
 * account answers no session, so what the cases create goes to the device store. Rows are found by
 * data-key attributes, which makes those keys part of what the page has to keep.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CustomAuthController } from '../../core/services/community/custom_auth_controller.ts';
import {
  CommunityHttpError,
  CommunityReply,
  type CommunityFetch,
} from '../../data/datasources/community/community_http.ts';
import { CustomCatalogApiImpl } from '../../data/datasources/community/custom_catalog_api.ts';
import { LocalCustomStore } from '../../data/datasources/community/local_custom_store.ts';
import type { JsonObject } from '../../domain/entities/community_json.ts';
import { memoryPreferences } from '../../platform/testing/memory_preferences.ts';
import { fakeHymnLibrary } from '../hymns/testing/fake_hymn_library.ts';
import { byKey, renderHymnScreen } from '../hymns/testing/render_hymn_screen.tsx';
import { NavigationContext, type Navigation } from '../shared/navigation.tsx';
import { CommunityServicesProvider } from './community_services.tsx';
import { CustomCollectionsPage } from './custom_collections_page.tsx';
import { testCommunityServices } from './testing/community_test_services.ts';

afterEach(cleanup);

// jsdom lays nothing out: the list measures its scroller as a phone screen's.
const layout = ['clientWidth', 'clientHeight'] as const;
// The getters sit on the prototype, so elements created later inherit the sizes too. They have to
// be configurable, or the deletion after the suite would fail.
beforeAll(() => {
  for (const [name, size] of [
    ['clientWidth', 390],
    ['clientHeight', 800],
  ] as const)
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => size });
});
afterAll(() => {
  for (const name of layout) Reflect.deleteProperty(HTMLElement.prototype, name);
});

/**
 * The owner flag is set on purpose: the read-only case shows that ownership alone does not open
 * the editor without a session.
 */
const COMMUNITY_COLLECTION: JsonObject = {
  id_collection: 12,
  name: 'Louvores da Ana',
  author_name: 'Ana',
  musics_count: 4,
  is_owner: 1,
};

/** The collections request fails with `failure` while it is set; the signed-out account answers no session. */
async function openPage(failure: { current: Error | null }) {
  // The holder is read at each request, not once at set-up, so a case can clear current between
  // two loads and turn a failing service into a working one.
  const fetch: CommunityFetch = async () => {
    if (failure.current) throw failure.current;
    return new CommunityReply(200, { data: [COMMUNITY_COLLECTION] });
  };
  const { store } = await memoryPreferences();
  const pushed: unknown[] = [];
  const navigation: Navigation = {
    location: '/hymns/custom',
    go: () => {},
    push: () => {},
    pushPage: (page) => void pushed.push(page),
    canPop: () => true,
    pop: () => true,
  };
  const services = testCommunityServices({
    catalogApi: () => new CustomCatalogApiImpl(fetch, 'http://api', 'http://h/file', () => store),
    localStore: () => new LocalCustomStore(),
    authController: () =>
      new CustomAuthController(
        {
          me: async () => null,
          login: async () => Promise.reject(new Error('no')),
          register: async () => Promise.reject(new Error('no')),
          logout: async () => {},
        },
        async () => {},
      ),
  });
  // The async act lets the session restore and the load that follows it settle inside React's
  // batching.
  await act(async () => {
    await renderHymnScreen(
      <NavigationContext.Provider value={navigation}>
        <CommunityServicesProvider services={services}>
          <CustomCollectionsPage />
        </CommunityServicesProvider>
      </NavigationContext.Provider>,
      fakeHymnLibrary(),
    );
  });
  // A null element makes fireEvent throw, so a wrong key fails at the click and not at a later
  // expectation.
  const press = (element: Element | null) => act(async () => void fireEvent.click(element as HTMLElement));
  return { pushed, press };
}

const rowNames = () =>
  [...document.querySelectorAll('[data-key="collection-name"]')].map((name) => name.textContent);

/**
 * Fills field 0, the name, and leaves the optional description as it was.
 */
async function createCollection(press: (element: Element | null) => Promise<void>, name: string) {
  await press(byKey('collections-new'));
  await act(
    () =>
      void fireEvent.change(byKey('community-dialog-field-0') as HTMLElement, { target: { value: name } }),
  );
  await press(byKey('community-dialog-confirm'));
}

describe('the collections screen', () => {
  it('names a receive time-out in its error, and a retry shows the device collections first', async () => {
    const failure = { current: new CommunityHttpError('receiveTimeout', 'tempo') as Error | null };
    const { press } = await openPage(failure);
    await waitFor(() =>
      expect(byKey('collections-error')?.textContent).toBe(
        'Não foi possível carregar as coletâneas (receiveTimeout).\nVerifique sua conexão e tente novamente.',
      ),
    );
    // The collection is stored on the device although the service is down, but the reload after it
    // fails before the device store is read, so no row appears yet. Once the failure is cleared,
    // the retry lists Casa ahead of the community row.
    await createCollection(press, 'Casa');
    expect(rowNames()).toEqual([]);
    failure.current = null;
    await press(byKey('collections-retry'));
    await waitFor(() => expect(rowNames()).toEqual(['Casa', 'Louvores da Ana']));
  });

  it('creates a device collection while signed out, at the head, by this device, with no songs, and opens it', async () => {
    const { press, pushed } = await openPage({ current: null });
    await waitFor(() => expect(rowNames()).toEqual(['Louvores da Ana']));
    // The spaces around the name check trimming: both the message and the row show Ensaio.
    await createCollection(press, '  Ensaio  ');
    expect(
      screen.getByText('Coletânea "Ensaio" criada neste dispositivo (entre na sua conta para compartilhar).'),
    ).toBeTruthy();
    await waitFor(() => expect(rowNames()).toEqual(['Ensaio', 'Louvores da Ana']));
    // The first device collection has id -1, hence the double hyphen in the key.
    const row = byKey('collection-row--1');
    expect(row?.querySelector('[data-key="collection-author"]')?.textContent).toBe('por Este dispositivo');
    expect(row?.querySelector('.MuiAvatar-root')?.textContent).toBe('0');
    await press(row?.querySelector('[data-key="collection-row-open"]') ?? null);
    expect(pushed).toHaveLength(1);
  });

  it('a name of spaces only creates nothing', async () => {
    const { press } = await openPage({ current: null });
    await waitFor(() => expect(rowNames()).toEqual(['Louvores da Ana']));
    // The dialog is confirmed here, so it is the trimmed, empty name that stops the creation, not
    // a cancelled dialog.
    await createCollection(press, '   ');
    expect(rowNames()).toEqual(['Louvores da Ana']);
  });

  it('keeps an owned community collection read-only while signed out', async () => {
    const { press, pushed } = await openPage({ current: null });
    await waitFor(() => expect(rowNames()).toEqual(['Louvores da Ana']));
    await press(byKey('collection-row-12')?.querySelector('[data-key="collection-row-open"]') ?? null);
    expect(
      screen.getByText('Coletânea de outro autor — somente leitura. Baixe para ouvir offline.'),
    ).toBeTruthy();
    // An empty record shows that the message replaces the navigation and does not merely accompany
    // it.
    expect(pushed).toEqual([]);
  });
});
