import type { Hymn } from '../../domain/entities/hymn.ts';

/** The hymns of a list that a picker's query keeps: by title or number, in list order. */
export function filterHymns(hymns: readonly Hymn[], query: string): readonly Hymn[] {
  if (query === '') return hymns;
  const wanted = query.toLowerCase().trim();
  return hymns.filter(
    (hymn) =>
      (hymn.title ?? '').toLowerCase().includes(wanted) ||
      (hymn.number === undefined ? '' : String(hymn.number)).includes(wanted),
  );
}

/**
 * The hymn picker's source: each showing of the list asks for the hymns; until one load has
 * completed every ask calls the loader again, and once one has, its list is kept for the page.
 */
export class HymnSearchDelegate {
  #loaded: readonly Hymn[] | null = null;

  constructor(private readonly loader: () => Promise<readonly Hymn[]>) {}

  get loaded(): readonly Hymn[] | null {
    return this.#loaded;
  }

  async hymns(): Promise<readonly Hymn[]> {
    if (this.#loaded) return this.#loaded;
    const hymns = await this.loader();
    this.#loaded ??= hymns;
    return this.#loaded;
  }
}
