import { render } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { VirtualList } from './virtual_list.tsx';

function LongList({ count }: { count: number }) {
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

describe('VirtualList', () => {
  it.each([3, 667, 5000])('draws the rows of one screen and a few more, of %i', (count) => {
    const { container } = render(<LongList count={count} />);
    const rows = [...container.querySelectorAll('[data-key="row"]')].map((row) => row.textContent);
    const onScreen = Math.ceil(860 / 56) + 8;
    expect(rows.length).toBe(Math.min(count, onScreen));
    expect(rows[0]).toBe('hino 0');
    // The list is as tall as all its rows, so the scroller scrolls as far as they go.
    const list = container.querySelector('[data-key="list"]') as HTMLElement;
    expect(getComputedStyle(list).height).toBe(`${count * 56}px`);
  });
});
