import { StreamController, type BroadcastStream, type Subscription } from '../../utils/broadcast_stream.ts';
import type { Disposable } from '../../utils/disposable.ts';
import type { DesktopConnection } from './desktop_connection.ts';
import type { RemoteCommand } from './remote_command.ts';
import type { RemoteDeviceName } from './remote_device_name.ts';
import type { RemotePlayerState } from './remote_state.ts';
import type { WebLinkServer } from './web_link_server.ts';

export type RemoteMode = 'idle' | 'desktop' | 'web';

/** `listening`: in web mode, while no client is joined. */
export type RemoteSessionStatus = 'disconnected' | 'connecting' | 'connected' | 'listening';

/** The device name in the hello frame when the device's model cannot be read. */
export const FALLBACK_DEVICE_NAME = 'Vantu Tembrila';

export interface RemoteSessionDeps {
  createDesktopLink(): DesktopConnection;
  createWebLinkServer(): WebLinkServer;
  deviceName: Pick<RemoteDeviceName, 'get' | 'appVersion'>;
}

/** The session's one link and what it listens to on it. */
type Link =
  | { kind: 'desktop'; link: DesktopConnection; subscriptions: Subscription[] }
  | { kind: 'web'; server: WebLinkServer; subscriptions: Subscription[] };

/**
 * The app's one remote-control session: at most one link at a time, to the desktop edition or a
 * web link that the controlled side joins; the last state received, and the states and statuses
 * as streams that are never closed.
 */
export class RemoteSession implements Disposable {
  readonly #deps: RemoteSessionDeps;
  readonly #states = new StreamController<RemotePlayerState>();
  readonly #status = new StreamController<RemoteSessionStatus>();
  #link: Link | null = null;
  #mode: RemoteMode = 'idle';
  #currentStatus: RemoteSessionStatus = 'disconnected';
  #lastState: RemotePlayerState | null = null;
  /** Counts connects and disconnects, so that one overtaken by a later one leaves it alone. */
  #generation = 0;

  constructor(deps: RemoteSessionDeps) {
    this.#deps = deps;
  }

  get mode(): RemoteMode {
    return this.#mode;
  }

  get currentStatus(): RemoteSessionStatus {
    return this.#currentStatus;
  }

  get lastState(): RemotePlayerState | null {
    return this.#lastState;
  }

  /** What screens count as connected: a link in a mode other than idle whose status is `connected`. */
  get isConnected(): boolean {
    return this.#mode !== 'idle' && this.#currentStatus === 'connected';
  }

  /** Every state received on the current link. */
  get states(): BroadcastStream<RemotePlayerState> {
    return this.#states.stream;
  }

  /** Every status published. */
  get status(): BroadcastStream<RemoteSessionStatus> {
    return this.#status.stream;
  }

  /** Answers whether the desktop link is up. A failed connect leaves the session idle. */
  async connectDesktop(host: string, port: number, token: string): Promise<boolean> {
    const generation = await this.#tearDown();
    this.#lastState = null;
    const link = this.#deps.createDesktopLink();
    const current = () => generation === this.#generation;
    const subscriptions = [
      link.states.listen((state) => current() && this.#receive(state)),
      link.status.listen((status) => {
        if (!current()) return;
        if (status === 'closed') void this.#end();
        else this.#publish(status);
      }),
      link.errors.listen((error) => {
        if (current() && error.code === 'desktop_closed') void this.#end();
      }),
    ];
    const up = await link.connect(host, port, token);
    if (!up || generation !== this.#generation) {
      for (const subscription of subscriptions) subscription.dispose();
      await link.dispose();
      if (generation === this.#generation) this.#becomeIdle();
      return false;
    }
    this.#link = { kind: 'desktop', link, subscriptions };
    this.#mode = 'desktop';
    this.#publish('connected');
    await this.#sendHello(link);
    return true;
  }

  /** Answers the web-link address, or null when the server cannot start (the session is then idle). */
  async startWebLink(token: string): Promise<string | null> {
    const generation = await this.#tearDown();
    const server = this.#deps.createWebLinkServer();
    const address = await server.start(token);
    if (address === null || generation !== this.#generation) {
      await server.stop();
      if (generation === this.#generation) this.#becomeIdle();
      return null;
    }
    const subscriptions = [
      server.states.listen((state) => this.#receive(state)),
      server.clientEvents.listen((joined) => this.#publish(joined ? 'connected' : 'listening')),
    ];
    this.#link = { kind: 'web', server, subscriptions };
    this.#mode = 'web';
    this.#publish('listening');
    return address;
  }

  /** Hands the command to the current link; dropped without a report when there is none. */
  async send(command: RemoteCommand): Promise<void> {
    const link = this.#link;
    if (link?.kind === 'web') link.server.sendCommand(command);
    else if (link?.kind === 'desktop') await link.link.send(command);
  }

  /** Ends any link: idle, `disconnected`, no last state. */
  disconnect(): Promise<void> {
    return this.#end();
  }

  dispose(): void {
    void this.#tearDown();
  }

  async #sendHello(link: DesktopConnection): Promise<void> {
    const [model, appVersion] = await Promise.all([
      this.#deps.deviceName.get(),
      this.#deps.deviceName.appVersion(),
    ]);
    link.sendHello(appVersion, model ?? FALLBACK_DEVICE_NAME);
  }

  #receive(state: RemotePlayerState): void {
    this.#lastState = state;
    this.#states.add(state);
  }

  #publish(status: RemoteSessionStatus): void {
    this.#currentStatus = status;
    this.#status.add(status);
  }

  /**
   * Cancels every subscription to the current link (so that no late event of it reaches a later
   * link), then ends the link. Publishes nothing; answers the new generation.
   */
  async #tearDown(): Promise<number> {
    const generation = ++this.#generation;
    const link = this.#link;
    this.#link = null;
    if (link === null) return generation;
    for (const subscription of link.subscriptions) subscription.dispose();
    if (link.kind === 'desktop') await link.link.dispose();
    else await link.server.stop();
    return generation;
  }

  async #end(): Promise<void> {
    const generation = await this.#tearDown();
    if (generation !== this.#generation) return;
    this.#lastState = null;
    this.#mode = 'idle';
    this.#publish('disconnected');
  }

  /** After a failed connect or start: no link is left, so the session is idle and says so. */
  #becomeIdle(): void {
    this.#mode = 'idle';
    if (this.#currentStatus !== 'disconnected') this.#publish('disconnected');
  }
}
