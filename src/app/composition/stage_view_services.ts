import type { StageServices } from '../../core/services/stage/stage_services.ts';
import { StageSettingsRepository } from '../../core/services/stage/session/stage_settings_repository.ts';
import type { ViewServices } from '../../presentation/shared/view_services.tsx';

/** What the stage's controls and sheets use: the stage's services, its appearance files and a few ports. */
export function stageViewServices(
  stage: StageServices,
  ports: { files: ConstructorParameters<typeof StageSettingsRepository>[0] } & Pick<
    ViewServices,
    'preferences' | 'assets' | 'filePicker' | 'clipboard'
  >,
): Pick<
  ViewServices,
  | 'stageSession'
  | 'stageOrchestrator'
  | 'stageLocalAddress'
  | 'vorelMdnsDiscovery'
  | 'webosTvDialProbe'
  | 'vorelWake'
  | 'stageSettingsRepository'
  | 'preferences'
  | 'assets'
  | 'filePicker'
  | 'clipboard'
> {
  return {
    stageSession: stage.session,
    stageOrchestrator: stage.orchestrator,
    stageLocalAddress: stage.localIp,
    vorelMdnsDiscovery: stage.mdnsDiscovery,
    webosTvDialProbe: stage.dialProbe,
    vorelWake: stage.wake,
    stageSettingsRepository: (scope) => new StageSettingsRepository(ports.files, scope),
    preferences: ports.preferences,
    assets: ports.assets,
    filePicker: ports.filePicker,
    clipboard: ports.clipboard,
  };
}
