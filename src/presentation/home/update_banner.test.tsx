/*
 * Checks the size text by itself and then the banner on its own, without the home screen around
 * it. `renderBanner` supplies a fixed version and size with mocked actions, so the notes are what
 * varies between most cases. Hostile and oversized notes are included, since they reach the banner
 * as free text.
 */
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byKey } from '../../app/testing/render_app.tsx';
import { renderScreen } from '../../app/testing/render_screen.tsx';
import { sizeLabel, UpdateBanner } from './update_banner.tsx';

afterEach(cleanup);

describe('the size label', () => {
  // The values sit on the edges of each unit: 1536 is 1.5 KB and rounds up to 2, and 1,048,575 is
  // one byte short of a megabyte and therefore still reads 1024 KB.
  it.each<[number | undefined, string]>([
    [undefined, ''],
    [0, ''],
    [1023, ''],
    [1024, ' (1 KB)'],
    [1536, ' (2 KB)'],
    [1_048_575, ' (1024 KB)'],
    [1_048_576, ' (1.0 MB)'],
    [52_428_800, ' (50.0 MB)'],
  ])('of %s bytes reads "%s"', (size, label) => {
    expect(sizeLabel(size)).toBe(label);
  });
});

async function renderBanner(notes: string | undefined) {
  const onUpdate = vi.fn();
  const onDismiss = vi.fn();
  await renderScreen(
    <UpdateBanner version="2.0.0" sizeBytes={1536} notes={notes} onUpdate={onUpdate} onDismiss={onDismiss} />,
  );
  // `title` is a function because unfolding changes the element's text, and each call looks it up
  // again.
  return { onUpdate, onDismiss, title: () => byKey('update-banner-title') as HTMLElement };
}

describe('the update banner', () => {
  it.each([undefined, '', '   \n  '])(
    'has no arrow and does not unfold without notes (%j)',
    async (notes) => {
      const { title } = await renderBanner(notes);
      expect(title().textContent).toBe('Nova versao 2.0.0 (2 KB)');
      // The click must do nothing here, as the title is a plain box without a handler when there
      // are no notes.
      fireEvent.click(title());
      expect(byKey('update-banner-notes')).toBeNull();
    },
  );

  it('unfolds its notes as Markdown, and folds them again', async () => {
    const { title } = await renderBanner('## Novidades\n\nUm **aviso** novo.\n\n### Correções\n\n- Relógio');
    expect(title().textContent).toBe('Nova versao 2.0.0 (2 KB)  ▼');
    fireEvent.click(title());
    expect(title().textContent).toBe('Nova versao 2.0.0 (2 KB)  ▲');
    const notes = byKey('update-banner-notes') as HTMLElement;
    expect([...notes.querySelectorAll('h3, h4')].map((heading) => heading.textContent)).toEqual([
      'Novidades',
      'Correções',
    ]);
    expect(notes.querySelector('strong')?.textContent).toBe('aviso');
    expect(notes.querySelector('li')?.textContent).toBe('Relógio');
    fireEvent.click(title());
    expect(byKey('update-banner-notes')).toBeNull();
  });

  it('shows no raw HTML of the notes, follows no link and loads no picture', async () => {
    const { title } = await renderBanner(
      'Veja <b>isto</b><img src="http://127.0.0.1:9/x.png" onerror="alert(1)"> [o site](https://example.invalid) ![logo](http://127.0.0.1:9/logo.png)',
    );
    fireEvent.click(title());
    const notes = byKey('update-banner-notes') as HTMLElement;
    // Neither the raw tags nor the Markdown link and picture may become elements; their text alone
    // is left.
    expect(notes.querySelector('b, img, a, script')).toBeNull();
    expect(notes.textContent).toBe('Veja isto o site logo');
  });

  it.each([
    ['20,000 ">"', '>'.repeat(20_000), ''],
    ['30,000 "*a"', '*a'.repeat(30_000), 'a'.repeat(5_000)],
    ['a list nested 3,000 deep', `${'- '.repeat(3_000)}fim`, 'fim'],
  ])('draws notes of %s flat and cut to their bound', async (_label, notes, shown) => {
    const { title } = await renderBanner(notes);
    fireEvent.click(title());
    const view = byKey('update-banner-notes') as HTMLElement;
    // Notes over 10,000 characters end in an ellipsis. Of the 60,000 characters of "*a" the first
    // 10,000 hold 5,000 letters; the nested list has 6,003 characters and is shown uncut.
    expect(view.textContent).toBe(notes.length > 10_000 ? `${shown}…` : shown);
    expect(view.querySelector('blockquote, ul ul, em em')).toBeNull();
  });

  it('calls its update and dismiss actions', async () => {
    const { onUpdate, onDismiss } = await renderBanner(undefined);
    fireEvent.click(byKey('update-banner-update') as HTMLElement);
    fireEvent.click(byKey('update-banner-close') as HTMLElement);
    expect([onUpdate.mock.calls.length, onDismiss.mock.calls.length]).toEqual([1, 1]);
  });
});
