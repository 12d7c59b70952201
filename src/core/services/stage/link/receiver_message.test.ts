/*
 * Feeds frames to the receiver page's own reader and checks what comes out. Messages encoded by
 * `VorelMessage` must come back with their fields intact, malformed frames must give null, and
 * appearance values outside their range must be clamped or left out. One reader serves all the
 * tests, and `plain` copies its result into objects of this realm before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { receiverMessageReader } from '../../../../../host/testing/receiver_message.ts';
import { VOREL_BOX_BORDER, VorelMessage } from '../protocol/message.ts';

const read = receiverMessageReader();
/** The message as plain data of this realm (the page's reader runs in a context of its own). */
const plain = (data: unknown) => {
  // A dropped frame stays null here, so optional chaining on the result tells it apart from a
  // message without fields.
  const message = read(data);
  return (
    message && (JSON.parse(JSON.stringify(message)) as { type: string; fields: Record<string, unknown> })
  );
};

describe('the receiver page reading a frame', () => {
  it('keeps what the phone sends, field by field', () => {
    const projection = VorelMessage.projection({
      text: 'A<br>B',
      footer: 'João 3:16',
      boxBorder: VOREL_BOX_BORDER,
      fontSize: 96,
      fontWeight: 600,
    });
    expect(plain(projection.encode())).toEqual({
      type: 'projection',
      fields: {
        text: 'A<br>B',
        footer: 'João 3:16',
        boxBorder: { ...VOREL_BOX_BORDER },
        fontSize: 96,
        fontWeight: 600,
      },
    });
    expect(plain(VorelMessage.remoteCommand('volume', 'rc_1', 0.25).encode())).toEqual({
      type: 'remote.command',
      fields: { command: 'volume', id: 'rc_1', value: 0.25 },
    });
  });

  it.each([
    ['a type of Object.prototype', '{"v":2,"type":"hasOwnProperty"}'],
    ['a type that is no text', '{"v":2,"type":["projection"]}'],
    ['a type given by the prototype', '{"v":2,"__proto__":{"type":"idle"}}'],
    ['an unknown type', '{"v":2,"type":"format-disk"}'],
    ['another version', '{"v":3,"type":"idle"}'],
    ['a version given by the prototype', '{"__proto__":{"v":2},"type":"idle"}'],
    ['a list', '[{"v":2,"type":"idle"}]'],
    ['no JSON', '{"v":2,'],
    ['bytes', new Uint8Array([123, 125])],
  ])('drops a frame with %s', (_label, data) => {
    expect(read(data)).toBeNull();
  });

  it('drops a command id nested 10,000 deep, so that its acknowledgement is flat', () => {
    // Ten thousand opening brackets and as many closing ones are valid JSON, so parsing alone does
    // not stop them. The reader has to leave the id out and still keep the command.
    const id = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
    const frame = `{"v":2,"type":"remote.command","command":"play","id":${id}}`;
    expect(plain(frame)).toEqual({ type: 'remote.command', fields: { command: 'play' } });
  });

  it.each([
    ['a font size of 5000', { fontSize: 5000 }, { fontSize: 160 }],
    ['a font size of 1e400', '1e400', {}],
    ['a font size given as text', { fontSize: '96' }, {}],
    [
      'a box more than opaque and a border too wide',
      { boxOpacity: 7, boxBorder: { width: 90, color: 1 } },
      { boxOpacity: 0.9, boxBorder: { width: 2 } },
    ],
    [
      'a shadow out of range',
      { shadowBlur: 500, shadowIntensity: -1, textShadow: 'yes' },
      { shadowBlur: 5, shadowIntensity: 0.2 },
    ],
    ['weights out of range', { fontWeight: 1e6, footerWeight: 0 }, { fontWeight: 900, footerWeight: 100 }],
  ])('reads an appearance with %s within what the sheets offer', (_label, fields, kept) => {
    // A string row is pasted in as raw JSON, because `JSON.stringify` would write an overflowing
    // number as null. Parsed, 1e400 becomes Infinity and the field is left out, whereas the finite
    // 5000 is clamped to 160.
    const frame =
      typeof fields === 'string'
        ? `{"v":2,"type":"projection","fontSize":${fields}}`
        : JSON.stringify({ v: 2, type: 'projection', ...fields });
    expect(plain(frame)?.fields).toEqual(kept);
  });
});
