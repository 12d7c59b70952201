import {
  BibleDownloadMarks,
  BibleOfflineVersions,
} from '../../../core/services/bible/bible_download_marks.ts';
import { LiturgyBloc } from '../../../core/services/liturgy/liturgy_bloc.ts';
import { LiturgyRepository } from '../../../core/services/liturgy/liturgy_repository.ts';
import { ScheduledRepository } from '../../../core/services/liturgy/scheduled_repository.ts';
import { CountdownPresetRepository } from '../../../core/services/timer/countdown_preset_repository.ts';
import { nowMicros } from '../../../core/utils/iso_time.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import type { BibleServices } from '../../../presentation/bible/bible_services.tsx';
import type { LiturgyServices } from '../../../presentation/liturgy/liturgy_services.tsx';
import type { TimerServices } from '../../../presentation/timer/timer_services.tsx';
import type { TimerStage } from '../../../presentation/timer/timer_tool_state.ts';
import { notHere, unreachableFiles } from './ports.ts';

const untimed = { touch: async () => {} };

/** The timer tool over the test's preferences and stage, raising no notification. */
export function testTimerViews(preferences: PreferencesStore, stage: TimerStage): TimerServices {
  return {
    stage,
    presetStore: () => new CountdownPresetRepository(async () => preferences, untimed),
    alertService: () => ({ notifyFinished: async () => {} }),
    monotonicMs: () => performance.now(),
    nowMicros,
  };
}

/** The service order over the test's preferences; running, projecting and picking are not part of the test. */
export function testLiturgyViews(preferences: PreferencesStore): LiturgyServices {
  const repository = () =>
    new LiturgyRepository({ preferences, timestamps: untimed, widget: { notify: async () => {} } });
  return {
    executor: { execute: notHere('running a service-order item') },
    repository,
    scheduledRepository: () => new ScheduledRepository({ preferences, timestamps: untimed }),
    createBloc: () => new LiturgyBloc(repository()),
    stage: { isOn: false, project: notHere('projecting a service-order item') },
    filePicker: { pickFiles: notHere('picking a file for a service-order item') },
    readMediaDurationMs: notHere('reading a file’s running time'),
    loadHymnal: notHere('the hymnal'),
  };
}

/** The Bible without a catalogue or stored chapters. */
export function testBibleViews(): BibleServices {
  const marks = new BibleDownloadMarks(unreachableFiles);
  return {
    marks,
    offlineVersions: new BibleOfflineVersions(marks, { isConnected: async () => false }),
    repository: () => {
      throw new Error('the Bible catalogue is not part of this test');
    },
    downloadService: notHere('the Bible download'),
    searchIndex: notHere('the verse search'),
  };
}
