/*
 * Maps the stage's services and four ports onto one flat set of view services, where each stage
 * entry carries a prefix because the set is shared with other features. It builds nothing: the
 * values are the references it was given, and the return type limits the answer to the entries the
 * stage's controls and sheets use.
 */
import type { StageServices } from '../../core/services/stage/stage_services.ts';
import type { ViewServices } from '../../presentation/shared/view_services.tsx';

/** What the stage's controls and sheets use: the stage's services, its appearance files and a few ports. */
export function stageViewServices(
  stage: StageServices,
  ports: Pick<ViewServices, 'preferences' | 'assets' | 'filePicker' | 'clipboard'>,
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
    // Looks the repository up at each call, for the scope asked for, and keeps the session as the
    // receiver.
    stageSettingsRepository: (scope) => stage.session.appearanceRepository(scope),
    preferences: ports.preferences,
    assets: ports.assets,
    filePicker: ports.filePicker,
    clipboard: ports.clipboard,
  };
}
