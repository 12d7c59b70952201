/*
 * Hands the stage's screens the services the root built, under the names those screens use. It
 * builds nothing and passes references on, so a screen acts on the same session as the rest of the
 * app. The root's entry takes the stage and platform out of the app's services and leaves the
 * mapping to the other function.
 */
import type { StageServices } from '../../core/services/stage/stage_services.ts';
import type { StageViewServices } from '../../presentation/stage/stage_services.tsx';
import type { AppServices } from '../composition_root.ts';

export type StageViewPorts = Pick<StageViewServices, 'preferences' | 'filePicker' | 'clipboard'>;

/** What the stage's buttons, controls and sheets take: the stage's services, its kept appearances and a few ports. */
export function stageViewsOver(stage: StageServices, ports: StageViewPorts): StageViewServices {
  return {
    session: stage.session,
    orchestrator: stage.orchestrator,
    localAddress: stage.localIp,
    mdns: stage.mdnsDiscovery,
    dialProbe: stage.dialProbe,
    wake: stage.wake,
    // Wrapped in an arrow so that the session stays the receiver of the call; a bare method
    // reference would lose its `this`.
    settingsRepository: (scope) => stage.session.appearanceRepository(scope),
    preferences: ports.preferences,
    filePicker: ports.filePicker,
    clipboard: ports.clipboard,
  };
}

export function stageViews({ stage, platform }: AppServices): StageViewServices {
  return stageViewsOver(stage, platform);
}
