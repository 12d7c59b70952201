import type { VorelController } from './controller.ts';
import type { VorelMessage } from '../protocol/message.ts';
import type { VorelOrchestrator } from './orchestrator.ts';
import type { VorelSlot } from '../link/slot.ts';

/**
 * Which screens receive what the stage sends: the mirrored screens, the active one or the main
 * screen, chosen afresh at each send. Nothing while the stage is off (no main screen).
 */
export class StageTargets {
  readonly #orchestrator: VorelOrchestrator;
  readonly #main: () => VorelController | null;
  readonly #log: (line: string) => void;

  constructor(
    orchestrator: VorelOrchestrator,
    main: () => VorelController | null,
    log: (line: string) => void,
  ) {
    this.#orchestrator = orchestrator;
    this.#main = main;
    this.#log = log;
  }

  /**
   * Where projections go: the mirrored screens that have a receiver; else the active screen when
   * it has one; else the main screen, even without a receiver.
   */
  projection(): VorelController[] {
    const main = this.#main();
    if (main === null) return [];
    const orchestrator = this.#orchestrator;
    const mirrorIds = orchestrator.mirrorIds;
    if (mirrorIds !== null && mirrorIds.length > 0) {
      const mirrored = mirrorIds.flatMap((id) => orchestrator.slot(id) ?? []);
      const connected = mirrored.map((slot) => `${slot.label}:${slot.isConnected}`).join(', ');
      this.#log(`[MULTI] espelho: slots={${mirrorIds.join(', ')}} conectados=[${connected}]`);
      return mirrored.filter((slot) => slot.isConnected).map((slot) => slot.controller);
    }
    const active = orchestrator.activeSlot;
    const useActive = active !== null && active.isConnected;
    const all = orchestrator.slots.map((slot) => `${slot.label}:${slot.isConnected}:${slot.wsPort}`);
    this.#log(
      `[MULTI] ativo=${active?.label ?? 'null'}(${active?.wsPort ?? 'null'}) connected=${useActive} ` +
        `todos=[${all.join(', ')}] fallback=${!useActive}`,
    );
    return [useActive ? active.controller : main];
  }

  /** The screen that plays audio and publishes media: the first projection target, or the main screen. */
  audio(): VorelController | null {
    return this.projection()[0] ?? this.#main();
  }

  /** The link of every screen, by id, that has a receiver (none while off). */
  allConnected(): VorelController[] {
    if (this.#main() === null) return [];
    return this.#orchestrator.slots.filter((slot) => slot.isConnected).map((slot) => slot.controller);
  }

  /** Whether the screen can show what is projected: the main, the active or a mirrored screen. */
  canReceiveProjection(slot: VorelSlot): boolean {
    const orchestrator = this.#orchestrator;
    return (
      slot.controller === this.#main() ||
      slot.id === orchestrator.activeId ||
      (orchestrator.mirrorIds?.includes(slot.id) ?? false)
    );
  }

  async send(message: (target: VorelController) => VorelMessage): Promise<void> {
    await Promise.all(this.projection().map((target) => target.sender.send(message(target))));
  }
}
