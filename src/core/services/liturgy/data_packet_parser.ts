/** One row of a data packet: attribute name (upper case) to value. */
export type DataPacketRow = ReadonlyMap<string, string>;

const ATTRIBUTE = /([A-Za-z_][A-Za-z0-9_]*)="([^"]*)"/g;
/** White space as the desktop's files may hold it, NEL (U+0085) included. */
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;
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

function readRow(tag: string): DataPacketRow {
  const row = new Map<string, string>();
  for (const [, name, value] of tag.matchAll(ATTRIBUTE))
    row.set((name as string).toUpperCase(), decodeEntities(value as string));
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
      const piece = raw.replace(EDGE_SPACE, '');
      if (piece.slice(0, 7).toLowerCase() === 'rowdata') inside = true;
      else if (inside && piece.slice(0, 4).toLowerCase() === 'row ') rows.push(readRow(piece));
    }
    return rows;
  },
};
