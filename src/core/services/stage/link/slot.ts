import { ChangeNotifier } from '../../../utils/change_notifier.ts';
import { DisposableStore, type Disposable } from '../../../utils/disposable.ts';
import type { VorelController, VorelTarget } from '../session/controller.ts';
import { vorelPortsOf, type VorelScreen } from './sender.ts';

/** Builds a screen's receiver link (its sender and controller) for the screen's id, label and ports. */
export type VorelLinkFactory = (screen: VorelScreen) => VorelController;

/**
 * One stage screen: a named place whose index (0 to 3) fixes its ports, owning one receiver link
 * for its lifetime. Every change of the link is passed on to the screen's listeners.
 */
export class VorelSlot extends ChangeNotifier {
  readonly id: string;
  readonly label: string;
  readonly slotIndex: number;
  readonly controller: VorelController;
  readonly #registrations = new DisposableStore();

  constructor(id: string, label: string, slotIndex: number, createLink: VorelLinkFactory) {
    super();
    this.id = id;
    this.label = label;
    this.slotIndex = slotIndex;
    this.controller = createLink({ id, label, ...vorelPortsOf(slotIndex) });
    this.#registrations.add(this.controller.addListener(() => this.notifyListeners()));
  }

  get httpPort(): number {
    return vorelPortsOf(this.slotIndex).httpPort;
  }

  get wsPort(): number {
    return vorelPortsOf(this.slotIndex).wsPort;
  }

  /** Whether at least one receiver is connected to the screen. */
  get isConnected(): boolean {
    return this.controller.isConnected;
  }

  /** The address of the receiver that connected last. */
  get receiverIp(): string | null {
    return this.controller.receiverIp;
  }

  /** Calls `listener` with the number of receivers each time one connects or leaves. */
  onReceiversChanged(listener: (count: number) => void): Disposable {
    return this.controller.sender.onReceiversChanged(listener);
  }

  async connect(target: VorelTarget): Promise<boolean> {
    const connected = await this.controller.connect(target);
    if (connected) this.notifyListeners();
    return connected;
  }

  async disconnect(): Promise<void> {
    await this.controller.disconnect();
    this.notifyListeners();
  }

  /** Stops passing on the link's changes; the screen may not be listened to afterwards. */
  override dispose(): void {
    this.#registrations.dispose();
    super.dispose();
  }

  override toString(): string {
    return `VorelSlot(${this.id}, ${this.label}, ports ${this.httpPort}/${this.wsPort})`;
  }
}
