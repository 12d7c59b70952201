import { LiturgyBloc } from '../../core/services/liturgy/liturgy_bloc.ts';
import { LiturgyItemExecutor } from '../../core/services/liturgy/liturgy_item_executor.ts';
import { LiturgyRepository } from '../../core/services/liturgy/liturgy_repository.ts';
import { LiturgyWidgetUpdater } from '../../core/services/liturgy/liturgy_widget_updater.ts';
import { ScheduledRepository } from '../../core/services/liturgy/scheduled_repository.ts';
import { MediaDurationReader } from '../../core/services/documents/media_duration_reader.ts';
import type { HymnAudioPlayer } from '../../core/services/playback/hymn_audio_player.ts';
import type { StageSession } from '../../core/services/stage/session/stage_session.ts';
import type { Platform } from '../../platform/platform.ts';
import type { LiturgyServices } from '../../presentation/liturgy/liturgy_services.tsx';
import type { AppServices } from '../composition_root.ts';
import type { CatalogueServices } from './catalogue.ts';

export interface LiturgyAppServiceDeps {
  platform: Pick<Platform, 'channels' | 'launcher'>;
  catalogue: Pick<CatalogueServices, 'client' | 'config'>;
  player: HymnAudioPlayer;
  stage: StageSession;
}

/** The service order's long-lived services. */
export interface LiturgyAppServices {
  /** Runs items; its catalogue client is made at the first hymn and kept for the app's life. */
  readonly executor: LiturgyItemExecutor;
  /** Asks the home-screen widget to refresh after the service orders changed. */
  readonly widget: LiturgyWidgetUpdater;
}

export function createLiturgyServices({
  platform,
  catalogue,
  player,
  stage,
}: LiturgyAppServiceDeps): LiturgyAppServices {
  return {
    executor: new LiturgyItemExecutor({
      catalogue: () => catalogue.client(),
      player,
      stage,
      launcher: platform.launcher,
      catalogueOrigin: catalogue.config.primaryOrigin,
    }),
    widget: new LiturgyWidgetUpdater(() => platform.channels.updater),
  };
}

/** The language of the hymnal the item editor links hymns from. */
const HYMNAL_LANGUAGE = 'pt';

/** The service-order screens' services, over what the app's root built. */
export function liturgyViews(services: AppServices): LiturgyServices {
  const { platform, syncTimestamps, liturgy, stage, catalogue } = services;
  const durations = new MediaDurationReader(platform.files);
  const repository = () =>
    new LiturgyRepository({
      preferences: platform.preferences,
      timestamps: syncTimestamps,
      widget: liturgy.widget,
    });
  return {
    executor: liturgy.executor,
    repository,
    scheduledRepository: () =>
      new ScheduledRepository({ preferences: platform.preferences, timestamps: syncTimestamps }),
    createBloc: () => new LiturgyBloc(repository()),
    stage: stage.session,
    filePicker: platform.filePicker,
    readMediaDurationMs: (path) => durations.readMs(path),
    loadHymnal: () => catalogue.client(HYMNAL_LANGUAGE).fetchHymnal(),
  };
}
