import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import type { Disposable } from '../../core/utils/disposable.ts';
import type { AddressBar } from '../../platform/address_bar.ts';

/** A screen the router shows, and the location it shows in the address bar (none for a page pushed without one). */
export interface RoutePage<S> {
  location: string | null;
  screen: S;
}

/** Where a location leads: a branch of the shell with its pages from the branch's root down, or a page above the shell. */
export type RouteMatch<S> =
  { branch: number; pages: RoutePage<S>[] } | { branch: null; pages: [RoutePage<S>] };

export interface RouteTable<S> {
  /** Each branch's initial location, in branch order. */
  readonly branchRoots: readonly string[];
  /** The pages of a normalised location, or null when no route has it. */
  match(location: string): RouteMatch<S> | null;
  /** The page shown for a location that no route has. */
  notFound(location: string): RoutePage<S>;
}

export interface StackEntry<S> extends RoutePage<S> {
  /** Stable for as long as the entry stays in its stack. */
  readonly id: number;
}

interface Branch<S> {
  visited: boolean;
  stack: StackEntry<S>[];
}

function topLocation<S>(stack: readonly StackEntry<S>[]): string | null {
  for (let index = stack.length - 1; index >= 0; index--) {
    const location = stack[index]?.location;
    if (location) return location;
  }
  return null;
}

function locationOf<S>(root: readonly StackEntry<S>[], branch: readonly StackEntry<S>[]): string {
  return topLocation(root) ?? topLocation(branch) ?? '/';
}

/** A location as the router keeps it: the path alone, without a trailing or a repeated slash. */
export function normaliseLocation(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  return `/${path.split('/').filter(Boolean).join('/')}`;
}

/**
 * The navigation of the app: a shell of branches, each keeping its own stack of pages, and a
 * stack of pages above the shell. The address bar follows the location, and a move in the
 * browser's history brings the router to where it says.
 */
export class AppRouter<S> extends ChangeNotifier {
  readonly #table: RouteTable<S>;
  readonly #address: AddressBar;
  readonly #branches: Branch<S>[];
  #current = 0;
  /** Pages above the shell. */
  #root: StackEntry<S>[] = [];
  /** The shell is not part of the location (a page above it was reached by `go`). */
  #shellLeft = false;
  #nextId = 1;
  readonly #userNavigation: Disposable;

  constructor(table: RouteTable<S>, address: AddressBar) {
    super();
    this.#table = table;
    this.#address = address;
    this.#branches = table.branchRoots.map(() => ({ visited: false, stack: [] }));
    const initial = normaliseLocation(address.current());
    this.#go(initial);
    if (initial !== address.current()) address.replace(initial);
    this.#userNavigation = address.onUserNavigation((location) => this.#follow(location));
  }

  /** The location shown: the top page's that has one, above the shell or in the current branch. */
  get location(): string {
    return locationOf(this.#root, this.#currentStack());
  }

  get currentBranch(): number {
    return this.#current;
  }

  get branchCount(): number {
    return this.#branches.length;
  }

  /** Whether the branch has been shown at least once (only shown branches are built). */
  isVisited(branch: number): boolean {
    return this.#branches[branch]?.visited ?? false;
  }

  branchStack(branch: number): readonly StackEntry<S>[] {
    return this.#branches[branch]?.stack ?? [];
  }

  /** The pages above the shell, bottom first. */
  get rootStack(): readonly StackEntry<S>[] {
    return this.#root;
  }

  /** Whether the shell is part of what is shown (under any pages pushed above it). */
  get shellInLocation(): boolean {
    return !this.#shellLeft;
  }

  /** Shows the location with exactly the pages of its route. */
  go(location: string): void {
    this.#navigate(() => this.#go(normaliseLocation(location)));
  }

  /** Puts the location's page on top: of its branch (shown), or above the shell. */
  push(location: string): void {
    this.#navigate(() => {
      const normalised = normaliseLocation(location);
      const match = this.#table.match(normalised);
      if (!match || match.branch === null) {
        this.#root.push(this.#entry(match?.pages[0] ?? this.#table.notFound(normalised)));
        return;
      }
      this.#showBranch(match.branch);
      (this.#branches[match.branch] as Branch<S>).stack.push(this.#entry(match.pages.at(-1) as RoutePage<S>));
    });
  }

  /** Puts a page without a location on top: above the shell with `root`, else on the top-most stack. */
  pushPage(screen: S, options: { root?: boolean } = {}): void {
    this.#navigate(() => {
      const entry = this.#entry({ location: null, screen });
      if (options.root || this.#root.length > 0) this.#root.push(entry);
      else (this.#branches[this.#current] as Branch<S>).stack.push(entry);
    });
  }

  canPop(): boolean {
    return this.#poppableAbove() || this.#currentStack().length > 1;
  }

  /** Takes the top page away; answers false when there is none to take. */
  pop(): boolean {
    if (!this.canPop()) return false;
    const before = this.location;
    this.#popTop();
    this.notifyListeners();
    if (this.location !== before && !this.#address.back(this.location)) this.#address.replace(this.location);
    return true;
  }

  /** Shows a branch with its stack as it was left, or, with `initialLocation`, back at its root page. */
  goBranch(branch: number, options: { initialLocation?: boolean } = {}): void {
    this.#navigate(() => {
      this.#showBranch(branch);
      const state = this.#branches[branch] as Branch<S>;
      if (options.initialLocation) state.stack.splice(1);
    });
  }

  override dispose(): void {
    this.#userNavigation.dispose();
    super.dispose();
  }

  #navigate(change: () => void): void {
    const before = this.location;
    change();
    this.notifyListeners();
    if (this.location !== before) this.#address.push(this.location);
  }

  #go(location: string): void {
    const match = this.#table.match(location);
    if (!match || match.branch === null) {
      this.#root = [this.#entry(match?.pages[0] ?? this.#table.notFound(location))];
      this.#shellLeft = true;
      return;
    }
    // Pages that the new location shares with the stack, from its root on, stay as they are.
    const branch = this.#branches[match.branch] as Branch<S>;
    let shared = true;
    branch.stack = match.pages.map((page, index) => {
      const old = branch.stack[index];
      shared &&= old !== undefined && old.location === page.location;
      return shared && old ? old : this.#entry(page);
    });
    this.#showBranch(match.branch);
  }

  /** A move in the browser's history: one page back when that is where it leads, else straight there. */
  #follow(address: string): void {
    const location = normaliseLocation(address);
    if (location === this.location) return;
    if (this.canPop() && this.#locationAfterPop() === location) this.#popTop();
    else this.#go(location);
    this.notifyListeners();
  }

  /** Whether the pages above the shell hold one to pop (the one reached by `go` stays). */
  #poppableAbove(): boolean {
    return this.#root.length > (this.#shellLeft ? 1 : 0);
  }

  #popTop(): void {
    if (this.#poppableAbove()) this.#root.pop();
    else this.#currentStack().pop();
  }

  #locationAfterPop(): string {
    return this.#poppableAbove()
      ? locationOf(this.#root.slice(0, -1), this.#currentStack())
      : locationOf(this.#root, this.#currentStack().slice(0, -1));
  }

  #showBranch(index: number): void {
    const branch = this.#branches[index];
    if (!branch) throw new RangeError(`there is no branch ${index}`);
    if (branch.stack.length === 0) {
      const root = this.#table.branchRoots[index] as string;
      const match = this.#table.match(root);
      branch.stack = [this.#entry(match?.pages[0] ?? this.#table.notFound(root))];
    }
    branch.visited = true;
    this.#current = index;
    this.#root = [];
    this.#shellLeft = false;
  }

  #currentStack(): StackEntry<S>[] {
    return (this.#branches[this.#current] as Branch<S>).stack;
  }

  #entry(page: RoutePage<S>): StackEntry<S> {
    return { ...page, id: this.#nextId++ };
  }
}
