import type { BroadcastStream, Subscription } from '../../../utils/broadcast_stream.ts';
import type { JsonObject } from '../../../utils/catalog_json.ts';
import { ChangeNotifier } from '../../../utils/change_notifier.ts';
import { VorelMessage, type ProjectionFields, type RemoteCommandName } from '../protocol/message.ts';
import { VorelProxyHeaders } from '../link/proxy_headers.ts';
import type { VorelSender } from '../link/sender.ts';

/** Where a screen's link is pointed: the renderer's name and the phone's own LAN address. */
export interface VorelTarget {
  name: string;
  ip: string;
}

export interface AudioOptions {
  cover?: string;
  subtitle?: string;
  title?: string;
  background?: string;
  /** The start position; whole milliseconds are sent. */
  positionMs?: number;
}

export interface VorelControllerOptions {
  log?: (line: string) => void;
  /** How long a remote command waits for its acknowledgement. */
  ackTimeoutMs?: number;
}

const DEFAULT_ACK_TIMEOUT_MS = 3000;

function isWebAddress(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

/** Microseconds since the epoch; the clock only has fractions of milliseconds. */
function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * One stage screen's link as the app sees it: starts and stops the screen's sender, turns
 * operations into frames, publishes media, wraps addresses in the screen's proxy and waits for
 * remote acknowledgements. Every received frame notifies the listeners.
 */
export class VorelController extends ChangeNotifier {
  readonly sender: VorelSender;
  readonly #log: (line: string) => void;
  readonly #ackTimeoutMs: number;
  readonly #pending = new Map<string, (state: JsonObject) => void>();
  #target: VorelTarget | null = null;
  #baseUrl: string | null = null;
  #subscription: Subscription | null = null;
  #remotePlayerState: JsonObject = {};
  #lastCommandMicros = 0;

  constructor(sender: VorelSender, options: VorelControllerOptions = {}) {
    super();
    this.sender = sender;
    this.#log = options.log ?? ((line) => console.debug(line));
    this.#ackTimeoutMs = options.ackTimeoutMs ?? DEFAULT_ACK_TIMEOUT_MS;
  }

  get target(): VorelTarget | null {
    return this.#target;
  }

  /** "http://" + the phone's address + ":" + the HTTP port while connected. */
  get baseUrl(): string | null {
    return this.#baseUrl;
  }

  /** Whether a receiver has joined. */
  get isConnected(): boolean {
    return this.sender.clientCount > 0;
  }

  get receiverIp(): string | null {
    return this.sender.receiverAddress;
  }

  get receiverRoles(): ReadonlyMap<string, number> {
    return this.sender.roleCounts;
  }

  get events(): BroadcastStream<VorelMessage> {
    return this.sender.events;
  }

  /** The last player state a receiver reported, replaced whole at each report. */
  get remotePlayerState(): JsonObject {
    return this.#remotePlayerState;
  }

  /** `target.ip` is the phone's own address, as its lookup found it: the sender lists no interfaces again. */
  async connect(target: VorelTarget): Promise<boolean> {
    this.sender.preferredAddress = target.ip;
    const base = await this.sender.start(target.ip);
    if (base === null) return false;
    this.#baseUrl = base;
    this.#target = { ...target };
    this.#subscription?.dispose();
    this.#subscription = this.sender.events.listen(
      (message) => {
        this.#handleRemoteEvent(message);
        this.notifyListeners();
      },
      { onError: () => {} },
    );
    this.#log(`[VOREL] conectado (sender ativo, TV=${target.ip})`);
    this.notifyListeners();
    return true;
  }

  /** Stops the servers; pending commands and the remote player state stay. */
  async disconnect(): Promise<void> {
    this.#subscription?.dispose();
    this.#subscription = null;
    await this.sender.stop();
    this.#baseUrl = null;
    this.#target = null;
    this.notifyListeners();
  }

  project(fields: ProjectionFields): Promise<void> {
    return this.sender.send(VorelMessage.projection(fields));
  }

  /** An http or https address reaches the receivers through this screen's proxy. */
  playAudio(url: string, options: AudioOptions = {}): Promise<void> {
    return this.sender.send(
      VorelMessage.audio({ ...options, url: isWebAddress(url) ? this.proxyUrl(url) : url }),
    );
  }

  resumeAudio(): Promise<void> {
    return this.sender.send(VorelMessage.audioResume());
  }

  seekAudio(seconds: number): Promise<void> {
    return this.sender.send(VorelMessage.audioSeek(seconds));
  }

  stopAudio(): Promise<void> {
    return this.sender.send(VorelMessage.audioStop());
  }

  stopTimer(): Promise<void> {
    return this.sender.send(VorelMessage.timerStop());
  }

  setVorelBackground(url: string): Promise<void> {
    return this.sender.send(VorelMessage.bgVorel(url));
  }

  /** The url wrapped in this screen's proxy (and let through it); unchanged while disconnected. */
  proxyUrl(url: string): string {
    if (this.#baseUrl === null) return url;
    this.sender.permitProxy(url);
    return VorelProxyHeaders.wrapForProxy(this.#baseUrl, url);
  }

  /** Publishes bytes at base + "/media/" + name; nothing, and nothing stored, while disconnected. */
  serveMedia(name: string, bytes: Uint8Array): string | null {
    if (this.#baseUrl === null) return null;
    this.sender.serveMedia(name, bytes);
    return `${this.#baseUrl}/media/${name}`;
  }

  /** As `serveMedia`, for a device file that the host streams from the file itself. */
  serveMediaFile(name: string, path: string): string | null {
    if (this.#baseUrl === null) return null;
    this.sender.serveMediaFile(name, path);
    return `${this.#baseUrl}/media/${name}`;
  }

  /**
   * Sends a command to the receivers of `role` and waits for their acknowledgement: its state,
   * an empty state when none came in time, nothing when no receiver has the role.
   */
  async sendRemoteCommand(
    command: RemoteCommandName,
    role: string,
    value?: number,
  ): Promise<JsonObject | null> {
    const id = `rc_${this.#nextCommandMicros()}`;
    const acknowledged = new Promise<JsonObject>((resolve) => this.#pending.set(id, resolve));
    let sent = false;
    try {
      sent = this.sender.sendToRole(role, VorelMessage.remoteCommand(command, id, value));
    } catch {
      // a command that cannot be sent is answered like one without a receiver
    }
    if (!sent) {
      this.#pending.delete(id);
      return null;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<JsonObject>((resolve) => {
      timer = setTimeout(() => resolve({}), this.#ackTimeoutMs);
    });
    try {
      return await Promise.race([acknowledged, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  #nextCommandMicros(): number {
    this.#lastCommandMicros = Math.max(nowMicros(), this.#lastCommandMicros + 1);
    return this.#lastCommandMicros;
  }

  #handleRemoteEvent(message: VorelMessage): void {
    if (message.type !== 'remote.ack' && message.type !== 'remote.state') return;
    let id: string | undefined;
    let state: JsonObject;
    try {
      id = message.type === 'remote.ack' ? message.remoteAckId : undefined;
      state = message.remoteState;
    } catch {
      return;
    }
    if (message.type === 'remote.state') {
      this.#setRemotePlayerState(state);
      return;
    }
    if (id !== undefined) {
      const waiter = this.#pending.get(id);
      this.#pending.delete(id);
      waiter?.(state);
    }
    if (Object.keys(state).length > 0) this.#setRemotePlayerState(state);
  }

  #setRemotePlayerState(state: JsonObject): void {
    this.#remotePlayerState = state;
    this.notifyListeners();
  }
}
