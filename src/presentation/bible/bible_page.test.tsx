/*
 * Drives BiblePage in jsdom over a fake Bible and checks what a user would see or send to the
 * stage. Each test starts with renderBible, which returns once Genesis 1 is loaded and its first
 * row is laid out; the small helpers then click, type and press Enter on elements found by their
 * data-key. Results are read back from the location label, the pressed rows, the snack bar and the
 * fake's own records of reads and projected texts. Several tests empty the projected record
 * between steps, so that each count covers one step.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { byKey } from '../../app/testing/render_app.tsx';
import { renderScreen } from '../../app/testing/render_screen.tsx';
import { BiblePage } from './bible_page.tsx';
import { BibleServicesProvider } from './bible_services.tsx';
import { fakeBible, type FakeBible } from './testing/fake_bible.ts';

// jsdom lays nothing out: the lists measure their scrollers as a phone screen's and each row as one line.
const layout = ['clientWidth', 'clientHeight', 'offsetHeight'] as const;
// With these sizes every element is 390 wide and 800 high and measures 40 per row, so 800 / 40 =
// 20 rows fill one screen of a list.
beforeAll(() => {
  for (const [name, size] of [
    ['clientWidth', 390],
    ['clientHeight', 800],
    ['offsetHeight', 40],
  ] as const)
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => size });
});
afterAll(() => {
  // The deletion works because the getters were defined as configurable.
  for (const name of layout) Reflect.deleteProperty(HTMLElement.prototype, name);
});

afterEach(() => {
  // Unmounts the page first, then gives back the real timers, since one test fakes them and the
  // waits of the next test need real ones.
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs twenty rounds of microtasks inside act, so that chains of resolved promises finish and
 * React applies their state. It moves no timer, which lets it work under fake timers too.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * The page starts loading in a microtask after mounting, so this settles first, then waits for the
 * label of the loaded chapter, and last for the rows, which come later than the label.
 */
async function renderBible(options: Parameters<typeof fakeBible>[0] = {}): Promise<FakeBible> {
  const bible = fakeBible(options);
  await renderScreen(
    <BibleServicesProvider services={bible.services}>
      <BiblePage />
    </BibleServicesProvider>,
    {
      services: {
        shared: {
          page: {
            splash: { hold: () => {}, remove: () => {} },
            setTitle: () => {},
            setLanguage: () => {},
            // Stands in for a frame with a zero-delay timer: the action runs in a later task,
            // after the handler that asked for it, and disposing cancels it if it has not run yet.
            afterNextFrame: (action) => {
              const timer = setTimeout(action, 0);
              return { dispose: () => clearTimeout(timer) };
            },
            width: () => 390,
            onResize: () => ({ dispose: () => {} }),
          },
        },
      },
    },
  );
  await settle();
  await vi.waitFor(() => expect(byKey('bible-location')?.textContent).toBe('Gênesis 1 (ARA)'));
  await shownRows();
  return bible;
}

/** The verse list lays out its rows once it has measured them. */
async function shownRows() {
  // Waits for verse 1, so it suits only an unfiltered list that shows its start or is short enough
  // to hold that row.
  await vi.waitFor(() => expect(byKey('bible-verse-1')).not.toBeNull());
}

/**
 * Throws with the key in the message when the element is missing; checks for absence use byKey,
 * which gives null instead.
 */
const element = (key: string) => {
  const found = byKey(key);
  if (!found) throw new Error(`no element ${key}`);
  return found;
};
const click = (key: string) => act(() => fireEvent.click(element(key)));
/**
 * Replaces the whole value in one change event; it does not add to what the field holds.
 */
const type = (key: string, text: string) =>
  act(() => fireEvent.change(element(key), { target: { value: text } }));
const enter = (key: string) => act(() => fireEvent.keyDown(element(key), { key: 'Enter' }));
const label = () => byKey('bible-location')?.textContent;
const expanded = (section: string) => byKey(section)?.getAttribute('data-expanded');
/**
 * The key prefix also matches the header and the filter field of the verse list; the aria-pressed
 * condition leaves only the selected rows, in document order.
 */
const selectedVerses = () =>
  [...document.querySelectorAll('[data-key^="bible-verse-"][aria-pressed="true"]')].map((row) =>
    row.getAttribute('data-key'),
  );
const snack = () => byKey('snack-bar')?.textContent;

async function quickSearch(text: string) {
  // The toggle button would close a search that is already open, so it is clicked only when the
  // field is absent.
  if (!byKey('bible-appbar-search')) await click('bible-search-toggle');
  await type('bible-appbar-search', text);
  await enter('bible-appbar-search');
}

describe('BiblePage quick search', () => {
  it('jumps to "joão 3:16": the book, the chapter and the verse, the search closed and the verses open', async () => {
    await renderBible();
    expect(expanded('bible-books-section')).toBe('true');
    await quickSearch('joão 3:16');
    // The verse arrives in the label later than the chapter, because the page selects it only
    // after the chapter has loaded.
    await vi.waitFor(() => expect(label()).toBe('João 3:16 (ARA)'));
    await shownRows();
    expect(selectedVerses()).toEqual(['bible-verse-16']);
    expect(byKey('bible-appbar-search')).toBeNull();
    // Both sections closed is how the verses panel shows itself; it has no section of its own.
    expect(expanded('bible-books-section')).toBe('false');
    expect(expanded('bible-chapters-section')).toBe('false');
    expect(byKey('bible-verse-header')?.textContent).toBe('João 3');
  });

  it('hands a text that is no reference to the verse filter, also a second time, and stays open', async () => {
    await renderBible();
    await quickSearch('1:7 texto');
    const filter = element('bible-verse-filter') as HTMLInputElement;
    expect(filter.value).toBe('1:7 texto');
    expect(byKey('bible-verse-7')).not.toBeNull();
    expect(byKey('bible-verse-8')).toBeNull();
    expect((element('bible-appbar-search') as HTMLInputElement).value).toBe('1:7 texto');
    // Clearing the filter by hand leaves the app bar text as it was, so the next Enter hands over
    // the very same text and must still refill the filter.
    await type('bible-verse-filter', '');
    expect(byKey('bible-verse-8')).not.toBeNull();
    await enter('bible-appbar-search');
    expect(filter.value).toBe('1:7 texto');
    expect(byKey('bible-verse-8')).toBeNull();
  });

  it('reports an unknown book and keeps the search open with its text', async () => {
    const bible = await renderBible();
    // The count is taken after the first load, so an equal count at the end proves that the
    // unknown book caused no read.
    const reads = bible.reads.length;
    await quickSearch('xyz 3:16');
    expect(snack()).toBe('Livro não encontrado');
    expect((element('bible-appbar-search') as HTMLInputElement).value).toBe('xyz 3:16');
    expect(bible.reads.length).toBe(reads);
  });

  it('selects the verses of a chapter beyond the book only after the 10 s wait, in the last chapter', async () => {
    await renderBible();
    // The fakes come in after the page has loaded. Only the two timeout functions are replaced, so
    // promises go on resolving as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await quickSearch('jo 30:2');
    await settle();
    // João ends at chapter 21 here, so chapter 30 is never reached and only the time limit
    // releases the verse. 9,900 ms is just short of the 10,000 ms limit; the further 200 ms make
    // 10,100 and pass it.
    await act(() => vi.advanceTimersByTimeAsync(9_900));
    expect(label()).toBe('João 21 (ARA)');
    expect(selectedVerses()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(200));
    await settle();
    expect(label()).toBe('João 21:2 (ARA)');
  });
});

describe('BiblePage location field and grids', () => {
  it('applies a typed reference and refuses the label as the tap puts it in the field', async () => {
    await renderBible();
    await click('bible-book-19');
    await vi.waitFor(() => expect(label()).toBe('Salmos 1 (ARA)'));
    expect(expanded('bible-chapters-section')).toBe('true');
    await click('bible-location-field');
    await type('bible-location-input', 'gen 1:3-5');
    await enter('bible-location-input');
    await vi.waitFor(() => expect(label()).toBe('Gênesis 1:3-5 (ARA)'));
    // The chapters section was opened by the tap on Salmos and stays open: the location field
    // moves the selection but leaves the panel alone, unlike the quick search.
    expect(expanded('bible-chapters-section')).toBe('true');
    await click('bible-location-field');
    // The field starts with the full label, and its version suffix "(ARA)" makes the text no valid
    // reference until the user edits it.
    expect((element('bible-location-input') as HTMLInputElement).value).toBe('Gênesis 1:3-5 (ARA)');
    await enter('bible-location-input');
    expect(snack()).toBe('Referência inválida. Use, por exemplo, João 3:16');
    expect(byKey('bible-location-input')).not.toBeNull();
  });

  it('shows the testament of the selected book until a tab is tapped', async () => {
    await renderBible();
    expect(element('bible-book-grid').getAttribute('data-testament')).toBe('ot');
    // Book 43 is João, which the grid leaves out while it shows the Old Testament.
    expect(byKey('bible-book-43')).toBeNull();
    await quickSearch('jo 3');
    await vi.waitFor(() => expect(label()).toBe('João 3 (ARA)'));
    await click('bible-books-section-header');
    expect(element('bible-book-grid').getAttribute('data-testament')).toBe('nt');
    // From this tap on the tab wins over the selected book: João 4 is then opened, yet the grid
    // still shows the Old Testament. The choice outlives the closed section because the grid stays
    // mounted.
    await click('bible-tab-old');
    await quickSearch('jo 4');
    await vi.waitFor(() => expect(label()).toBe('João 4 (ARA)'));
    await click('bible-books-section-header');
    expect(element('bible-book-grid').getAttribute('data-testament')).toBe('ot');
  });
});

describe('BiblePage verse list and projection', () => {
  // Cuts each projected item down to scope, text and the two footer parts, so that whole sequences
  // can be compared at once.
  const sent = (bible: FakeBible) =>
    bible.projected.map(({ scope, text, options }) => [scope, text, options.footer, options.footerVersion]);

  it('sends nothing while the stage is off', async () => {
    const bible = await renderBible({ stageOn: false });
    await click('bible-verse-3');
    await vi.waitFor(() => expect(selectedVerses()).toEqual(['bible-verse-3']));
    // Nothing can be awaited when nothing should happen, so a fixed 20 ms gives the zero-delay
    // frame timer time to fire before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(bible.projected).toEqual([]);
  });

  it('sends a tapped verse at the tap and after the frame; a tap inside a selection sends the selection first', async () => {
    const bible = await renderBible({ stageOn: true });
    await click('bible-verse-3');
    await vi.waitFor(() => expect(bible.projected).toHaveLength(2));
    expect(sent(bible)).toEqual([
      ['bible', 'Gênesis 1:3 texto', 'Gênesis 1:3', 'ARA'],
      ['bible', 'Gênesis 1:3 texto', 'Gênesis 1:3', 'ARA'],
    ]);
    expect(bible.projected[0]?.options).toMatchObject({ footerRef: 'Gênesis 1:3', isBible: true });
    // Empties the record in place, so the next length counts only what the following step sends.
    bible.projected.length = 0;

    await click('bible-location-field');
    await type('bible-location-input', 'gn 1:3-5');
    await enter('bible-location-input');
    // A typed reference sends its selection once, while a tap on a row sends twice.
    await vi.waitFor(() => expect(bible.projected).toHaveLength(1));
    bible.projected.length = 0;
    await click('bible-verse-4');
    await vi.waitFor(() => expect(bible.projected).toHaveLength(2));
    // The tap falls inside the selection 3-5: that selection goes out at the tap, and the tapped
    // verse 4 alone follows after the frame.
    expect(sent(bible).map(([, , footer]) => footer)).toEqual(['Gênesis 1:3-5', 'Gênesis 1:4']);
    expect(bible.projected[0]?.text).toBe('Gênesis 1:3 texto Gênesis 1:4 texto Gênesis 1:5 texto');

    bible.projected.length = 0;
    await click('bible-verse-4');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // A second tap on verse 4 sends it once and no more; the wait before gives a further send time
    // to show up.
    expect(sent(bible).map(([, , footer]) => footer)).toEqual(['Gênesis 1:4']);
  });

  it('steps the selection verse by verse and sends each new verse once', async () => {
    const bible = await renderBible({ stageOn: true });
    // Verse 20 is the last of the fake's first chapter, so the next step has to cross into 2:1 and
    // the step back has to return to 1:20, not to 1:1.
    await quickSearch('gn 1:20');
    await vi.waitFor(() => expect(bible.projected).toHaveLength(1));
    await click('bible-next-verse');
    await vi.waitFor(() => expect(label()).toBe('Gênesis 2:1 (ARA)'));
    await click('bible-previous-verse');
    await vi.waitFor(() => expect(label()).toBe('Gênesis 1:20 (ARA)'));
    await vi.waitFor(() => expect(bible.projected).toHaveLength(3));
    expect(bible.projected.map((item) => item.options.footer)).toEqual([
      'Gênesis 1:20',
      'Gênesis 2:1',
      'Gênesis 1:20',
    ]);
    // Clearing the selection must send nothing, so the count stays at the three sends of the jump
    // and the two steps.
    await click('bible-clear-selection');
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(bible.projected).toHaveLength(3);
  });

  it('filters the rows by a verse selector at once', async () => {
    await renderBible();
    await type('bible-verse-filter', '3-5');
    // The rows are read straight after the change event with no wait, which proves that the filter
    // acts in the same update. Asking for aria-pressed keeps the header and the filter field out.
    const rows = [...document.querySelectorAll('[data-key^="bible-verse-"][aria-pressed]')];
    expect(rows.map((row) => row.getAttribute('data-key'))).toEqual([
      'bible-verse-3',
      'bible-verse-4',
      'bible-verse-5',
    ]);
  });
});
