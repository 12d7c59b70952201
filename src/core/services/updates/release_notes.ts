/**
 * A release's notes read as the small part of Markdown that release notes use: headings, list
 * items, paragraphs and code blocks, with bold, italic, code and the text of links and pictures.
 * Raw HTML is dropped. Nothing nests: a quote or a list inside a list reads as one flat block, so
 * that the blocks are drawn without recursion, and every step reads the text once, so that no
 * input takes more than a pass over at most `MAX_NOTES_CHARS` characters.
 */

/** The notes read; a longer text is cut at its last line break before this length. */
export const MAX_NOTES_CHARS = 10_000;

export interface NoteSpan {
  readonly text: string;
  readonly strong?: boolean;
  readonly emphasis?: boolean;
  readonly code?: boolean;
  /** The text of a link (never followed) or a picture's alternative text (never loaded). */
  readonly link?: boolean;
}

export type NoteBlock =
  | { readonly kind: 'heading'; readonly level: 1 | 2 | 3; readonly spans: readonly NoteSpan[] }
  | { readonly kind: 'item'; readonly marker: string | null; readonly spans: readonly NoteSpan[] }
  | { readonly kind: 'paragraph'; readonly spans: readonly NoteSpan[] }
  | { readonly kind: 'code'; readonly text: string };

export interface ReleaseNotes {
  readonly blocks: readonly NoteBlock[];
  /** Whether the text was longer than what was read. */
  readonly cut: boolean;
}

const HEADING = /^(#{1,6})[ \t]+/;
const ITEM_MARKER = /(?:[-*+]|(\d{1,9})[.)])[ \t]+/y;
const RULE = /^(?:(?:-[ \t]*){3,}|(?:\*[ \t]*){3,}|(?:_[ \t]*){3,})$/;
const FENCE = /^(?:```|~~~)/;
const TAG = /<\/?[A-Za-z][^<>]*>|<!--[^<>]*-->/y;

function cutText(text: string): { text: string; cut: boolean } {
  if (text.length <= MAX_NOTES_CHARS) return { text, cut: false };
  const head = text.slice(0, MAX_NOTES_CHARS);
  const lineEnd = head.lastIndexOf('\n');
  return { text: lineEnd > 0 ? head.slice(0, lineEnd) : head, cut: true };
}

/** A line without its quote markers and indentation, however many there are. */
function withoutContainers(line: string): string {
  let start = 0;
  while (start < line.length && (line[start] === '>' || line[start] === ' ' || line[start] === '\t')) start++;
  return line.slice(start);
}

/** Finds a closing text from a position on, remembering a miss: once absent, absent for the rest of the text. */
class Finder {
  readonly #text: string;
  readonly #next = new Map<string, number>();

  constructor(text: string) {
    this.#text = text;
  }

  /** The next index of `token` at or after `from`, or -1. */
  find(token: string, from: number): number {
    const known = this.#next.get(token);
    if (known !== undefined && (known === -1 || known >= from)) return known;
    const found = this.#text.indexOf(token, from);
    this.#next.set(token, found);
    return found;
  }
}

const isSpace = (char: string | undefined) => char === undefined || /\s/.test(char);
const isWordChar = (char: string | undefined) => char !== undefined && /[\p{L}\p{N}]/u.test(char);

/** A run of "*", "**", "_" or "__" at `index`, and whether it can open or close emphasis there. */
function emphasisMarker(
  text: string,
  index: number,
): { marker: string; opens: boolean; closes: boolean } | null {
  const char = text[index];
  if (char !== '*' && char !== '_') return null;
  const marker = text[index + 1] === char ? char + char : char;
  const before = text[index - 1];
  const after = text[index + marker.length];
  const inWord = char === '_' && isWordChar(before) && isWordChar(after);
  return { marker, opens: !isSpace(after) && !inWord, closes: !isSpace(before) && !inWord };
}

/** How many markers of each kind can close from the start on; a marker opens only when one is left to close it. */
function closerCounts(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (let index = 0; index < text.length; index++) {
    if (text[index] === '\\') {
      index++;
      continue;
    }
    const run = emphasisMarker(text, index);
    if (run === null) continue;
    if (run.closes) counts.set(run.marker, (counts.get(run.marker) ?? 0) + 1);
    index += run.marker.length - 1;
  }
  return counts;
}

/** The spans of one block's text: one pass, with bold and italic switched on and off by their markers. */
export function readSpans(text: string): NoteSpan[] {
  const spans: NoteSpan[] = [];
  const finder = new Finder(text);
  const closers = closerCounts(text);
  const open = new Set<string>();
  let plain = '';
  const flush = () => {
    if (plain === '') return;
    spans.push({
      text: plain,
      ...(open.has('**') || open.has('__') ? { strong: true } : {}),
      ...(open.has('*') || open.has('_') ? { emphasis: true } : {}),
    });
    plain = '';
  };
  for (let index = 0; index < text.length;) {
    const char = text[index] ?? '';
    if (char === '\\' && index + 1 < text.length) {
      plain += text[index + 1];
      index += 2;
      continue;
    }
    const run = emphasisMarker(text, index);
    if (run !== null) {
      const { marker } = run;
      if (run.closes) closers.set(marker, (closers.get(marker) ?? 1) - 1);
      const switches = open.has(marker) ? run.closes : run.opens && (closers.get(marker) ?? 0) > 0;
      if (switches) {
        flush();
        if (open.has(marker)) open.delete(marker);
        else open.add(marker);
      } else plain += marker;
      index += marker.length;
      continue;
    }
    if (char === '`') {
      const end = finder.find('`', index + 1);
      if (end > index) {
        flush();
        spans.push({ text: text.slice(index + 1, end), code: true });
        index = end + 1;
        continue;
      }
    }
    if (char === '[' || (char === '!' && text[index + 1] === '[')) {
      const start = char === '!' ? index + 2 : index + 1;
      const close = finder.find('](', start);
      const end = close < 0 ? -1 : finder.find(')', close + 2);
      const nested = finder.find('[', start);
      if (close >= 0 && end >= 0 && (nested < 0 || nested > close)) {
        flush();
        spans.push({ text: text.slice(start, close), link: true });
        index = end + 1;
        continue;
      }
    }
    if (char === '<') {
      TAG.lastIndex = index;
      if (TAG.test(text)) {
        index = TAG.lastIndex;
        continue;
      }
    }
    plain += char;
    index += 1;
  }
  flush();
  return spans;
}

/** Reads notes into flat blocks; see the module's comment for what is read. */
export function readReleaseNotes(notes: string): ReleaseNotes {
  const { text, cut } = cutText(notes);
  const blocks: NoteBlock[] = [];
  let paragraph: string[] = [];
  let code: string[] | null = null;
  const endParagraph = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', spans: readSpans(paragraph.join(' ')) });
    paragraph = [];
  };
  for (const rawLine of text.split(/\r\n?|\n/)) {
    const line = withoutContainers(rawLine);
    if (code !== null) {
      if (FENCE.test(line)) {
        blocks.push({ kind: 'code', text: code.join('\n') });
        code = null;
      } else code.push(rawLine);
      continue;
    }
    if (FENCE.test(line)) {
      endParagraph();
      code = [];
      continue;
    }
    const trimmed = line.trimEnd();
    if (trimmed === '' || RULE.test(trimmed)) {
      endParagraph();
      continue;
    }
    const heading = HEADING.exec(trimmed);
    if (heading) {
      endParagraph();
      const level = Math.min(heading[1]?.length ?? 1, 3) as 1 | 2 | 3;
      blocks.push({
        kind: 'heading',
        level,
        spans: readSpans(withoutClosingHashes(trimmed.slice(heading[0].length))),
      });
      continue;
    }
    const item = listItem(trimmed);
    if (item) {
      endParagraph();
      blocks.push({ kind: 'item', marker: item.marker, spans: readSpans(item.text) });
      continue;
    }
    paragraph.push(trimmed);
  }
  endParagraph();
  if (code !== null) blocks.push({ kind: 'code', text: code.join('\n') });
  return { blocks, cut };
}

/** A heading's text without the "#" characters and spaces that may close it. */
function withoutClosingHashes(text: string): string {
  let end = text.length;
  while (end > 0 && (text[end - 1] === '#' || text[end - 1] === ' ' || text[end - 1] === '\t')) end--;
  return text.slice(0, end);
}

/**
 * A list item's number (null for a bullet) and text; the markers of lists around it are dropped,
 * so "- - 1. a" reads as the item "a" numbered 1.
 */
function listItem(line: string): { marker: string | null; text: string } | null {
  let marker: string | null | undefined;
  let end = 0;
  ITEM_MARKER.lastIndex = 0;
  for (let match = ITEM_MARKER.exec(line); match; match = ITEM_MARKER.exec(line)) {
    marker = match[1] ?? null;
    end = ITEM_MARKER.lastIndex;
  }
  return marker === undefined ? null : { marker, text: line.slice(end) };
}
