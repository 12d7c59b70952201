/*
 * Holds the translation tables to pt-BR as the reference: same keys, no blank text, same named
 * arguments. Nested tables are flattened first, so a difference is reported under its full dotted
 * key.
 */
import { describe, expect, it } from 'vitest';
import en from '../../../assets/translations/en.json';
import es from '../../../assets/translations/es.json';
import ptBR from '../../../assets/translations/pt-BR.json';
import { PLACEHOLDER } from './i18n.ts';

type Entry = [key: string, value: unknown];

/** Every leaf of a nested table as a dotted key and its value. */
function flatten(table: unknown, prefix = ''): Entry[] {
  // `{a: {b: 'x'}}` gives `[['a.b', 'x']]`. An array or null counts as a leaf, so the text test
  // below reports it.
  if (typeof table !== 'object' || table === null || Array.isArray(table)) return [[prefix, table]];
  return Object.entries(table).flatMap(([key, value]) => flatten(value, prefix ? `${prefix}.${key}` : key));
}

function placeholders(text: unknown): string[] {
  // Sorted because a translation may name its arguments in another order; repeats are kept, so a
  // differing number of uses counts too.
  return [...String(text).matchAll(PLACEHOLDER)].map((match) => match[1] as string).sort();
}

const tables = { 'pt-BR': ptBR, en, es };
const reference = new Map(flatten(ptBR));

describe.each(Object.entries(tables))('translation table %s', (_locale, table) => {
  const entries = flatten(table);

  it('has exactly the keys of pt-BR', () => {
    expect(entries.map(([key]) => key).sort()).toEqual([...reference.keys()].sort());
  });

  it('holds a non-empty text for every key', () => {
    const bad = entries.filter(([, value]) => typeof value !== 'string' || value.trim() === '');
    expect(bad).toEqual([]);
  });

  it('uses the same named arguments as pt-BR', () => {
    const differing = entries.filter(
      ([key, value]) => placeholders(value).join() !== placeholders(reference.get(key)).join(),
    );
    expect(differing).toEqual([]);
  });
});
