/** One row of a data packet: attribute name (upper case) to value. */
export type DataPacketRow = ReadonlyMap<string, string>;

const CHUNK = 0x8000;

/** In this order, each over the whole value: "A &amp;lt; B" becomes "A < B". */
const ENTITIES: ReadonlyArray<readonly [string, string]> = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
];

function decodeEntities(value: string): string {
  return ENTITIES.reduce((text, [entity, character]) => text.replaceAll(entity, character), value);
}

const isNameStart = (c: string) => (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z') || c === '_';
const isNameChar = (c: string) => isNameStart(c) || (c >= '0' && c <= '9');
const isSpace = (c: string) => c === '\u0085' || c.trim() === '';

/** Without white space at both ends, NEL (U+0085) included as the desktop's files may hold it. */
function trimmed(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charAt(start))) start++;
  while (end > start && isSpace(text.charAt(end - 1))) end--;
  return text.slice(start, end);
}

/**
 * The attributes of a row tag: every match, left to right, of a name (an ASCII letter or "_", then
 * letters, digits or "_"), "=", and a value in double quotes. Scanned in one pass, where a regular
 * expression would take quadratic time over a long run of name characters.
 */
function readRow(tag: string): DataPacketRow {
  const row = new Map<string, string>();
  let at = 0;
  while (at < tag.length) {
    if (!isNameChar(tag.charAt(at))) {
      at++;
      continue;
    }
    let nameStart = -1;
    let end = at;
    for (; end < tag.length && isNameChar(tag.charAt(end)); end++)
      if (nameStart < 0 && isNameStart(tag.charAt(end))) nameStart = end;
    at = end;
    if (nameStart < 0 || !tag.startsWith('="', end)) continue;
    const close = tag.indexOf('"', end + 2);
    if (close < 0) break;
    row.set(tag.slice(nameStart, end).toUpperCase(), decodeEntities(tag.slice(end + 2, close)));
    at = close + 1;
  }
  return row;
}

/** Reads the rows of the desktop edition's XML data packets. */
export const DataPacketParser = {
  /**
   * The packet's text with one character per byte, each character's code the byte's value (not
   * windows-1252, which `TextDecoder('latin1')` would apply).
   */
  textOf(bytes: Uint8Array): string {
    const parts: string[] = [];
    for (let start = 0; start < bytes.length; start += CHUNK)
      parts.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
    return parts.join('');
  },

  /**
   * The row tags after the first "rowdata" tag, each as its attributes; a closing tag does not end
   * the rows. Text that is not a data packet gives none. It never fails.
   */
  parse(text: string): DataPacketRow[] {
    const rows: DataPacketRow[] = [];
    let inside = false;
    for (const raw of text.split('<')) {
      const piece = trimmed(raw);
      if (piece.slice(0, 7).toLowerCase() === 'rowdata') inside = true;
      else if (inside && piece.slice(0, 4).toLowerCase() === 'row ') rows.push(readRow(piece));
    }
    return rows;
  },
};
