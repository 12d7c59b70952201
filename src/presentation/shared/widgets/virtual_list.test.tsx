/*
 * Checks how many rows the virtual list puts in the DOM and how tall it makes its content, both as
 * its own scroller and inside a scroller passed to it. The expected counts follow from the
 * viewport height, the estimated row height and the overscan.
 */
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../app/testing/render_screen.tsx';
import { VirtualList } from './virtual_list.tsx';

afterEach(cleanup);

const rows = () => [...document.querySelectorAll('[data-key="row"]')].map((row) => row.textContent);

/**
 * Passes the scroller as a function because the ref is still null while the first render runs; the
 * list reads it later, once the div exists.
 */
function ListInScroller({ count }: { count: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const items = Array.from({ length: count }, (_, index) => `hino ${index}`);
  return (
    <div ref={scroller} style={{ height: 860, overflowY: 'auto' }}>
      <VirtualList
        dataKey="list"
        items={items}
        scrollElement={() => scroller.current}
        itemKey={(item) => item}
        estimateSize={() => 56}
        renderItem={(item) => <p data-key="row">{item}</p>}
      />
    </div>
  );
}

describe('the virtual list', () => {
  it('builds the first rows of 100,000, not all of them, and sizes its scroller for all', async () => {
    const items = Array.from({ length: 100_000 }, (_, n) => ({ id: `i${n}`, label: `Item ${n}` }));
    await renderScreen(
      <VirtualList
        dataKey="list"
        items={items}
        itemKey={(item) => item.id}
        estimateSize={() => 50}
        gapPx={10}
        renderItem={(item) => <div data-key="row">{item.label}</div>}
      />,
    );
    const built = rows();
    expect(built.slice(0, 3)).toEqual(['Item 0', 'Item 1', 'Item 2']);
    // With a viewport of 860 px and 60 px per row with its gap, about 15 rows fit, plus 8 of
    // overscan, so 60 leaves ample room.
    expect(built.length).toBeLessThan(60);
    const content = document.querySelector('[data-key="list"] > div') as HTMLElement;
    // Gaps lie between rows, hence one fewer than the rows: 5,000,000 + 999,990 = 5,999,990 px.
    expect(content.style.height).toBe(`${100_000 * 50 + 99_999 * 10}px`);
  });

  it('builds nothing for an empty list', async () => {
    await renderScreen(
      <VirtualList
        items={[]}
        itemKey={(item: string) => item}
        estimateSize={() => 50}
        renderItem={() => <div data-key="row" />}
      />,
    );
    expect(rows()).toEqual([]);
  });

  it.each([3, 667, 5000])(
    'in a scroller of its own, draws the rows of one screen and a few more, of %i',
    (count) => {
      const { container } = render(<ListInScroller count={count} />);
      const drawn = [...container.querySelectorAll('[data-key="row"]')].map((row) => row.textContent);
      // 860 / 56 is 15.36, so 16 rows touch the screen, and the default overscan adds 8 after
      // them: 24. At the top there is nothing before the first row to add. The 860 is also the
      // height the list assumes for a scroller that measures 0, and rows that measure 0 keep their
      // 56 px estimate.
      const onScreen = Math.ceil(860 / 56) + 8;
      expect(drawn.length).toBe(Math.min(count, onScreen));
      expect(drawn[0]).toBe('hino 0');
      // The list is as tall as all its rows, so the scroller scrolls as far as they go.
      const list = container.querySelector('[data-key="list"]') as HTMLElement;
      expect(getComputedStyle(list).height).toBe(`${count * 56}px`);
    },
  );
});
