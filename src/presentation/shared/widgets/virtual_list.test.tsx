import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../app/testing/render_screen.tsx';
import { VirtualList } from './virtual_list.tsx';

afterEach(cleanup);

const rows = () => [...document.querySelectorAll('[data-key="row"]')].map((row) => row.textContent);

describe('the virtual list', () => {
  it('builds the first rows of 100,000, not all of them, and sizes its scroller for all', async () => {
    const items = Array.from({ length: 100_000 }, (_, n) => ({ id: `i${n}`, label: `Item ${n}` }));
    await renderScreen(
      <VirtualList
        dataKey="list"
        items={items}
        itemKey={(item) => item.id}
        estimatedRowPx={50}
        gapPx={10}
        renderItem={(item) => <div data-key="row">{item.label}</div>}
      />,
    );
    const built = rows();
    expect(built.slice(0, 3)).toEqual(['Item 0', 'Item 1', 'Item 2']);
    expect(built.length).toBeLessThan(60);
    const content = document.querySelector('[data-key="list"] > div') as HTMLElement;
    expect(content.style.height).toBe(`${100_000 * 50 + 99_999 * 10}px`);
  });

  it('builds nothing for an empty list', async () => {
    await renderScreen(
      <VirtualList
        items={[]}
        itemKey={(item: string) => item}
        estimatedRowPx={50}
        renderItem={() => <div data-key="row" />}
      />,
    );
    expect(rows()).toEqual([]);
  });
});
