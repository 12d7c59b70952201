/*
 * Tests the bridge's frame decoder with well-formed frames, hand-built broken ones and seeded
 * fuzzing. A table of real messages is packed once and feeds both the plain tests and the fuzzer.
 * Each fuzz round joins some of those messages, sometimes spoils a length field, applies one to
 * three mutations and decodes the result. A round passes when the decoder answers messages or
 * throws a `FrameError`, and its byte arrays stay in proportion to the frame. The packed messages
 * are shared by all rounds, so no step may write into them.
 */
import { describe, expect, it } from 'vitest';
import { FrameError, joinMessages, packMessage, unpackFrame, type Message } from './frame.ts';
import { Random } from '../../core/utils/parser_fuzz_fixture.ts';

/**
 * The key of objects that refer to something beside the header, such as `{ [MARK]: 'b', i: 0 }`
 * for segment 0. The decoder does not interpret it: it travels as an ordinary JSON key.
 */
const MARK = '\u0000';

/** Messages of the shapes the peers send, with the segments their values refer to. */
const realMessages: Array<[Message, Uint8Array[]]> = [
  [{ t: 'call', id: 1, target: 'root:files', method: null, args: [] }, []],
  [
    {
      t: 'call',
      id: 42,
      target: '7',
      method: 'writeBytes',
      args: ['notes/a.txt', { [MARK]: 'b', i: 0 }, { [MARK]: 'u' }],
    },
    [new Uint8Array([104, 105, 0, 255])],
  ],
  [
    { t: 'notify', target: '12', method: 'onMessage', args: ['{"v":2,"type":"remote-key","key":"next"}'] },
    [],
  ],
  [{ t: 'notify', target: '13', method: null, args: [[{ name: 'eth0', address: '192.168.0.2' }]] }, []],
  [
    {
      t: 'ok',
      id: 3,
      value: { [MARK]: 'o', r: '4', m: ['send', 'close'], p: { id: 1, path: '/vorel', query: '' } },
    },
    [],
  ],
  [
    {
      t: 'ok',
      id: 9,
      value: [
        { [MARK]: 'b', i: 0 },
        { [MARK]: 'b', i: 1 },
      ],
    },
    [new Uint8Array(300), new Uint8Array()],
  ],
  [{ t: 'err', id: 5, name: 'Error', message: 'no such file', code: 'ENOENT' }, []],
  [{ t: 'release', refs: ['4', '5', '6'] }, []],
];

const packedReal = realMessages.map(([message, segments]) => packMessage(message, segments));

/**
 * Big-endian, as the wire format wants: 300 becomes [0, 0, 1, 44]. The unsigned shift keeps the
 * top byte of values from 0x80000000 up positive.
 */
function u32(value: number): number[] {
  return [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/**
 * The header's length field is right by construction, so a refusal comes from the header's content
 * or from `rest`. By default `rest` is a segment count of zero. Number arrays allow headers that
 * are no valid UTF-8.
 */
function rawFrame(header: string | number[], rest: number[] = u32(0)): Uint8Array {
  const bytes = typeof header === 'string' ? [...new TextEncoder().encode(header)] : header;
  return new Uint8Array([...u32(bytes.length), ...bytes, ...rest]);
}

describe('unpackFrame', () => {
  it('answers the messages of a frame in order, with their segments', () => {
    const frame = joinMessages(packedReal);
    const unpacked = unpackFrame(frame);
    expect(unpacked.map(({ message }) => message)).toEqual(realMessages.map(([message]) => message));
    const withBytes = unpacked[5]!.segments;
    expect(withBytes.take(0)).toEqual(new Uint8Array(300));
    expect(withBytes.take(1)).toEqual(new Uint8Array());
    expect([...unpacked[1]!.segments.take(0)!]).toEqual([104, 105, 0, 255]);
  });

  it.each([
    ['a Uint8Array', (frame: Uint8Array) => frame],
    ['a Buffer', (frame: Uint8Array) => Buffer.from(frame)],
  ])('copies a segment of %s out as a plain Uint8Array that does not hold the frame', (_label, asFrame) => {
    // Message 1 has a single segment of four bytes. A buffer of exactly four bytes below proves
    // that the copy has its own memory and does not keep the whole frame alive.
    const [unpacked] = unpackFrame(asFrame(packedReal[1]!));
    const bytes = unpacked!.segments.take(0)!;
    expect(Object.getPrototypeOf(bytes)).toBe(Uint8Array.prototype);
    expect(bytes.buffer.byteLength).toBe(4);
  });

  // The cases reach different checks. A header length of 100 fails because only 2 bytes follow.
  // The count of 1,000,000 fails before a table is made for it. One segment of length 9 passes the
  // count check and fails on its own length, with 2 bytes left. The kind "constructor" must not be
  // found through the object prototype.
  it.each([
    ['an empty frame', new Uint8Array()],
    ['a frame cut inside a length', new Uint8Array([0, 0])],
    ['a header longer than the frame', new Uint8Array([...u32(100), 0x7b, 0x7d])],
    ['a header that is no UTF-8', rawFrame([0xc3, 0x28])],
    ['a header that is no JSON', rawFrame('{"t":')],
    ['a header that is no message', rawFrame('[1,2]')],
    ['a call without an id', rawFrame('{"t":"call","target":"1","method":null,"args":[]}')],
    ['an answer with a fractional id', rawFrame('{"t":"ok","id":1.5,"value":null}')],
    ['an answer without a value', rawFrame('{"t":"ok","id":1}')],
    ['an error without a message', rawFrame('{"t":"err","id":1,"name":"Error"}')],
    ['a release of numbers', rawFrame('{"t":"release","refs":[1]}')],
    ['an unknown kind', rawFrame('{"t":"constructor","id":1}')],
    ['a header without a segment count', new Uint8Array([...u32(2), 0x7b, 0x7d])],
    ['more segments than the frame holds', rawFrame('{"t":"release","refs":[]}', u32(1_000_000))],
    ['a segment longer than the frame', rawFrame('{"t":"release","refs":[]}', [...u32(1), ...u32(9), 1, 2])],
    ['a second message cut short', new Uint8Array([...packedReal[0]!, 0, 0, 0])],
  ])('refuses %s with a FrameError', (_label, frame) => {
    expect(() => unpackFrame(frame)).toThrow(FrameError);
  });

  it('reads a frame of a million empty segments without making a million arrays', () => {
    const count = 1_000_000;
    const header = [...new TextEncoder().encode('{"t":"release","refs":[]}')];
    // The 8 bytes are the header length and the segment count. The rest stays zero, which reads as
    // a million segment lengths of 0.
    const frame = new Uint8Array(8 + header.length + 4 * count);
    const view = new DataView(frame.buffer);
    view.setUint32(0, header.length);
    frame.set(header, 4);
    view.setUint32(4 + header.length, count);
    const [unpacked] = unpackFrame(frame);
    // The last empty segment starts exactly at the end of the frame, which must still count as
    // held; the index after it answers null.
    expect(unpacked!.segments.take(count - 1)).toEqual(new Uint8Array());
    expect(unpacked!.segments.take(count)).toBeNull();
  });
});

/** A seeded generator, so that every run tries the same cases. */
function generator(seed: number): () => number {
  // The generator keeps state between calls, so one more or one fewer draw changes every case that
  // follows.
  const random = new Random(seed);
  return () => random.next();
}

/**
 * Answers a new array and leaves the given one unchanged, also when the frame is too short to
 * mutate.
 */
type Mutation = (frame: Uint8Array, random: () => number) => Uint8Array;

/**
 * A whole number from 0 to `size - 1`. Callers that cut a frame pass its length plus one, so that
 * the cut can also fall at the very end.
 */
const pick = (random: () => number, size: number) => Math.floor(random() * size);
/**
 * Values around zero and the four bytes of a length field, then the largest signed and the largest
 * unsigned 32-bit numbers, where wrong sign handling or an overflowing sum would show.
 */
const EDGE_LENGTHS = [0, 1, 3, 4, 0x7fffffff, 0xfffffffe, 0xffffffff];

const mutations: Mutation[] = [
  (frame, random) => {
    const out = frame.slice();
    // Flips a single bit, so the byte surely changes.
    if (out.length > 0) out[pick(random, out.length)]! ^= 1 << pick(random, 8);
    return out;
  },
  (frame, random) => {
    const out = frame.slice();
    for (let n = 1 + pick(random, 8); n > 0 && out.length > 0; n--)
      out[pick(random, out.length)] = pick(random, 256);
    return out;
  },
  (frame, random) => frame.slice(0, pick(random, frame.length + 1)),
  (frame, random) => {
    // The decoder reads on until the frame ends, so these 1 to 16 bytes are taken as the start of
    // another message.
    const tail = Array.from({ length: 1 + pick(random, 16) }, () => pick(random, 256));
    return new Uint8Array([...frame, ...tail]);
  },
  (frame, random) => {
    const out = frame.slice();
    if (out.length >= 4) {
      // Any offset with four bytes after it will do, whether or not a length field lies there; a
      // frame of 4 bytes leaves only offset 0.
      const at = pick(random, out.length - 3);
      new DataView(out.buffer).setUint32(at, EDGE_LENGTHS[pick(random, EDGE_LENGTHS.length)]!);
    }
    return out;
  },
  (frame, random) => {
    // Keeps a random part of the frame and puts a whole message after it, which then often begins
    // in the middle of what the cut message announced.
    const other = packedReal[pick(random, packedReal.length)]!;
    return new Uint8Array([...frame.subarray(0, pick(random, frame.length + 1)), ...other]);
  },
  (frame, random) => {
    // Repeats the bytes between `from` and `to`: with 10 bytes, `from` 2 and `to` 5, the answer
    // has 13. Equal offsets give a plain copy.
    const from = pick(random, frame.length + 1);
    const to = from + pick(random, frame.length - from + 1);
    return new Uint8Array([...frame.subarray(0, to), ...frame.subarray(from, to), ...frame.subarray(to)]);
  },
];

/** The offsets of the length and count fields of a well-formed frame. */
function lengthFields(frame: Uint8Array): number[] {
  // Walks the frame without checks of its own, so it must run before any mutation. For a message
  // with a 25-byte header and one segment it answers 0, 29 and 33.
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const fields: number[] = [];
  for (let offset = 0; offset < frame.length;) {
    fields.push(offset);
    offset += 4 + view.getUint32(offset);
    fields.push(offset);
    const count = view.getUint32(offset);
    offset += 4;
    for (let index = 0; index < count; index++) {
      fields.push(offset);
      offset += 4 + view.getUint32(offset);
    }
  }
  return fields;
}

/** A frame of real messages, with one of its length fields set to an edge value half of the time. */
function seedFrame(random: () => number): Uint8Array {
  const parts = Array.from(
    { length: 1 + pick(random, 3) },
    () => packedReal[pick(random, packedReal.length)]!,
  );
  // Joining a single message answers that very array, so without the copy the edge value would be
  // written into the shared packed message and spoil later rounds.
  const frame = joinMessages(parts).slice();
  if (random() < 0.5) {
    const fields = lengthFields(frame);
    const edge = EDGE_LENGTHS[pick(random, EDGE_LENGTHS.length)]!;
    new DataView(frame.buffer).setUint32(fields[pick(random, fields.length)]!, edge);
  }
  return frame;
}

/** Room for the decoder's own tables and the copies of the segments, beside the frame. */
const DECODE_BYTES_PER_FRAME_BYTE = 4;
/**
 * A fixed allowance for small frames, since the memory count covers the whole process: a frame of
 * 100 bytes may add up to 1,048,976 bytes.
 */
const DECODE_SLACK_BYTES = 1024 * 1024;

/**
 * Decodes, then reads every segment the decoder says the message holds; a FrameError is a
 * refusal. The byte arrays made on the way stay in proportion to the frame.
 */
function exercise(frame: Uint8Array): 'decoded' | 'refused' {
  // Taken after the frame exists, so only what decoding adds is counted. A garbage collection in
  // between can make the growth negative, which passes.
  const before = process.memoryUsage().arrayBuffers;
  const outcome = decodeAll(frame);
  const grown = process.memoryUsage().arrayBuffers - before;
  expect(grown).toBeLessThan(DECODE_SLACK_BYTES + DECODE_BYTES_PER_FRAME_BYTE * frame.length);
  return outcome;
}

function decodeAll(frame: Uint8Array): 'decoded' | 'refused' {
  let unpacked: ReturnType<typeof unpackFrame>;
  try {
    unpacked = unpackFrame(frame);
  } catch (error) {
    // Other errors are thrown on and fail the test, since `FrameError` is the only one the decoder
    // may throw.
    if (error instanceof FrameError) return 'refused';
    throw error;
  }
  for (const { message, segments } of unpacked) {
    expect(['call', 'notify', 'ok', 'err', 'release']).toContain(message.t);
    // Each segment is copied twice here, and the decoder's table takes four bytes a segment, no
    // more than its length field; both fit within the allowed factor.
    for (let index = 0; segments.take(index) !== null; index++)
      expect(segments.take(index)).toBeInstanceOf(Uint8Array);
  }
  return 'decoded';
}

describe('unpackFrame under fuzzing', () => {
  it('decodes or refuses with a FrameError, and nothing else, for mutated real frames', () => {
    const random = generator(0x5eed_b71d);
    const outcomes = { decoded: 0, refused: 0 };
    for (let round = 0; round < 20_000; round++) {
      let frame = seedFrame(random);
      // Each mutation works on the result of the one before, so damage adds up.
      for (let n = 1 + pick(random, 3); n > 0; n--)
        frame = mutations[pick(random, mutations.length)]!(frame, random);
      outcomes[exercise(frame)] += 1;
    }
    // Both roads must be taken, or the mutations tell nothing about the decoder.
    expect(outcomes.decoded).toBeGreaterThan(100);
    expect(outcomes.refused).toBeGreaterThan(100);
  }, 15_000);

  it('decodes or refuses random bytes the same way', () => {
    const random = generator(0xb17e5);
    for (let round = 0; round < 5_000; round++) {
      // Lengths run from 0 to 63 bytes. Unless its first byte is 0, such a frame announces a
      // header of at least 16,777,216 bytes and is refused at once, so no minimum of decoded
      // frames is asked for.
      const frame = new Uint8Array(pick(random, 64)).map(() => pick(random, 256));
      expect(['decoded', 'refused']).toContain(exercise(frame));
    }
  });
});
