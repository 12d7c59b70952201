/*
 * Checks the stage protocol in both directions, with no socket involved. Messages built by the
 * factories are encoded and compared with whole frame texts, so member order and the spelling of
 * numbers count as much as the values. Received objects go through fromJson, which checks version
 * and type at once, while the typed getters check their own field when they are read.
 * decodeVorelFrame wraps the same path and answers null where it fails. A last table covers the
 * content type picked from a file name.
 */
import { describe, expect, it } from 'vitest';
import { jsonText, type JsonObject, type JsonValue } from '../../../utils/catalog_json.ts';
import { VorelContentType } from './content_type.ts';
import { decodeVorelFrame, VOREL_BOX_BORDER, VorelFormatError, VorelMessage, vorelColor } from './message.ts';

describe('the frames the phone sends', () => {
  // Reals keep a decimal point even when whole, so a font size of 96 is written 96.0 while a
  // weight of 600 stays 600. Times are cut to whole milliseconds: 1234.9 gives 1234, and a seek to
  // 83.4567 s becomes 83,456,700 microseconds, then 83,456 ms, then 83.456.
  it.each([
    [
      VorelMessage.projection({ text: 'A', footer: '' }),
      '{"v":2,"type":"projection","text":"A","footer":""}',
    ],
    [
      // Given out of order: the frame keeps the table's order, and leaves out what has no value.
      VorelMessage.projection({
        fontWeight: 600,
        fontSize: 96,
        boxBorder: VOREL_BOX_BORDER,
        boxOpacity: 0.45,
        textBox: true,
        shadowIntensity: 0.8,
        shadowBlur: 2.2,
        textShadow: true,
        footerVersion: undefined,
        footerWeight: 600,
        footerColor: vorelColor(0xfffcce02),
        footerRef: 'João 3:16',
        background: 'http://192.168.1.20:7080/media/vorel_bg.png',
        footer: 'João 3:16',
        text: '<span style="color:#FFFFFF">A<br><br>B</span>',
      }),
      '{"v":2,"type":"projection","text":"<span style=\\"color:#FFFFFF\\">A<br><br>B</span>","footer":"João 3:16",' +
        '"background":"http://192.168.1.20:7080/media/vorel_bg.png","footerRef":"João 3:16","footerColor":"#FCCE02",' +
        '"footerWeight":600,"textShadow":true,"shadowBlur":2.2,"shadowIntensity":0.8,"textBox":true,' +
        '"boxOpacity":0.45,"boxBorder":{"width":0.4,"color":"rgba(255,255,255,.25)"},"fontSize":96.0,"fontWeight":600}',
    ],
    [
      VorelMessage.audio({
        positionMs: 1234.9,
        background: 'b',
        cover: 'c',
        subtitle: 's',
        title: 't',
        url: 'u',
      }),
      '{"v":2,"type":"audio","url":"u","action":"play","title":"t","subtitle":"s","cover":"c","background":"b","positionMs":1234}',
    ],
    [VorelMessage.audio({ url: 'u' }), '{"v":2,"type":"audio","url":"u","action":"play"}'],
    [VorelMessage.audioResume(), '{"v":2,"type":"audio","action":"play"}'],
    [VorelMessage.audioPause(), '{"v":2,"type":"audio","action":"pause"}'],
    [VorelMessage.audioStop(), '{"v":2,"type":"audio","action":"stop"}'],
    [VorelMessage.audioSeek(83.4567), '{"v":2,"type":"audio","action":"seek","position":83.456}'],
    [VorelMessage.audioSeek(0.29), '{"v":2,"type":"audio","action":"seek","position":0.29}'],
    [VorelMessage.audioSeek(83), '{"v":2,"type":"audio","action":"seek","position":83.0}'],
    [VorelMessage.video('http://v/x.mp4'), '{"v":2,"type":"video","url":"http://v/x.mp4","action":"play"}'],
    [VorelMessage.videoPause(), '{"v":2,"type":"video","action":"pause"}'],
    [VorelMessage.videoStop(), '{"v":2,"type":"video","action":"stop"}'],
    [
      VorelMessage.timerStop(),
      '{"v":2,"type":"timer","action":"stop","duration":0,"mode":"countdown","label":""}',
    ],
    [
      VorelMessage.timer('start', {
        textVerticalAlign: 'top',
        textAlign: 'left',
        shadowIntensity: 0.5,
        shadowBlur: 1,
        textShadow: false,
        fontWeight: 700,
        fontSize: 120,
        color: '#FF0000',
        label: 'Louvor',
        mode: 'chrono',
        duration: 300,
      }),
      '{"v":2,"type":"timer","action":"start","duration":300,"mode":"chrono","label":"Louvor","color":"#FF0000",' +
        '"fontSize":120.0,"fontWeight":700,"textShadow":false,"shadowBlur":1.0,"shadowIntensity":0.5,"textAlign":"left",' +
        '"textVerticalAlign":"top"}',
    ],
    [VorelMessage.idle(), '{"v":2,"type":"idle"}'],
    [
      VorelMessage.bgVorel('http://p/media/vorel_bg.jpg'),
      '{"v":2,"type":"bgVorel","url":"http://p/media/vorel_bg.jpg"}',
    ],
    [
      VorelMessage.remoteCommand('pause', 'rc_1'),
      '{"v":2,"type":"remote.command","command":"pause","id":"rc_1"}',
    ],
    [
      VorelMessage.remoteCommand('volume', 'rc_2', 0.25),
      '{"v":2,"type":"remote.command","command":"volume","id":"rc_2","value":0.25}',
    ],
    [
      VorelMessage.remoteCommand('volume', 'rc_3', 1),
      '{"v":2,"type":"remote.command","command":"volume","id":"rc_3","value":1.0}',
    ],
    [
      // Reals stay reals; integers and the received kinds of number stay as they are.
      VorelMessage.projection({ text: '', footer: '', shadowIntensity: 1, boxOpacity: 0, footerWeight: 700 }),
      '{"v":2,"type":"projection","text":"","footer":"","footerWeight":700,"shadowIntensity":1.0,"boxOpacity":0.0}',
    ],
    [
      VorelMessage.youAre('192.168.1.30', 'principal', 'Principal'),
      '{"v":2,"type":"youare","ip":"192.168.1.30","slot":"principal","slotLabel":"Principal"}',
    ],
  ])('%#: %s', (message, frame) => {
    expect(message.encode()).toBe(frame);
  });

  // The alpha byte is masked off, so 0x00fcce02 with an alpha of zero still gives its colour.
  // Padding keeps a leading zero: 0x0a0e1a is only A0E1A in hex and needs it to reach six digits.
  // The unsigned shift turns -1 into 0xffffffff, hence white.
  it.each([
    [0xffffffff, '#FFFFFF'],
    [0xff0a0e1a, '#0A0E1A'],
    [0x00fcce02, '#FCCE02'],
    [-1, '#FFFFFF'],
  ])('writes the colour %i as %s', (argb, text) => {
    expect(vorelColor(argb)).toBe(text);
  });
});

describe('reading what a receiver sends', () => {
  // Version 1 is accepted on reading although the factories write 2, and the message keeps the
  // number it came with. The payload no longer holds v and type.
  it('keeps a version 1 message with its payload', () => {
    const message = VorelMessage.fromJson({ v: 1, type: 'hello', role: 'desktop' });
    expect([message.v, message.type, message.payload, message.helloRole]).toEqual([
      1,
      'hello',
      { role: 'desktop' },
      'desktop',
    ]);
  });

  // The version is tested first, by strict equality, so the text '2' is refused even though the
  // error shows it without quotes. A missing version is shown as null. Only with a valid version
  // does an empty or non-text type get its own error.
  it.each([
    [{ type: 'hello' }, 'Versão de protocolo Vorel não suportada: null'],
    [{ v: 3, type: 'hello' }, 'Versão de protocolo Vorel não suportada: 3'],
    [{ v: '2', type: 'hello' }, 'Versão de protocolo Vorel não suportada: 2'],
    [{ v: 1.5, type: 'hello' }, 'Versão de protocolo Vorel não suportada: 1.5'],
    [{ v: 2, type: '' }, 'Mensagem Vorel sem type'],
    [{ v: 2, type: 5 }, 'Mensagem Vorel sem type'],
  ])('refuses %j', (json, text) => {
    expect(() => VorelMessage.fromJson(json)).toThrow(new VorelFormatError(text));
  });

  // fromJson lets these objects through, since it looks only at v and type; the throw comes from
  // the getter. An absent field is no error and gives undefined.
  it('fails the readers on fields of the wrong kind, like a malformed message', () => {
    expect(() => VorelMessage.fromJson({ v: 2, type: 'hello', role: 3 }).helloRole).toThrow(VorelFormatError);
    expect(() => VorelMessage.fromJson({ v: 2, type: 'remote.ack', id: {} }).remoteAckId).toThrow(
      VorelFormatError,
    );
    expect(() => VorelMessage.fromJson({ v: 2, type: 'remote.state', state: [1] }).remoteState).toThrow(
      VorelFormatError,
    );
    expect(VorelMessage.fromJson({ v: 2, type: 'hello' }).helloRole).toBeUndefined();
  });

  it('answers a copy of the player state, empty when there is none', () => {
    expect(VorelMessage.fromJson({ v: 2, type: 'remote.state' }).remoteState).toEqual({});
    expect(VorelMessage.fromJson({ v: 2, type: 'remote.state', state: null }).remoteState).toEqual({});
    const message = VorelMessage.fromJson({
      v: 2,
      type: 'remote.ack',
      id: 'rc_1',
      state: { playing: true, nested: { a: 1 } },
    });
    const state = message.remoteState;
    state.playing = false;
    // The nested change is the stricter check: a shallow copy would survive the change of playing
    // but let this one reach the message.
    (state.nested as Record<string, number>).a = 2;
    expect(message.remoteState).toEqual({ playing: true, nested: { a: 1 } });
    expect(message.remoteAckId).toBe('rc_1');
  });

  // A walk that calls itself once per level could exhaust the stack at this depth, so both the
  // text form and the copy have to cope with it.
  it('reads values nested 6,000 deep: a refused version shows its text, a state is copied', () => {
    const text = `${'['.repeat(6_000)}2${']'.repeat(6_000)}`;
    const deep = JSON.parse(text) as JsonValue;
    expect(() => VorelMessage.fromJson({ v: deep, type: 'hello' })).toThrow(
      new VorelFormatError(`Versão de protocolo Vorel não suportada: ${text}`),
    );
    const message = decodeVorelFrame(`{"v":2,"type":"remote.state","state":{"queue":${text}}}`);
    const state = message?.remoteState ?? {};
    const received = message?.payload.state as JsonObject;
    expect(jsonText(state)).toBe(`{"queue":${text}}`);
    // payload copies only the top level, so received.queue is the message's own array, and the
    // state must hold a different one. Reducing the comparison to a boolean keeps the deep values
    // out of the matcher.
    expect(state.queue === received.queue).toBe(false);
  });

  // Three routes lead to null: text that does not parse (the empty one, nope, and the frame cut
  // before its closing brace), JSON that is not an object, and an object without a type, whose
  // VorelFormatError is caught.
  it.each(['', 'nope', '[]', 'null', '"text"', '{"v":2}', '{"v":2,"type":"ended","media":"video"'])(
    'decodes nothing from the frame %j',
    (text) => {
      expect(decodeVorelFrame(text)).toBeNull();
    },
  );
});

describe('VorelContentType', () => {
  // The extension decides, whatever its case, and a.b.JPEG is judged by its last part. An
  // extension without a type here, such as wav, and a name with none both get the generic binary
  // type.
  it.each([
    ['a.PNG', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.b.JPEG', 'image/jpeg'],
    ['x.bmp', 'image/bmp'],
    ['x.svg', 'image/svg+xml'],
    ['hymn_1.mp3', 'audio/mpeg'],
    ['v.mp4', 'video/mp4'],
    ['v.webm', 'video/webm'],
    ['d.json', 'application/json'],
    ['d.wav', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('gives %s the type %s', (name, type) => {
    expect(VorelContentType.forPath(name)).toBe(type);
  });
});
