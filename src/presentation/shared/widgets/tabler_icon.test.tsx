/*
 * Renders single icons and checks the character drawn, the font class, the inline style and what
 * assistive technology is told. The glyph cases take their codes from the real maps, so both the
 * BMP and the range above it are covered.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TablerIcon } from './tabler_icon.tsx';
import { tablerFilled, tablerOutline } from './tabler_codes.ts';

afterEach(cleanup);

describe('TablerIcon', () => {
  it.each([
    { name: 'a BMP outline glyph', code: tablerOutline.home, filled: false, className: 'tabler-icon' },
    {
      name: 'a filled glyph above U+FFFF',
      code: tablerFilled.home,
      filled: true,
      className: 'tabler-icon tabler-icon-filled',
    },
  ])('draws $name as its character in the right font', ({ code, filled, className }) => {
    render(<TablerIcon code={code} filled={filled} title="Início" />);
    const icon = screen.getByRole('img', { name: 'Início' });
    // `codePointAt` joins a surrogate pair into one number; `charCodeAt` would give just its first
    // half for the filled glyph.
    expect(icon.textContent?.codePointAt(0)).toBe(code);
    // Spreading splits by code point, so a glyph above U+FFFF counts as 1 although its `length` is
    // 2.
    expect([...(icon.textContent ?? '')]).toHaveLength(1);
    expect(icon.className).toBe(className);
  });

  it('takes its size and colour, and hides from screen readers without a title', () => {
    const { container } = render(<TablerIcon code={tablerOutline.x} size={18} color="rgb(1, 2, 3)" />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.style.fontSize).toBe('18px');
    expect(icon.style.width).toBe('18px');
    expect(icon.style.color).toBe('rgb(1, 2, 3)');
  });
});
