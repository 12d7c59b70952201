import './tabler_icons.css';

export interface TablerIconProps {
  /** A code point of the Tabler font, for example from `tablerOutline` or `tablerFilled`. */
  code: number;
  /** Width, height and glyph size in CSS pixels. */
  size?: number;
  /** Any CSS colour; the surrounding text colour when left out. */
  color?: string;
  /** Draws from the filled font instead of the outline font. */
  filled?: boolean;
  /** What the icon means to a screen reader; an icon without a title is hidden from it. */
  title?: string;
}

/** One glyph of the Tabler icon webfont, drawn by its code point. */
export function TablerIcon({ code, size = 24, color, filled = false, title }: TablerIconProps) {
  return (
    <span
      className={filled ? 'tabler-icon tabler-icon-filled' : 'tabler-icon'}
      style={{ fontSize: size, width: size, height: size, color }}
      {...(title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true })}
    >
      {String.fromCodePoint(code)}
    </span>
  );
}
