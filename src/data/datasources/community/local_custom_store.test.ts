/*
 * Checks how `LocalCustomStore` hands out ids, shapes its records and keeps songs tied to their
 * collections. The store is synchronous and in memory, so each test builds its own and needs no
 * cleanup. The expected ids follow from one rule, the smallest of 0 and the existing ids, minus 1,
 * applied to collections and songs separately.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_AUTHOR, LocalCustomStore } from './local_custom_store.ts';

const ids = (records: readonly { [key: string]: unknown }[]) => records.map((record) => record['id']);

describe('the device-only store', () => {
  // Ids are computed from what is left, not from a counter: with -2 deleted the smallest is -1, so
  // the next is -2 again.
  it('gives -1, -2, and again an id that was the smallest and was deleted', () => {
    const store = new LocalCustomStore();
    expect(store.createLocalCollection('A')['id']).toBe(-1);
    expect(store.createLocalCollection('B')['id']).toBe(-2);
    store.deleteLocalCollection(-2);
    expect(store.createLocalCollection('C')['id']).toBe(-2);
  });

  it('gives the smallest id minus one, counting songs over every collection', () => {
    const store = new LocalCustomStore(new Map([['collections', [{ id: -1 }, { id: -3 }]]]));
    expect(store.createLocalCollection('D')['id']).toBe(-4);
    // The first song gets -1 although collections already reach -4. The second gets -2 although
    // its own collection, -3, has no songs yet.
    expect(store.saveLocalMusic(null, -1, '', 'a', [])['id']).toBe(-1);
    expect(store.saveLocalMusic(null, -3, '', 'b', [])['id']).toBe(-2);
  });

  it('writes the records with their keys in order', () => {
    // Months count from 0, so 2 is March. The parts are local time, and `created_at` carries no
    // zone.
    const now = new Date(2025, 2, 5, 14, 7, 9, 12);
    const store = new LocalCustomStore(new Map(), () => now);
    const collection = store.createLocalCollection('Culto');
    expect(collection).toEqual({
      id: -1,
      name: 'Culto',
      author: DEVICE_AUTHOR,
      created_at: '2025-03-05T14:07:09.012',
    });
    const slides = [{ text: 'A', time: '00:00.000', order: 0 }];
    const song = store.saveLocalMusic('/docs/a.mp3', -1, 'A', 'Canção', slides);
    // `toEqual` ignores the order of an object's keys, so the order is checked on the key list.
    expect(Object.keys(song)).toEqual([
      'id',
      'collection_id',
      'name',
      'lyric',
      'audio_path',
      'slides',
      'created_at',
    ]);
    expect(store.listLocalMusics(-1)).toEqual([song]);
  });

  it('deletes a collection with its songs only, and renames by id', () => {
    const store = new LocalCustomStore();
    store.createLocalCollection('A');
    store.createLocalCollection('B');
    store.saveLocalMusic(null, -1, '', 'a1', []);
    store.saveLocalMusic(null, -2, '', 'b1', []);
    // An id that no collection has changes nothing.
    store.renameLocalCollection(-9, 'nada');
    store.renameLocalCollection(-2, 'B2');
    store.deleteLocalCollection(-1);
    expect(store.listLocalCollections().map((record) => record['name'])).toEqual(['B2']);
    expect(ids(store.listLocalMusics(-2))).toEqual([-2]);
    // Only collection -2 is left, so the next id is -3. The deleted -1 is not given out again
    // here, and the new collection cannot pick up old songs.
    expect(store.createLocalCollection('A again')['id']).toBe(-3);
    expect(store.listLocalMusics(-1)).toEqual([]);
    store.deleteLocalMusic(-2);
    expect(store.listLocalMusics(-2)).toEqual([]);
  });

  it('replaces its whole content on a write, and fails a read of records whose ids are not numbers', () => {
    const store = new LocalCustomStore();
    store.saveLocalMusic(null, -1, '', 'a', []);
    store.write(new Map([['collections', [{ id: -5, name: 'X' }]]]));
    // The list of songs written above is gone: `write` clears the map before it copies the new
    // entries in.
    expect([...store.data.keys()]).toEqual(['collections']);
    expect(store.listLocalMusics(-5)).toEqual([]);
    // `write` accepts the text id unchecked; the error comes later, when `createLocalCollection`
    // goes through the ids to find the smallest.
    store.write(new Map([['collections', [{ id: '-5' }]]]));
    expect(() => store.createLocalCollection('Y')).toThrow(TypeError);
  });
});
