/*
 * Starts the app's root component over a connected host, with its history in memory, and puts a
 * function on the window that opens the Now Playing screen from an album. That function loads the
 * catalogue if needed, picks the audio source, records the track, starts the player and then
 * navigates. Settings and texts are loaded before the first render, and the status text turns to
 * "ready" only when the window object is in place.
 */
import '../../src/app/fonts.ts';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { AppRouter } from '../../src/app/router/app_router.ts';
import { appRoutes, type AppScreen } from '../../src/app/router/app_routes.ts';
import { routerHymnNavigation } from '../../src/app/router/hymn_navigation.ts';
import { SettingsController } from '../../src/app/settings_controller.ts';
import { SettingsProvider } from '../../src/presentation/shared/settings_scope.tsx';
import { TembrilaApp } from '../../src/app/tembrila_app.tsx';
import { FakeAddressBar } from '../../src/app/testing/fake_address_bar.ts';
import { HymnPlayerAdapter } from '../../src/core/services/playback/hymn_player_adapter.ts';
import { PlaybackResolver } from '../../src/core/services/playback/playback_resolver.ts';
import type { StageServices } from '../../src/core/services/stage/stage_services.ts';
import { initLocalisation, localisation } from '../../src/core/utils/i18n.ts';
import { CatalogCache } from '../../src/data/datasources/local/catalog_cache.ts';
import { NowPlayingOpeners } from '../../src/presentation/now_playing/now_playing_openers.ts';
import { AppViewsProvider } from '../../src/app/app_views.tsx';
import { appViewsOf } from '../../src/app/composition_root.ts';
import { connectTestPage } from './connect_page.ts';

/** What the Now Playing test drives: the stage's services and the album screen's opening of a hymn. */
export interface NowPlayingTestPage {
  stage: StageServices;
  /** Opens the Now Playing screen on a hymn of an album as its "Modo vídeo" does; resolves once it shows. */
  openFromAlbum(albumId: number, musicId: number): Promise<void>;
}

/**
 * Optional because it stays undefined until the setup below has finished.
 */
declare global {
  interface Window {
    nowPlayingTest?: NowPlayingTestPage;
  }
}

const status = document.getElementById('status') as HTMLElement;
const services = await connectTestPage();
await initLocalisation('pt-BR');
/**
 * The touch callback does nothing here, so whatever the controller reports through it goes no
 * further.
 */
const settings = new SettingsController({
  preferences: () => services.platform.preferences,
  touch: async () => {},
});
await settings.loadSettings();
// Started before any track can be opened, so the mirror is already running when the first one
// plays.
services.playback.mediaStateMirror.start();
// The page's own address is not one of the app's locations: the app keeps its history in memory here.
const router = new AppRouter<AppScreen>(appRoutes, new FakeAddressBar('/'));
const repository = services.catalogue.hymnRepository({ cache: new CatalogCache(null) });
const filesBaseUrl = services.catalogue.config.filesBaseUrl;
const { catalog } = services.catalogue;
const { nowPlaying, player } = services.playback;

async function openFromAlbum(albumId: number, musicId: number): Promise<void> {
  // Only a call that finds the catalogue not loaded fetches the categories; later calls reuse
  // them. This must come before the cover and album name lookups below, which read from the
  // catalogue.
  if (!catalog.isLoaded)
    await catalog.setCatalog(await repository.getCategories(), (id) => repository.getHymnsByAlbum(id));
  const hymn = await repository.getHymnDetails(musicId);
  const offline = services.offline.store;
  const local = await PlaybackResolver.localFor(musicId, false, offline);
  // An offline copy wins over the network. When localFor answers null, the hymn's own path is
  // turned into a catalogue address and audioIsLocal becomes false in both places below.
  const source = local ?? services.catalogue.fileUrl(hymn.urlMusic ?? '');
  const cover = catalog.albumCoverById(albumId);
  // The track is recorded before the player starts, so the record already describes it when
  // playback begins. The record, the player and the screen all receive the same source string and
  // must keep agreeing on it.
  nowPlaying.start({
    albumName: catalog.albumNameById(albumId) ?? '',
    audioSource: source,
    hymn,
    durationMs: hymn.durationMs,
    musicId,
    title: hymn.title ?? '',
    albumId,
    albumCoverUrl: cover,
    audioIsLocal: local !== null,
  });
  // If this rejects, the screen is not opened and the error reaches the caller, while the track
  // stays recorded as current.
  await player.playUrl(source);
  // The navigation is started but its promise is not awaited.
  void routerHymnNavigation(router).openNowPlaying(
    NowPlayingOpeners.albumTrack({
      hymn,
      albumCoverUrl: cover,
      player: new HymnPlayerAdapter(player),
      filesBaseUrl,
      audioSource: source,
      audioIsLocal: local !== null,
      offline,
      durationMs: hymn.durationMs,
    }),
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <SettingsProvider settings={settings}>
    <I18nextProvider i18n={localisation}>
      <AppViewsProvider views={appViewsOf(services)}>
        <TembrilaApp router={router} />
      </AppViewsProvider>
    </I18nextProvider>
  </SettingsProvider>,
);
window.nowPlayingTest = { stage: services.stage, openFromAlbum };
status.textContent = 'ready';
