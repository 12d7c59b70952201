import type { LiturgyItem, LiturgyWeekday } from '../../../domain/entities/liturgy_item.ts';
import { Bloc, type Emit } from '../../utils/bloc.ts';
import { uncaughtErrors } from '../../utils/change_notifier.ts';
import type { LiturgyRepository } from './liturgy_repository.ts';

export abstract class LiturgyState {}

/** Nothing loaded yet. */
export class LiturgyInitial extends LiturgyState {}

/** The shown weekday's service order. */
export class LiturgyLoaded extends LiturgyState {
  constructor(
    readonly weekday: LiturgyWeekday,
    /** In display order. */
    readonly items: readonly LiturgyItem[],
    readonly notes: string,
    readonly locked: boolean,
  ) {
    super();
  }

  copyWith(changes: { items?: readonly LiturgyItem[]; notes?: string; locked?: boolean }): LiturgyLoaded {
    return new LiturgyLoaded(
      this.weekday,
      changes.items ?? this.items,
      changes.notes ?? this.notes,
      changes.locked ?? this.locked,
    );
  }
}

export abstract class LiturgyEvent {}

export class LiturgyLoadRequested extends LiturgyEvent {
  constructor(readonly weekday: LiturgyWeekday) {
    super();
  }
}

export class LiturgyDayChanged extends LiturgyEvent {
  constructor(readonly weekday: LiturgyWeekday) {
    super();
  }
}

export class LiturgyAddItem extends LiturgyEvent {
  constructor(readonly item: LiturgyItem) {
    super();
  }
}

export class LiturgyUpdateItem extends LiturgyEvent {
  constructor(readonly item: LiturgyItem) {
    super();
  }
}

export class LiturgyDeleteItem extends LiturgyEvent {
  constructor(readonly id: string) {
    super();
  }
}

export class LiturgyToggleDone extends LiturgyEvent {
  constructor(readonly id: string) {
    super();
  }
}

export class LiturgyUpdateNotes extends LiturgyEvent {
  constructor(readonly notes: string) {
    super();
  }
}

export class LiturgyItemsReordered extends LiturgyEvent {
  /** The whole list in its new order. */
  constructor(readonly items: readonly LiturgyItem[]) {
    super();
  }
}

export class LiturgyClearDay extends LiturgyEvent {}

export class LiturgyLockToggled extends LiturgyEvent {}

/**
 * The weekly service-order screen's state holder. Events are handled as they arrive: each change
 * starts its save and publishes the new state at once, without waiting for the save. A locked day
 * takes only the done marks and the lock itself. Clearing a day publishes only once the removal is
 * done, replacing whatever was published in the meantime; what was saved of that day in the
 * meantime is removed as well, so the cleared day stays cleared (and keeps the lock as it now is).
 */
export class LiturgyBloc extends Bloc<LiturgyEvent, LiturgyState> {
  /** Saves of each weekday's items or notes started by this holder. */
  readonly #writes = new Map<LiturgyWeekday, number>();

  constructor(readonly repository: LiturgyRepository) {
    super(new LiturgyInitial());
    this.on(LiturgyLoadRequested, (event, emit) => emit(this.#read(event.weekday)));
    this.on(LiturgyDayChanged, (event, emit) => emit(this.#read(event.weekday)));
    this.on(
      LiturgyAddItem,
      this.#whenUnlocked((state, emit, event: LiturgyAddItem) => {
        this.#publishItems(state, [...state.items, event.item], emit);
      }),
    );
    this.on(
      LiturgyUpdateItem,
      this.#whenUnlocked((state, emit, event: LiturgyUpdateItem) => {
        const items = state.items.map((item) => (item.id === event.item.id ? event.item : item));
        this.#publishItems(state, items, emit);
      }),
    );
    this.on(
      LiturgyDeleteItem,
      this.#whenUnlocked((state, emit, event: LiturgyDeleteItem) => {
        this.#publishItems(state, withoutItemAndSubItems(state.items, event.id), emit);
      }),
    );
    this.on(
      LiturgyToggleDone,
      this.#whenLoaded((state, emit, event: LiturgyToggleDone) => {
        const items = state.items.map((item) =>
          item.id === event.id ? item.copyWith({ done: !item.done }) : item,
        );
        this.#publishItems(state, items, emit);
      }),
    );
    this.on(
      LiturgyUpdateNotes,
      this.#whenUnlocked((state, emit, event: LiturgyUpdateNotes) => {
        this.#track(state.weekday, this.repository.saveNotes(state.weekday, event.notes));
        emit(state.copyWith({ notes: event.notes }));
      }),
    );
    this.on(
      LiturgyItemsReordered,
      this.#whenUnlocked((state, emit, event: LiturgyItemsReordered) => {
        this.#publishItems(state, event.items, emit);
      }),
    );
    this.on(LiturgyClearDay, (_event, emit) => this.#clearDay(emit));
    this.on(
      LiturgyLockToggled,
      this.#whenLoaded((state, emit) => {
        const locked = !state.locked;
        report(this.repository.setLocked(state.weekday, locked));
        emit(state.copyWith({ locked }));
      }),
    );
  }

  #read(weekday: LiturgyWeekday): LiturgyLoaded {
    const { repository } = this;
    return new LiturgyLoaded(
      weekday,
      repository.loadItems(weekday),
      repository.loadNotes(weekday),
      repository.isLocked(weekday),
    );
  }

  #publishItems(state: LiturgyLoaded, items: readonly LiturgyItem[], emit: Emit<LiturgyState>): void {
    this.#track(state.weekday, this.repository.saveItems(state.weekday, items));
    emit(state.copyWith({ items }));
  }

  async #clearDay(emit: Emit<LiturgyState>): Promise<void> {
    const state = this.state;
    if (!(state instanceof LiturgyLoaded) || state.locked) return;
    let seen: number;
    do {
      seen = this.#writesOf(state.weekday);
      await this.repository.clearDay(state.weekday);
    } while (seen !== this.#writesOf(state.weekday));
    // A lock toggled meanwhile is stored already: the cleared day keeps it.
    const now = this.state;
    const base = now instanceof LiturgyLoaded && now.weekday === state.weekday ? now : state;
    emit(base.copyWith({ items: [], notes: '' }));
  }

  #writesOf(weekday: LiturgyWeekday): number {
    return this.#writes.get(weekday) ?? 0;
  }

  #track(weekday: LiturgyWeekday, save: Promise<void>): void {
    this.#writes.set(weekday, this.#writesOf(weekday) + 1);
    report(save);
  }

  #whenLoaded<E extends LiturgyEvent>(
    change: (state: LiturgyLoaded, emit: Emit<LiturgyState>, event: E) => void,
  ) {
    return (event: E, emit: Emit<LiturgyState>) => {
      const state = this.state;
      if (state instanceof LiturgyLoaded) change(state, emit, event);
    };
  }

  #whenUnlocked<E extends LiturgyEvent>(
    change: (state: LiturgyLoaded, emit: Emit<LiturgyState>, event: E) => void,
  ) {
    return this.#whenLoaded<E>((state, emit, event) => {
      if (!state.locked) change(state, emit, event);
    });
  }
}

/** Without the item of that id, and without one item equal to each remaining sub-item of it. */
function withoutItemAndSubItems(items: readonly LiturgyItem[], id: string): LiturgyItem[] {
  const remaining = items.filter((item) => item.id !== id);
  for (const subItem of remaining.filter((item) => item.categoryId === id)) {
    const index = remaining.findIndex((item) => item.equals(subItem));
    if (index >= 0) remaining.splice(index, 1);
  }
  return remaining;
}

/** A save nobody waits for: its failure is reported as any other unhandled one. */
function report(save: Promise<void>): void {
  save.catch((error: unknown) => uncaughtErrors.report(error));
}
