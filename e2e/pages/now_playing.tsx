import '../../src/app/fonts.ts';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { AppRouter } from '../../src/app/router/app_router.ts';
import { appRoutes, type AppScreen } from '../../src/app/router/app_routes.ts';
import { openNowPlaying } from '../../src/app/router/now_playing_route.ts';
import { SettingsController } from '../../src/app/settings_controller.ts';
import { SettingsProvider } from '../../src/app/settings_scope.tsx';
import { TembrilaApp } from '../../src/app/tembrila_app.tsx';
import { FakeAddressBar } from '../../src/app/testing/fake_address_bar.ts';
import { ApiConfig } from '../../src/core/constants/api_config.ts';
import { DownloadUrlBuilder } from '../../src/core/services/download_url_builder.ts';
import { HymnAudioPlayer } from '../../src/core/services/hymn_audio_player.ts';
import { hymnCatalogProvider } from '../../src/core/services/hymn_catalog_provider.ts';
import { HymnPlayerAdapter } from '../../src/core/services/hymn_player_adapter.ts';
import { MediaSession } from '../../src/core/services/media_session.ts';
import { MediaStateMirror } from '../../src/core/services/media_state_mirror.ts';
import { nowPlaying } from '../../src/core/services/now_playing.ts';
import { createOfflineMusicService } from '../../src/core/services/offline_music_service.ts';
import { PipController } from '../../src/core/services/pip_controller.ts';
import { PlaybackResolver } from '../../src/core/services/playback_resolver.ts';
import { createStageServices, type StageServices } from '../../src/core/services/vorel/stage_services.ts';
import { initLocalisation, localisation } from '../../src/core/utils/i18n.ts';
import { CatalogCache } from '../../src/data/datasources/local/catalog_cache.ts';
import { TembrilaApiImpl } from '../../src/data/datasources/remote/tembrila_api_impl.ts';
import { HymnRepositoryImpl } from '../../src/data/repositories/hymn_repository_impl.ts';
import type { Playlist, PlaylistStorage } from '../../src/domain/repositories/playlist_storage.ts';
import { NowPlayingOpeners } from '../../src/presentation/hymns/now_playing_openers.ts';
import { ViewServicesProvider, type ViewServices } from '../../src/presentation/shared/view_services.tsx';
import { connectTestPage } from './connect_page.ts';

/** What the Now Playing test drives: the stage's services and the album screen's opening of a hymn. */
export interface NowPlayingTestPage {
  stage: StageServices;
  /** Opens the Now Playing screen on a hymn of an album as its "Modo vídeo" does; resolves once it shows. */
  openFromAlbum(albumId: number, musicId: number): Promise<void>;
}

declare global {
  interface Window {
    nowPlayingTest?: NowPlayingTestPage;
  }
}

/** Playlists of this page only: the test adds to none. */
class PagePlaylists implements PlaylistStorage {
  #playlists: Playlist[] = [];

  async read(): Promise<readonly Playlist[]> {
    return this.#playlists;
  }

  async create(name: string): Promise<Playlist> {
    const playlist = { id: String(this.#playlists.length + 1), name: name.trim(), items: [] };
    this.#playlists = [...this.#playlists, playlist];
    return playlist;
  }

  async addItem(): Promise<null> {
    return null;
  }
}

const status = document.getElementById('status') as HTMLElement;
const platform = await connectTestPage();
ApiConfig.configure(platform.buildSettings);
await initLocalisation('pt-BR');
const settings = new SettingsController({ preferences: () => platform.preferences, touch: async () => {} });
await settings.loadSettings();
MediaStateMirror.start();
const stage = createStageServices(platform, { mediaStateMirror: MediaStateMirror });
// The page's own address is not one of the app's locations: the app keeps its history in memory here.
const router = new AppRouter<AppScreen>(appRoutes, new FakeAddressBar('/'));
const repository = new HymnRepositoryImpl(
  new TembrilaApiImpl(ApiConfig.databaseUrls, { http: platform.http }),
  new CatalogCache(null),
);
const filesBaseUrl = `${ApiConfig.primaryOrigin}/file`;

const services: ViewServices = {
  imageCache: platform.imageCache,
  assets: platform.assets,
  nowPlaying,
  stageSession: stage.session,
  stageForeground: stage.foreground,
  mediaSession: MediaSession,
  mediaStateMirror: MediaStateMirror,
  pipController: PipController,
  wakeLock: platform.wakeLock,
  createOfflineMusicService: () => createOfflineMusicService(),
  fileUrl: (path) => DownloadUrlBuilder.build(path),
  playlistStorage: new PagePlaylists(),
  showSaveToCollectionSheet: async () => {},
};

async function openFromAlbum(albumId: number, musicId: number): Promise<void> {
  if (!hymnCatalogProvider.isLoaded)
    await hymnCatalogProvider.setCatalog(await repository.getCategories(), (id) =>
      repository.getHymnsByAlbum(id),
    );
  const hymn = await repository.getHymnDetails(musicId);
  const offline = createOfflineMusicService();
  const local = await PlaybackResolver.localFor(musicId, false, offline);
  const source = local ?? DownloadUrlBuilder.build(hymn.urlMusic ?? '');
  const cover = hymnCatalogProvider.albumCoverById(albumId);
  nowPlaying.start({
    albumName: hymnCatalogProvider.albumNameById(albumId) ?? '',
    audioSource: source,
    hymn,
    durationMs: hymn.durationMs,
    musicId,
    title: hymn.title ?? '',
    albumId,
    albumCoverUrl: cover,
    audioIsLocal: local !== null,
  });
  await HymnAudioPlayer.instance.playUrl(source);
  void openNowPlaying(
    router,
    NowPlayingOpeners.albumTrack({
      hymn,
      albumCoverUrl: cover,
      player: new HymnPlayerAdapter(HymnAudioPlayer.instance),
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
      <ViewServicesProvider services={services}>
        <TembrilaApp router={router} />
      </ViewServicesProvider>
    </I18nextProvider>
  </SettingsProvider>,
);
window.nowPlayingTest = { stage, openFromAlbum };
status.textContent = 'ready';
