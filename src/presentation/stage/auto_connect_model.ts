import type { LanAddressLookup } from '../../core/services/stage/link/slide_http_server.ts';
import type { StageSession } from '../../core/services/stage/session/stage_session.ts';
import type { VorelController } from '../../core/services/stage/session/controller.ts';
import type { VorelMdnsDiscovery } from '../../core/services/stage/discovery/mdns_discovery.ts';
import type { VorelWake } from '../../core/services/stage/discovery/wake.ts';
import type { WebosTv } from '../../core/services/stage/discovery/webos_tv.ts';
import type { WebosTvDialProbe } from '../../core/services/stage/discovery/webos_tv_dial_probe.ts';
import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import { DisposableStore, toDisposable, type Disposable } from '../../core/utils/disposable.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';

/** Where the turn-on sheet keeps the phone's address at every turn-on; nothing reads it. */
export const LAST_IP_KEY = 'vorel_last_ip';
/** The main screen's renderer name until a TV has connected. */
export const WAITING_RENDERER = 'Vorel (aguardando TV)';
/** How long after a TV was found the wake command goes to it, unless a receiver connected first. */
export const WAKE_DELAY_MS = 3000;
/** How long "connected" shows before the sheet closes. */
export const CLOSE_AFTER_CONNECT_MS = 600;

export interface AutoConnectServices {
  readonly localAddress: LanAddressLookup;
  readonly session: Pick<StageSession, 'turnOnVorel' | 'isOn' | 'addListener'> & {
    readonly mainController: Pick<VorelController, 'isConnected'> | null;
  };
  readonly preferences: Pick<PreferencesStore, 'setString'>;
  readonly mdns: Pick<VorelMdnsDiscovery, 'scan'>;
  readonly dialProbe: Pick<WebosTvDialProbe, 'scan'>;
  readonly wake: Pick<VorelWake, 'send'>;
}

export interface AutoConnectCallbacks {
  /** Closes the sheet; the model is disposed by the sheet's owner when it has closed. */
  close(): void;
  /** The wake command went out while the sheet was shown. */
  woke(): void;
}

function after(ms: number, action: () => void): Disposable {
  const timer = setTimeout(action, ms);
  return toDisposable(() => clearTimeout(timer));
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The turn-on sheet's state and its procedure: turn the stage on for the phone's LAN address,
 * look for the TV (mDNS, then a sweep of the /24), wake the first one found, and close once a
 * receiver has connected to the main screen. The sheet is shown from construction until `hide`
 * (or `dispose`); steps that finish after that leave the state alone.
 */
export class VorelAutoConnectModel extends ChangeNotifier {
  readonly #services: AutoConnectServices;
  readonly #callbacks: AutoConnectCallbacks;
  readonly #lifetime = new DisposableStore();
  #shown = true;
  #searching = true;
  #started = false;
  #connected = false;
  #found: WebosTv | null = null;

  constructor(services: AutoConnectServices, callbacks: AutoConnectCallbacks) {
    super();
    this.#services = services;
    this.#callbacks = callbacks;
    this.#lifetime.add(services.session.addListener(() => this.#onSessionChange()));
  }

  get searching(): boolean {
    return this.#searching;
  }

  /** Whether the stage turned on. */
  get started(): boolean {
    return this.#started;
  }

  /** Whether a receiver has connected to the main screen. */
  get connected(): boolean {
    return this.#connected;
  }

  /** The first TV that the search found. */
  get found(): WebosTv | null {
    return this.#found;
  }

  /** The phone's address as the sheet shows it: the kept one, "…" while there is none. */
  get address(): string {
    return this.#services.localAddress.cachedLocalIp ?? '…';
  }

  get isShown(): boolean {
    return this.#shown;
  }

  /**
   * Runs the turn-on procedure. Writing the address and sending the wake happen also when the
   * sheet has closed in the meantime; the state is touched only while it is shown.
   */
  async start(): Promise<void> {
    const { localAddress, session, preferences } = this.#services;
    await localAddress.resolveLocalIp();
    const ip = localAddress.cachedLocalIp;
    if (ip === null || !this.#shown) return;
    const started = await session.turnOnVorel({ name: WAITING_RENDERER, ip });
    this.#update(() => (this.#started = started));
    await preferences.setString(LAST_IP_KEY, ip);
    if (!started || !this.#shown) return;
    const tvs = await this.#search();
    const first = tvs[0] ?? null;
    const wakeAddress = this.#shown ? (first?.ip ?? null) : null;
    this.#update(() => {
      this.#searching = false;
      this.#found = first;
    });
    if (first === null || this.#connected) return;
    // The wait is not the sheet's: the wake goes out even when the sheet closes meanwhile.
    await pause(WAKE_DELAY_MS);
    if (this.#connected || wakeAddress === null) return;
    if ((await this.#services.wake.send(wakeAddress)) && this.#shown) this.#callbacks.woke();
  }

  /** The sheet is closing: the state stays as it is, and the session is no longer followed. */
  hide(): void {
    this.#shown = false;
    this.#lifetime.clear();
  }

  /** Hides the sheet, if it was not hidden yet, and lets go of its listeners. */
  override dispose(): void {
    this.hide();
    this.#lifetime.dispose();
    super.dispose();
  }

  async #search(): Promise<WebosTv[]> {
    const { mdns, dialProbe } = this.#services;
    const announced = await mdns.scan().catch((): WebosTv[] => []);
    if (announced.length > 0) return announced;
    return dialProbe.scan().catch((): WebosTv[] => []);
  }

  #update(change: () => void): void {
    if (!this.#shown) return;
    change();
    this.notifyListeners();
  }

  #onSessionChange(): void {
    const session = this.#services.session;
    if (!session.isOn || !(session.mainController?.isConnected ?? false) || !this.#shown) return;
    this.#update(() => (this.#connected = true));
    this.#lifetime.add(
      after(CLOSE_AFTER_CONNECT_MS, () => {
        if (this.#shown) this.#callbacks.close();
      }),
    );
  }
}
