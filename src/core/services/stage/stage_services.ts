import type { BuildSettings } from '../../../platform/build_settings.ts';
import type { Platform } from '../../../platform/platform.ts';
import type { Disposable } from '../../utils/disposable.ts';
import type { MediaStateMirrorBridge } from '../playback/media_state_mirror.ts';
import { MulticastLock } from './discovery/multicast_lock.ts';
import { PptxSlideExtractor } from '../documents/pptx_slides.ts';
import { SlideHttpServer, type LanAddressLookup } from './link/slide_http_server.ts';
import { StageAppearances } from './session/stage_appearances.ts';
import { StageSession } from './session/stage_session.ts';
import { VorelController } from './session/controller.ts';
import { VorelForeground } from './session/foreground.ts';
import { VorelMdnsDiscovery } from './discovery/mdns_discovery.ts';
import { VorelOrchestrator } from './session/orchestrator.ts';
import { ProxyPermits } from './link/proxy_permits.ts';
import { VorelSender, type VorelScreen, type VorelSenderPorts } from './link/sender.ts';
import { VorelWake } from './discovery/wake.ts';
import { WebosTvDialProbe } from './discovery/webos_tv_dial_probe.ts';

/** What the stage needs of the platform. */
export type StagePorts = Pick<
  Platform,
  | 'httpServer'
  | 'network'
  | 'assets'
  | 'files'
  | 'http'
  | 'buildSettings'
  | 'preferences'
  | 'channels'
  | 'wakeLock'
  | 'mdns'
  | 'tcp'
>;

/** What one screen's link needs: its servers' ports; the proxy's permits come from the catalogue and proxy settings. */
export type ScreenLinkPorts = Omit<VorelSenderPorts, 'permits' | 'log' | 'listenHost' | 'buildSettings'> & {
  buildSettings: Pick<
    BuildSettings,
    'catalogueOrigin' | 'catalogueFallbacks' | 'stageProxyFileBase' | 'stageProxyReferrer'
  >;
};

export interface ScreenLinkOptions {
  log?: (line: string) => void;
  /** Where the screens' servers listen: every IPv4 address unless a test says otherwise. */
  listenHost?: string;
  /** The ports a screen's servers listen on: the screen's own unless a test says otherwise (0 picks free ones). */
  listenPorts?: (screen: VorelScreen) => Pick<VorelScreen, 'httpPort' | 'wsPort'>;
}

/** How each screen's link (its sender and controller) is made, with the proxy permits they share. */
export function screenLinks(
  ports: ScreenLinkPorts,
  options: ScreenLinkOptions = {},
): { permits: ProxyPermits; createLink: (screen: VorelScreen) => VorelController } {
  const permits = ProxyPermits.fromBuildSettings(ports.buildSettings);
  const { log, listenHost } = options;
  const senderPorts: VorelSenderPorts = { ...ports, permits, log, listenHost };
  const listenPorts = options.listenPorts ?? ((screen: VorelScreen) => screen);
  return {
    permits,
    createLink: (screen) =>
      new VorelController(new VorelSender(senderPorts, { ...screen, ...listenPorts(screen) }), { log }),
  };
}

export interface StageServicesOptions extends ScreenLinkOptions {
  /** The media-state mirror whose notification buttons should reach the stage session. */
  mediaStateMirror?: Pick<MediaStateMirrorBridge, 'attachStage'>;
  /** The phone's LAN address lookup: a new one over the network interfaces unless given. */
  localIp?: LanAddressLookup;
}

/** The stage's long-lived services, built once by the app's composition root. */
export interface StageServices extends Disposable {
  orchestrator: VorelOrchestrator;
  session: StageSession;
  localIp: LanAddressLookup;
  /** What the screens' proxy may fetch. */
  permits: ProxyPermits;
  foreground: VorelForeground;
  mdnsDiscovery: VorelMdnsDiscovery;
  dialProbe: WebosTvDialProbe;
  wake: VorelWake;
}

/**
 * Builds the screens orchestrator, the stage session over it, and the receiver discovery and
 * wake. Disposing the answer detaches the session from the media-state mirror, stops following
 * the screens and stops their links (without waiting for them); turn the stage off first to
 * wait for the links.
 */
export function createStageServices(ports: StagePorts, options: StageServicesOptions = {}): StageServices {
  const log = options.log ?? ((line: string) => console.debug(line));
  const localIp = options.localIp ?? new SlideHttpServer(ports.network);
  const foreground = new VorelForeground(ports.channels.updater);
  const { httpServer, network, assets, files, http, buildSettings } = ports;
  const { permits, createLink } = screenLinks(
    { httpServer, network, assets, files, http, buildSettings },
    { ...options, log },
  );
  const orchestrator = new VorelOrchestrator({
    createLink,
    preferences: ports.preferences,
    localIp,
    foreground,
    wakeLock: ports.wakeLock,
    log,
  });
  const session = new StageSession({
    orchestrator,
    files: ports.files,
    appearances: new StageAppearances(ports.files),
    slides: new PptxSlideExtractor(ports.files),
    foreground,
    wakeLock: ports.wakeLock,
    log,
  });
  const mirrorAttachment = options.mediaStateMirror?.attachStage(session);
  return {
    orchestrator,
    session,
    localIp,
    permits,
    foreground,
    mdnsDiscovery: new VorelMdnsDiscovery({
      mdns: ports.mdns,
      lock: new MulticastLock(ports.channels.updater),
      log,
    }),
    dialProbe: new WebosTvDialProbe({ network: ports.network, http: ports.http, log }),
    wake: new VorelWake({ tcp: ports.tcp, log }),
    dispose() {
      mirrorAttachment?.dispose();
      const links = orchestrator.slots.map((slot) => slot.controller);
      session.dispose();
      orchestrator.dispose();
      for (const link of links) void link.disconnect().catch(() => {});
    },
  };
}
