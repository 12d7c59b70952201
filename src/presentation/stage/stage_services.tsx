import type { VorelMdnsDiscovery } from '../../core/services/stage/discovery/mdns_discovery.ts';
import type { VorelWake } from '../../core/services/stage/discovery/wake.ts';
import type { WebosTvDialProbe } from '../../core/services/stage/discovery/webos_tv_dial_probe.ts';
import type { LanAddressLookup } from '../../core/services/stage/link/slide_http_server.ts';
import type { VorelOrchestrator } from '../../core/services/stage/session/orchestrator.ts';
import type { StageSession } from '../../core/services/stage/session/stage_session.ts';
import type {
  StageScope,
  StageSettingsRepository,
} from '../../core/services/stage/session/stage_settings_repository.ts';
import type { ClipboardPort } from '../../platform/clipboard.ts';
import type { FilePicker } from '../../platform/file_picker.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { featureContext } from '../shared/feature_context.tsx';

/** What the stage's buttons, controls and sheets use: the stage's services, its appearance files and a few ports. */
export interface StageViewServices {
  readonly session: StageSession;
  readonly orchestrator: VorelOrchestrator;
  /** The phone's LAN address, looked up once and kept. */
  readonly localAddress: LanAddressLookup;
  readonly mdns: Pick<VorelMdnsDiscovery, 'scan'>;
  readonly dialProbe: Pick<WebosTvDialProbe, 'scan'>;
  readonly wake: Pick<VorelWake, 'send'>;
  /** The appearance record and background of a stage scope. */
  readonly settingsRepository: (scope: StageScope) => StageSettingsRepository;
  readonly preferences: Pick<PreferencesStore, 'setString'>;
  readonly filePicker: Pick<FilePicker, 'pickImage'>;
  readonly clipboard: Pick<ClipboardPort, 'copyText'>;
}

const stage = featureContext<StageViewServices>('stage');

export const StageViewsProvider = stage.Provider;
export const useStageViews = stage.use;
