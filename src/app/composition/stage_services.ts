import { SlideHttpServer } from '../../core/services/vorel/slide_http_server.ts';
import { VorelController } from '../../core/services/vorel/vorel_controller.ts';
import { ProxyPermits } from '../../core/services/vorel/vorel_proxy_permits.ts';
import {
  VorelSender,
  vorelPortsOf,
  type VorelScreen,
  type VorelSenderPorts,
} from '../../core/services/vorel/vorel_sender.ts';
import { DisposableStore, toDisposable, type Disposable } from '../../core/utils/disposable.ts';
import type { BuildSettings } from '../../platform/build_settings.ts';

/** The sender's ports; the proxy's permits come from the catalogue and proxy settings. */
export type StagePorts = Omit<VorelSenderPorts, 'permits' | 'log' | 'listenHost' | 'buildSettings'> & {
  buildSettings: Pick<
    BuildSettings,
    'catalogueOrigin' | 'catalogueFallbacks' | 'stageProxyFileBase' | 'stageProxyReferrer'
  >;
};

export interface StageOptions {
  /** Screen 0 as the app runs it ("principal" on 7080 and 7081) unless a test says otherwise. */
  mainScreen?: VorelScreen;
  /** Where the screens' servers listen: every IPv4 address of the device unless a test says otherwise. */
  listenHost?: string;
  log?: (line: string) => void;
}

/** The stage: the phone's LAN address, what the screens' proxy may fetch, and the screens' links. */
export interface StageServices extends Disposable {
  readonly localAddress: SlideHttpServer;
  readonly permits: ProxyPermits;
  /** Screen 0's servers and link. */
  readonly mainSender: VorelSender;
  readonly mainController: VorelController;
}

export const MAIN_SCREEN: VorelScreen = { id: 'principal', label: 'Principal', ...vorelPortsOf(0) };

export function createStageServices(ports: StagePorts, options: StageOptions = {}): StageServices {
  const lifetime = new DisposableStore();
  const permits = ProxyPermits.fromBuildSettings(ports.buildSettings);
  const { httpServer, network, assets, files, http, buildSettings } = ports;
  const { log, listenHost } = options;
  const senderPorts: VorelSenderPorts = {
    httpServer,
    network,
    assets,
    files,
    http,
    buildSettings,
    permits,
    log,
    listenHost,
  };
  const mainSender = new VorelSender(senderPorts, options.mainScreen ?? MAIN_SCREEN);
  const mainController = new VorelController(mainSender, { log });
  // Closes screen 0's servers and receivers when the app ends.
  lifetime.add(toDisposable(() => void mainController.disconnect()));
  // The screens orchestrator (screens 1 to 3 and their links) and the stage session are built
  // here, over `mainController`, `localAddress` and `permits`.
  return {
    localAddress: new SlideHttpServer(network),
    permits,
    mainSender,
    mainController,
    dispose: () => lifetime.dispose(),
  };
}
