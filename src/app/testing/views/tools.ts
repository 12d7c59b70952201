/*
 * Makes the services of the tool screens (timer, service order, Bible, sync, community and search)
 * for tests, one function or constant for each screen. Where a tool keeps data, its real
 * repository runs over the test's preferences store, so what a screen saves can be read back from
 * that store. Ports a test may pass through answer with empty or cancelled results, while those
 * made by `notHere` mark work that is not part of such a test. The functions are independent of
 * each other and can be called in any order.
 */
import {
  BibleDownloadMarks,
  BibleOfflineVersions,
} from '../../../core/services/bible/bible_download_marks.ts';
import { GlobalSearchService } from '../../../core/services/search/global_search_service.ts';
import { LiturgyBloc } from '../../../core/services/liturgy/liturgy_bloc.ts';
import { LiturgyRepository } from '../../../core/services/liturgy/liturgy_repository.ts';
import { ScheduledRepository } from '../../../core/services/liturgy/scheduled_repository.ts';
import { CountdownPresetRepository } from '../../../core/services/timer/countdown_preset_repository.ts';
import { nowMicros } from '../../../core/utils/iso_time.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import { ApiConfig } from '../../../core/constants/api_config.ts';
import type { BibleServices } from '../../../presentation/bible/bible_services.tsx';
import type { BibleStage } from '../../../presentation/bible/verse_projection.ts';
import type { CommunityServices } from '../../../presentation/community/community_services.tsx';
import { createCommunityServices } from '../../composition/community.ts';
import type { LiturgyServices } from '../../../presentation/liturgy/liturgy_services.tsx';
import type { SearchServices } from '../../../presentation/search/search_services.tsx';
import type { SyncServices } from '../../../presentation/sync/sync_services.tsx';
import type { TimerServices } from '../../../presentation/timer/timer_services.tsx';
import type { TimerStage } from '../../../presentation/timer/timer_tool_state.ts';
import { notHere, offlineHttp, unreachableFiles } from './ports.ts';

/**
 * Accepts each touch without recording it. The timer and the service-order repositories share it,
 * which works because it holds no state.
 */
const untimed = { touch: async () => {} };

/** The timer tool over the test's preferences and stage, raising no notification. */
export function testTimerViews(preferences: PreferencesStore, stage: TimerStage): TimerServices {
  return {
    stage,
    // Each call makes a new repository, but over the same preferences, so instances meet in the
    // store and not in memory.
    presetStore: () => new CountdownPresetRepository(async () => preferences, untimed),
    alertService: () => ({ notifyFinished: async () => {} }),
    // Wrapped in an arrow so that `now` is called on `performance`, which it needs as its
    // receiver, and is looked up at each call; a clock replaced during a test therefore takes
    // effect.
    monotonicMs: () => performance.now(),
    nowMicros,
  };
}

/** The service order over the test's preferences; running, projecting and picking are not part of the test. */
export function testLiturgyViews(preferences: PreferencesStore): LiturgyServices {
  // Used both as the views' `repository` and to feed the bloc, so the two are set up alike.
  const repository = () =>
    new LiturgyRepository({ preferences, timestamps: untimed, widget: { notify: async () => {} } });
  return {
    executor: { execute: notHere('running a service-order item') },
    repository,
    scheduledRepository: () => new ScheduledRepository({ preferences, timestamps: untimed }),
    // The bloc gets a repository of its own. It shares the preferences store with the one the
    // screen asks for, not the instance.
    createBloc: () => new LiturgyBloc(repository()),
    stage: { isOn: false, project: notHere('projecting a service-order item') },
    filePicker: { pickFiles: notHere('picking a file for a service-order item') },
    readMediaDurationMs: notHere('reading a file’s running time'),
    loadHymnal: notHere('the hymnal'),
  };
}

/** The Bible without a catalogue or stored chapters: its screen shows the load's failure. */
export function testBibleViews(stage: BibleStage): BibleServices {
  // The same marks go to the views and to the offline versions, so both look at one set of
  // downloads.
  const marks = new BibleDownloadMarks(unreachableFiles);
  return {
    marks,
    offlineVersions: new BibleOfflineVersions(marks, { isConnected: async () => false }),
    stage,
    repository: () => ({
      getBooks: notHere('the Bible catalogue'),
      getVersions: notHere('the Bible catalogue'),
      getChapter: notHere('the Bible catalogue'),
    }),
    downloadService: notHere('the Bible download'),
    searchIndex: notHere('the verse search'),
  };
}

/** The sync card's flows, in which every export and import is cancelled. */
export const cancelledSync: SyncServices = {
  // Null is the answer of a cancelled dialogue: no file was written and none was chosen.
  fileService: () => ({ export: async () => null, import: async () => null }),
};

/** The community without a service to reach: every request fails as offline, nobody is signed in. */
export function testCommunityViews(preferences: PreferencesStore): CommunityServices {
  // Goes through the app's own composition function, so the wiring between the community services
  // is the real one and the ports alone are replaced. The secure store reads null, which leaves no
  // stored session to restore.
  return createCommunityServices({
    http: offlineHttp,
    catalogue: new ApiConfig({
      catalogueOrigin: 'http://127.0.0.1:9',
      catalogueFallbacks: '',
      catalogueToken: '',
    }),
    secureStore: { read: async () => null, write: notHere('the secure store'), delete: async () => {} },
    preferences,
    filePicker: { pickFiles: async () => [], pickImage: async () => null, saveBytes: async () => false },
    flushOperatorState: async () => {},
  });
}

/** A global search with nothing to search. */
export function testSearchViews(): SearchServices {
  // The search service is real and made anew at each call; the loaders resolve to empty lists, so
  // a query runs its normal course over no hymns and no verses.
  return {
    searchService: () => new GlobalSearchService(20),
    loadHymns: async () => [],
    loadVerses: async () => [],
  };
}
