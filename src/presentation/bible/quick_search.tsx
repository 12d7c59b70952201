import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from '../../core/utils/change_notifier.ts';

/** The text a quick search hands to the verse list; every change of value notifies. */
export class QuickSearchValue extends ChangeNotifier {
  #value: string | null = null;

  get value(): string | null {
    return this.#value;
  }

  set(next: string | null): void {
    if (next === this.#value) return;
    this.#value = next;
    this.notifyListeners();
  }
}

const QuickSearchContext = createContext<QuickSearchValue | null>(null);

/** Places the Bible screen's quick-search value above its content. */
export function QuickSearchNotifier({ value, children }: { value: QuickSearchValue; children: ReactNode }) {
  return <QuickSearchContext.Provider value={value}>{children}</QuickSearchContext.Provider>;
}

/** The quick-search value of the nearest screen above, or none. */
export function useQuickSearch(): QuickSearchValue | null {
  return useContext(QuickSearchContext);
}
