import { vorelColor } from './message.ts';

/**
 * The "text" of a projection frame: the content inside one colour span, its parts separated by a
 * blank line (`<br><br>`). The parts are plain text: their "&", "<", ">" and quotes are written as
 * character references, so that nothing a lyric or a verse holds can become markup on a receiver.
 * The only markup is the span and the line breaks written here.
 */

const REFERENCES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text with every character that markup gives a meaning to written as a character reference. */
export function escapeMarkupText(text: string): string {
  return text.replace(/[&<>"']/g, (char) => REFERENCES[char] ?? char);
}

/**
 * The markup of a projection in the colour `argb` (32-bit ARGB): the parts that are present and
 * not empty, in order, escaped and joined by `<br><br>`.
 */
export function projectionMarkup(argb: number, parts: ReadonlyArray<string | null | undefined>): string {
  const content = parts
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .map(escapeMarkupText)
    .join('<br><br>');
  return `<span style="color:${vorelColor(argb)}">${content}</span>`;
}
