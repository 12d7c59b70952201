import { createContext, useContext, type ReactNode } from 'react';
import type { LanAddressLookup } from '../../core/services/vorel/slide_http_server.ts';
import type { StageSession } from '../../core/services/vorel/stage_session.ts';
import type {
  StageScope,
  StageSettingsRepository,
} from '../../core/services/vorel/stage_settings_repository.ts';
import type { VorelMdnsDiscovery } from '../../core/services/vorel/vorel_mdns_discovery.ts';
import type { VorelOrchestrator } from '../../core/services/vorel/vorel_orchestrator.ts';
import type { VorelWake } from '../../core/services/vorel/vorel_wake.ts';
import type { WebosTvDialProbe } from '../../core/services/vorel/webos_tv_dial_probe.ts';
import type { AssetBundle } from '../../platform/asset_bundle.ts';
import type { ClipboardPort } from '../../platform/clipboard.ts';
import type { FilePicker } from '../../platform/file_picker.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';

/** What the views take of the app's services (the app's root provides them). */
export interface ViewServices {
  readonly stageSession: StageSession;
  readonly stageOrchestrator: VorelOrchestrator;
  /** The phone's LAN address, looked up once and kept. */
  readonly stageLocalAddress: LanAddressLookup;
  readonly vorelMdnsDiscovery: Pick<VorelMdnsDiscovery, 'scan'>;
  readonly webosTvDialProbe: Pick<WebosTvDialProbe, 'scan'>;
  readonly vorelWake: Pick<VorelWake, 'send'>;
  /** The appearance record and background of a stage scope. */
  readonly stageSettingsRepository: (scope: StageScope) => StageSettingsRepository;
  readonly preferences: Pick<PreferencesStore, 'setString'>;
  readonly assets: Pick<AssetBundle, 'load' | 'url'>;
  readonly filePicker: Pick<FilePicker, 'pickImage'>;
  readonly clipboard: Pick<ClipboardPort, 'copyText'>;
}

const ViewServicesContext = createContext<ViewServices | null>(null);

/** Makes the services available to the whole tree below. */
export function ViewServicesProvider({
  services,
  children,
}: {
  services: ViewServices;
  children: ReactNode;
}) {
  return <ViewServicesContext.Provider value={services}>{children}</ViewServicesContext.Provider>;
}

/** The service under `key`, unless the caller was handed one of its own (`given`). */
export function useViewService<K extends keyof ViewServices>(
  key: K,
  given?: ViewServices[K],
): ViewServices[K] {
  const services = useContext(ViewServicesContext);
  if (given !== undefined) return given;
  if (!services) throw new Error(`useViewService('${key}') needs a ViewServicesProvider above it`);
  return services[key];
}
