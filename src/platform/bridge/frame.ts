/**
 * The bridge's wire format. A frame holds one or more messages back to back. A message is a u32
 * length of its JSON header, the header in UTF-8, a u32 count of binary segments, then each
 * segment as a u32 length and its bytes (numbers big-endian). Values in the header refer to
 * their message's segments by index.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type CallMessage = { t: 'call'; id: number; target: string; method: string | null; args: Json[] };
/** A one-way call: no id, and no answer. */
export type NotifyMessage = { t: 'notify'; target: string; method: string | null; args: Json[] };

export type Message =
  | CallMessage
  | NotifyMessage
  | { t: 'ok'; id: number; value: Json }
  | { t: 'err'; id: number; name: string; message: string; code?: string }
  | { t: 'release'; refs: string[] };

/** What `unpackFrame` throws, and the only thing it throws, for bytes that are no bridge frame. */
export class FrameError extends Error {
  override readonly name = 'FrameError';
}

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder('utf-8', { fatal: true });
const LENGTH_BYTES = 4;
/** Headers are encoded here first, so that a message costs one allocation: its own bytes. */
const scratch = new Uint8Array(64 * 1024);
/** The most bytes UTF-8 takes for one UTF-16 unit. */
const MAX_BYTES_PER_UNIT = 3;

function readU32(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset] as number) * 0x1000000 +
      (((bytes[offset + 1] as number) << 16) |
        ((bytes[offset + 2] as number) << 8) |
        (bytes[offset + 3] as number))) >>>
    0
  );
}

function writeU32(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value >>> 24;
  bytes[offset + 1] = (value >>> 16) & 0xff;
  bytes[offset + 2] = (value >>> 8) & 0xff;
  bytes[offset + 3] = value & 0xff;
}

/** The binary segments of one received message; each is copied out only when a value asks for it. */
export class Segments {
  constructor(
    private readonly frame: Uint8Array,
    private readonly starts: Uint32Array,
  ) {}

  /** A copy of the segment's bytes, or null for an index the message does not hold. */
  take(index: unknown): Uint8Array | null {
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= this.starts.length)
      return null;
    const start = this.starts[index] as number;
    // A plain copy, whatever kind of Uint8Array the frame is (a Buffer's `slice` shares its memory).
    return new Uint8Array(this.frame.subarray(start, start + readU32(this.frame, start - LENGTH_BYTES)));
  }
}

const noSegments = new Segments(new Uint8Array(0), new Uint32Array(0));

export interface UnpackedMessage {
  message: Message;
  segments: Segments;
}

function encodeHeader(text: string): Uint8Array {
  if (text.length * MAX_BYTES_PER_UNIT > scratch.length) return textEncoder.encode(text);
  return scratch.subarray(0, textEncoder.encodeInto(text, scratch).written);
}

/** One message with its segments, ready to be sent alone or joined with others into a frame. */
export function packMessage(message: Message, segments: readonly Uint8Array[]): Uint8Array {
  const header = encodeHeader(JSON.stringify(message));
  let size = 2 * LENGTH_BYTES + header.length;
  for (const segment of segments) size += LENGTH_BYTES + segment.length;
  const packed = new Uint8Array(size);
  writeU32(packed, 0, header.length);
  packed.set(header, LENGTH_BYTES);
  let offset = LENGTH_BYTES + header.length;
  writeU32(packed, offset, segments.length);
  offset += LENGTH_BYTES;
  for (const segment of segments) {
    writeU32(packed, offset, segment.length);
    packed.set(segment, offset + LENGTH_BYTES);
    offset += LENGTH_BYTES + segment.length;
  }
  return packed;
}

/** A frame of packed messages, in order. */
export function joinMessages(messages: readonly Uint8Array[]): Uint8Array {
  if (messages.length === 1) return messages[0] as Uint8Array;
  let size = 0;
  for (const message of messages) size += message.length;
  const frame = new Uint8Array(size);
  let offset = 0;
  for (const message of messages) {
    frame.set(message, offset);
    offset += message.length;
  }
  return frame;
}

/** The messages of a frame in order; throws `FrameError` unless the whole frame is well formed. */
export function unpackFrame(frame: Uint8Array): UnpackedMessage[] {
  const messages: UnpackedMessage[] = [];
  let offset = 0;
  do {
    const headerLength = readLength(frame, offset);
    const headerStart = offset + LENGTH_BYTES;
    const message = parseMessage(parseHeader(frame.subarray(headerStart, headerStart + headerLength)));
    offset = headerStart + headerLength;
    const count = readLength(frame, offset);
    offset += LENGTH_BYTES;
    // Each segment takes at least its length field: a count that cannot fit is refused before any table.
    if (count > (frame.length - offset) / LENGTH_BYTES)
      throw new FrameError('more segments than the frame holds');
    let segments = noSegments;
    if (count > 0) {
      const starts = new Uint32Array(count);
      for (let index = 0; index < count; index++) {
        const length = readLength(frame, offset);
        starts[index] = offset + LENGTH_BYTES;
        offset += LENGTH_BYTES + length;
      }
      segments = new Segments(frame, starts);
    }
    messages.push({ message, segments });
  } while (offset < frame.length);
  return messages;
}

/** A u32 length at `offset`, checked to fit in the rest of the frame after it. */
function readLength(frame: Uint8Array, offset: number): number {
  if (offset + LENGTH_BYTES > frame.length) throw new FrameError('the frame ends inside a length');
  const length = readU32(frame, offset);
  if (length > frame.length - offset - LENGTH_BYTES) throw new FrameError('a length runs past the frame');
  return length;
}

function parseHeader(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(textDecoder.decode(bytes));
  } catch {
    throw new FrameError('the header is no JSON text');
  }
}

type Fields = Record<string, unknown>;

const isCallId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const isString = (value: unknown): value is string => typeof value === 'string';
const isTarget = (fields: Fields) =>
  isString(fields.target) &&
  (fields.method === null || isString(fields.method)) &&
  Array.isArray(fields.args);

const messageChecks: Record<Message['t'], (fields: Fields) => boolean> = {
  call: (fields) => isCallId(fields.id) && isTarget(fields),
  notify: isTarget,
  ok: (fields) => isCallId(fields.id) && 'value' in fields,
  err: (fields) =>
    isCallId(fields.id) &&
    isString(fields.name) &&
    isString(fields.message) &&
    (fields.code === undefined || isString(fields.code)),
  release: (fields) => Array.isArray(fields.refs) && fields.refs.every(isString),
};

function parseMessage(value: unknown): Message {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new FrameError('the header is no message');
  const fields = value as Fields;
  const check = Object.hasOwn(messageChecks, fields.t as string)
    ? messageChecks[fields.t as Message['t']]
    : undefined;
  if (!check?.(fields)) throw new FrameError('the header is no message');
  return value as Message;
}
