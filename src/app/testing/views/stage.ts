/*
 * Assembles a real orchestrator, session and appearances over ports that answer with nothing, for
 * tests whose screens need stage services but never start a stage. The foreground and the wake
 * lock are made first because the orchestrator and the session both take them, and they are
 * returned beside the views so that a test can hand the same objects to other code.
 */
import { VorelForeground } from '../../../core/services/stage/session/foreground.ts';
import { VorelOrchestrator } from '../../../core/services/stage/session/orchestrator.ts';
import { StageSession } from '../../../core/services/stage/session/stage_session.ts';
import { StageAppearances } from '../../../core/services/stage/session/stage_appearances.ts';
import { nativeChannelsOver } from '../../../platform/method_channel.ts';
import type { WakeLockPort } from '../../../platform/wake_lock.ts';
import type { StageViewServices } from '../../../presentation/stage/stage_services.tsx';
import { noNativeSide, notHere, unreachableFiles } from './ports.ts';

/** The stage of a test that does not use it, and the foreground and wake lock it was made with. */
export interface StageOff {
  readonly views: StageViewServices;
  /**
   * The same object that the orchestrator and the session hold, not a second one.
   */
  readonly foreground: VorelForeground;
  readonly wakeLock: WakeLockPort;
}

/** The stage off, without a LAN address, reaching nothing outside the process; no preferences, picker or clipboard. */
export function stageOff(): StageOff {
  const localAddress = { resolveLocalIp: async () => null, cachedLocalIp: null };
  const foreground = new VorelForeground(nativeChannelsOver(noNativeSide).updater);
  const wakeLock = { enable: async () => {}, disable: async () => {}, isEnabled: async () => false };
  // Creating a link throws, so a test that starts a stage by mistake does not get a link that
  // silently does nothing.
  const orchestrator = new VorelOrchestrator({
    createLink: () => {
      throw new Error('stage screens are not part of this test');
    },
    preferences: null,
    localIp: localAddress,
    foreground,
    wakeLock,
  });
  // One instance serves both the session and `settingsRepository` below; with two, a setting
  // changed through one would bypass the other.
  const appearances = new StageAppearances(unreachableFiles);
  const views: StageViewServices = {
    session: new StageSession({
      orchestrator,
      files: unreachableFiles,
      appearances,
      slides: { extract: async () => [] },
      foreground,
      wakeLock,
    }),
    orchestrator,
    localAddress,
    mdns: { scan: async () => [] },
    dialProbe: { scan: async () => [] },
    wake: { send: async () => false },
    settingsRepository: (scope) => appearances.repository(scope),
    preferences: { setString: notHere('the preferences') },
    filePicker: { pickImage: notHere('the file picker') },
    clipboard: { copyText: notHere('the clipboard') },
  };
  return { views, foreground, wakeLock };
}
