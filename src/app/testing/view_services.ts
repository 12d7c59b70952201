import { StageSession } from '../../core/services/vorel/stage_session.ts';
import { StageSettingsRepository } from '../../core/services/vorel/stage_settings_repository.ts';
import { VorelOrchestrator } from '../../core/services/vorel/vorel_orchestrator.ts';
import type { ViewServices } from '../../presentation/shared/view_services.tsx';

function notHere(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} is not part of this test`));
}

/** Files that a view test does not reach: every operation fails. */
const noFiles = {
  documentsDir: notHere('the documents directory'),
  exists: notHere('the files'),
  readText: notHere('the files'),
  writeText: notHere('the files'),
  readBytes: notHere('the files'),
  writeBytes: notHere('the files'),
  copy: notHere('the files'),
  delete: notHere('the files'),
};

/**
 * The views' services as a test of a screen that does not use the stage renders them: the stage
 * is off and has no LAN address, and nothing outside the process is reached.
 */
export function testViewServices(overrides: Partial<ViewServices> = {}): ViewServices {
  const localAddress = { resolveLocalIp: async () => null, cachedLocalIp: null };
  const foreground = { start: async () => false, stop: async () => {} };
  const wakeLock = { enable: async () => {}, disable: async () => {} };
  const orchestrator = new VorelOrchestrator({
    createLink: () => {
      throw new Error('stage screens are not part of this test');
    },
    preferences: null,
    localIp: localAddress,
    foreground,
    wakeLock,
  });
  return {
    stageSession: new StageSession({
      orchestrator,
      files: noFiles,
      slides: { extract: async () => [] },
      foreground,
      wakeLock,
    }),
    stageOrchestrator: orchestrator,
    stageLocalAddress: localAddress,
    vorelMdnsDiscovery: { scan: async () => [] },
    webosTvDialProbe: { scan: async () => [] },
    vorelWake: { send: async () => false },
    stageSettingsRepository: (scope) => new StageSettingsRepository(noFiles, scope),
    preferences: { setString: notHere('the preferences') },
    assets: { load: notHere('the assets'), url: notHere('the assets') },
    filePicker: { pickImage: notHere('the file picker') },
    clipboard: { copyText: notHere('the clipboard') },
    ...overrides,
  };
}
