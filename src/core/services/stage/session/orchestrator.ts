import type { PreferencesStore } from '../../../../platform/preferences.ts';
import type { WakeLockPort } from '../../../../platform/wake_lock.ts';
import { ChangeNotifier, uncaughtErrors } from '../../../utils/change_notifier.ts';
import { DisposableStore, toDisposable, type Disposable } from '../../../utils/disposable.ts';
import type { VorelTarget } from './controller.ts';
import type { VorelForeground } from './foreground.ts';
import { VorelSlot, type VorelLinkFactory } from '../link/slot.ts';

export const SLOTS_KEY = 'vorel.multi.slots.v1';
export const ACTIVE_SLOT_KEY = 'vorel.multi.active.v1';
export const PRINCIPAL_ID = 'principal';
export const PRINCIPAL_LABEL = 'Principal';
const MAX_SLOTS = 4;
const SLOT_INDEXES = [0, 1, 2, 3] as const;

/** The phone's own LAN address, looked up once and kept. */
export interface LocalIpLookup {
  resolveLocalIp(): Promise<string | null>;
}

export interface VorelOrchestratorPorts {
  createLink: VorelLinkFactory;
  /** Where the screen configuration is stored; without it nothing is stored or read. */
  preferences: Pick<PreferencesStore, 'getString' | 'setString'> | null;
  localIp: LocalIpLookup;
  foreground: Pick<VorelForeground, 'start' | 'stop'>;
  wakeLock: Pick<WakeLockPort, 'enable' | 'disable'>;
  log?: (line: string) => void;
}

export interface AddSlotOptions {
  /** Store the configuration afterwards (not waited for); true unless a stored screen is loaded. */
  persist?: boolean;
  /** The first free index when absent. */
  slotIndex?: number;
}

/** Runs before a screen is disconnected and removed, and is waited for. */
export type SlotRemovalHook = (slot: VorelSlot) => Promise<void>;

export interface StoredSlot {
  id: string;
  label: string;
  slotIndex?: number;
}

export class StoredSlotsError extends Error {
  override readonly name = 'FormatException';
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return `the number ${value}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function optionalOfType<T>(entry: Record<string, unknown>, key: string, check: (v: unknown) => v is T) {
  const value = entry[key];
  if (value === undefined || value === null) return undefined;
  // The kind, not the value: a stored value nested thousands deep has no text to print.
  if (!check(value)) throw new StoredSlotsError(`"${key}" has the wrong type: ${kindOf(value)}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number => Number.isInteger(value);

/**
 * The stored screen list: a JSON array whose objects with an "id" and a "label" are screens;
 * other elements are skipped. Throws when the text is no such array or a key has another type.
 */
export function parseStoredSlots(text: string): StoredSlot[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new StoredSlotsError('the stored screens are not a list');
  return list.flatMap((element: unknown) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return [];
    const entry = element as Record<string, unknown>;
    const id = optionalOfType(entry, 'id', isText);
    const label = optionalOfType(entry, 'label', isText);
    const slotIndex = optionalOfType(entry, 'slotIndex', isInteger);
    return id !== undefined && label !== undefined ? [{ id, label, slotIndex }] : [];
  });
}

function quietly(action: () => Promise<unknown>): Promise<void> {
  return action().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The stage's screens: up to four, each on its own ports, one of them active (it receives what is
 * projected when nothing is mirrored), optionally a mirror set of screens that all receive it, and
 * the stored screen configuration. Listeners hear of every change, including every change that a
 * screen passes on from its link.
 */
export class VorelOrchestrator extends ChangeNotifier {
  readonly #ports: VorelOrchestratorPorts;
  readonly #log: (line: string) => void;
  readonly #slots = new Map<string, VorelSlot>();
  readonly #slotRegistrations = new Map<string, DisposableStore>();
  readonly #receiverListeners = new Set<{ listener: (slot: VorelSlot, count: number) => void }>();
  readonly #removalHooks = new Set<{ hook: SlotRemovalHook }>();
  #loaded = false;
  #activeId: string | null = null;
  #mirror: string[] | null = null;

  constructor(ports: VorelOrchestratorPorts) {
    super();
    this.#ports = ports;
    this.#log = ports.log ?? ((line) => console.debug(line));
  }

  /** The screens sorted by id (by code unit, so "principal" is not necessarily first). */
  get slots(): VorelSlot[] {
    return [...this.#slots.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  get activeId(): string | null {
    return this.#activeId;
  }

  get activeSlot(): VorelSlot | null {
    return this.#activeId === null ? null : (this.#slots.get(this.#activeId) ?? null);
  }

  get isMirrorMode(): boolean {
    return this.#mirror !== null && this.#mirror.length > 0;
  }

  /** The ids of the mirrored screens in the order they were given; they may name removed or unconnected screens. */
  get mirrorIds(): readonly string[] | null {
    return this.#mirror === null ? null : [...this.#mirror];
  }

  get connectedCount(): number {
    return [...this.#slots.values()].filter((slot) => slot.isConnected).length;
  }

  slot(id: string): VorelSlot | null {
    return this.#slots.get(id) ?? null;
  }

  /** Calls `listener` with the screen and its number of receivers each time a receiver connects to or leaves one. */
  onReceiversChanged(listener: (slot: VorelSlot, count: number) => void): Disposable {
    const entry = { listener };
    this.#receiverListeners.add(entry);
    return toDisposable(() => this.#receiverListeners.delete(entry));
  }

  /** Runs `hook` (and waits for it) before each removal of a screen. */
  beforeSlotRemoved(hook: SlotRemovalHook): Disposable {
    const entry = { hook };
    this.#removalHooks.add(entry);
    return toDisposable(() => this.#removalHooks.delete(entry));
  }

  /** Adds a screen without connecting it; false for a fifth screen, a taken id, or an index outside 0 to 3 or taken. */
  addSlot(id: string, label: string, options: AddSlotOptions = {}): boolean {
    if (this.#slots.size >= MAX_SLOTS || this.#slots.has(id)) return false;
    const used = new Set([...this.#slots.values()].map((slot) => slot.slotIndex));
    const index = options.slotIndex ?? SLOT_INDEXES.find((candidate) => !used.has(candidate)) ?? -1;
    if (!Number.isInteger(index) || index < 0 || index > 3 || used.has(index)) return false;
    const slot = new VorelSlot(id, label, index, this.#ports.createLink);
    const registrations = new DisposableStore();
    registrations.add(slot.addListener(() => this.notifyListeners()));
    registrations.add(slot.onReceiversChanged((count) => this.#receiversChanged(slot, count)));
    this.#slots.set(id, slot);
    this.#slotRegistrations.set(id, registrations);
    this.#activeId ??= id;
    this.notifyListeners();
    if (options.persist ?? true) void this.#storeConfig();
    this.#log(`[ORCH] slot criado: ${id} (${slot.httpPort}/${slot.wsPort})`);
    return true;
  }

  /** Adds a screen and starts its link for the phone's LAN address; false when either fails. */
  async addSlotOnline(id: string, label: string): Promise<boolean> {
    if (!this.addSlot(id, label)) return false;
    const ip = await this.#ports.localIp.resolveLocalIp();
    if (ip === null) return false;
    return this.connectTv(id, { name: label, ip });
  }

  /** Starts a screen's link; on success also the foreground service and the keep-screen-on lock. */
  async connectTv(id: string, target: VorelTarget): Promise<boolean> {
    const slot = this.#slots.get(id);
    if (!slot) return false;
    const connected = await slot.connect(target);
    if (connected) {
      void quietly(() => this.#ports.foreground.start());
      await quietly(() => this.#ports.wakeLock.enable());
    }
    return connected;
  }

  /** Disconnects and removes a screen, the main screen included. */
  async removeSlot(id: string): Promise<void> {
    const slot = this.#slots.get(id);
    if (!slot) return;
    for (const { hook } of [...this.#removalHooks]) await hook(slot);
    if (this.#slots.get(id) !== slot) return;
    await slot.disconnect();
    if (this.#slots.get(id) !== slot) return;
    this.#slotRegistrations.get(id)?.dispose();
    this.#slotRegistrations.delete(id);
    this.#slots.delete(id);
    if (this.#mirror !== null) {
      this.#mirror = this.#mirror.filter((mirrored) => mirrored !== id);
      if (this.#mirror.length === 0) this.#mirror = null;
    }
    if (this.#activeId === id) this.#activeId = this.#slots.keys().next().value ?? null;
    void this.#storeConfig();
    this.notifyListeners();
    this.#log(`[ORCH] slot removido: ${id}`);
    slot.dispose();
  }

  setActiveSlot(id: string): void {
    if (!this.#slots.has(id)) {
      this.#log(`[ORCH] setActiveSlot(${id}): SLOT INEXISTENTE`);
      return;
    }
    this.#activeId = id;
    void this.#storeConfig();
    this.#log(`[ORCH] slot ativo agora: ${id}`);
    this.notifyListeners();
  }

  /** Mirrors projection to `ids`; an empty set stands for every connected screen, when there are two or more. */
  toggleMirror(ids: Iterable<string>): void {
    let mirror = [...new Set(ids)];
    if (mirror.length === 0) {
      mirror = [...this.#slots.values()].filter((slot) => slot.isConnected).map((slot) => slot.id);
      if (mirror.length < 2) return;
    }
    this.#mirror = mirror;
    this.notifyListeners();
  }

  clearMirror(): void {
    this.#mirror = null;
    this.notifyListeners();
  }

  /**
   * Reads the stored screens, once per process. A stored list that cannot be read is logged and
   * counts as no list, so that it never fails a turn-on.
   */
  async loadStoredConfig(): Promise<void> {
    if (this.#loaded) return;
    this.#loaded = true;
    const preferences = this.#ports.preferences;
    if (!preferences) return;
    for (const stored of this.#storedSlots(preferences.getString(SLOTS_KEY))) {
      this.addSlot(stored.id, stored.label, { persist: false, slotIndex: stored.slotIndex });
    }
    const active = preferences.getString(ACTIVE_SLOT_KEY);
    if (active !== null && this.#slots.has(active)) this.#activeId = active;
    this.notifyListeners();
  }

  /** Starts the links of the screens other than the main one whose servers are not running. */
  async startStoredSenders(): Promise<void> {
    const ip = await this.#ports.localIp.resolveLocalIp();
    if (ip === null) return;
    for (const slot of [...this.#slots.values()]) {
      if (slot.id === PRINCIPAL_ID || slot.controller.sender.isRunning) continue;
      await slot.controller.connect({ name: slot.label, ip });
    }
  }

  /** Disconnects every screen and ends mirror mode; the screens, their ports and the active id stay. */
  async disconnectAll(): Promise<void> {
    for (const slot of [...this.#slots.values()]) await slot.disconnect();
    this.#mirror = null;
    void quietly(() => this.#ports.foreground.stop());
    await quietly(() => this.#ports.wakeLock.disable());
    this.notifyListeners();
  }

  /** Stops following the screens; their links are not disconnected. */
  override dispose(): void {
    for (const registrations of this.#slotRegistrations.values()) registrations.dispose();
    this.#slotRegistrations.clear();
    for (const slot of this.#slots.values()) slot.dispose();
    this.#receiverListeners.clear();
    this.#removalHooks.clear();
    super.dispose();
  }

  #storedSlots(text: string | null): StoredSlot[] {
    if (text === null) return [];
    try {
      return parseStoredSlots(text);
    } catch (error) {
      this.#log(`[ORCH] lista de telas salva ilegível, ignorada: ${String(error)}`);
      return [];
    }
  }

  async #storeConfig(): Promise<void> {
    const preferences = this.#ports.preferences;
    if (!preferences) return;
    const stored = [...this.#slots.values()].map((slot) => ({
      id: slot.id,
      label: slot.label,
      slotIndex: slot.slotIndex,
      httpPort: slot.httpPort,
      wsPort: slot.wsPort,
    }));
    try {
      await preferences.setString(SLOTS_KEY, JSON.stringify(stored));
      if (this.#activeId !== null) await preferences.setString(ACTIVE_SLOT_KEY, this.#activeId);
    } catch (error) {
      this.#log(`[ORCH] falha ao salvar as telas: ${String(error)}`);
    }
  }

  #receiversChanged(slot: VorelSlot, count: number): void {
    for (const { listener } of [...this.#receiverListeners]) {
      try {
        listener(slot, count);
      } catch (error) {
        uncaughtErrors.report(error);
      }
    }
  }
}
