import {
  copyJson,
  isJsonObject,
  textFormOf,
  type JsonObject,
  type JsonValue,
} from '../../../utils/catalog_json.ts';
import { realJsonText } from './real_json.ts';

/**
 * One frame of a stage screen's link between the phone and a TV receiver. On the wire it is a
 * JSON object with "v" first, "type" second and the payload's members after them, in the
 * payload's order. Optional members without a value are left out, never written as null, and
 * members of a real type are written as reals (96 goes out as 96.0).
 */

/** The protocol version of every frame the phone builds. */
const VOREL_PROTOCOL_VERSION = 2;

/** A received frame that is not a receiver message. */
export class VorelFormatError extends Error {
  override readonly name = 'FormatException';
}

export interface BoxBorder {
  width: number;
  color: string;
}

/** The one border the stage draws around a text box. */
export const VOREL_BOX_BORDER: BoxBorder = { width: 0.4, color: 'rgba(255,255,255,.25)' };

export interface ProjectionFields {
  text: string;
  footer: string;
  background?: string;
  footerRef?: string;
  footerColor?: string;
  footerWeight?: number;
  footerVersion?: string;
  textShadow?: boolean;
  shadowBlur?: number;
  shadowIntensity?: number;
  textBox?: boolean;
  boxOpacity?: number;
  boxBorder?: BoxBorder;
  fontSize?: number;
  fontWeight?: number;
}

const PROJECTION_OPTIONALS = [
  'background',
  'footerRef',
  'footerColor',
  'footerWeight',
  'footerVersion',
  'textShadow',
  'shadowBlur',
  'shadowIntensity',
  'textBox',
  'boxOpacity',
  'boxBorder',
  'fontSize',
  'fontWeight',
] as const satisfies readonly (keyof ProjectionFields)[];

export interface AudioFields {
  url: string;
  title?: string;
  subtitle?: string;
  cover?: string;
  background?: string;
  /** Whole milliseconds; a fraction is truncated. */
  positionMs?: number;
}

export type TimerMode = 'countdown' | 'chrono';

export interface TimerFields {
  /** Whole seconds; 0 when absent. */
  duration?: number;
  mode?: TimerMode;
  label?: string;
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  textShadow?: boolean;
  shadowBlur?: number;
  shadowIntensity?: number;
  textAlign?: string;
  textVerticalAlign?: string;
}

const TIMER_OPTIONALS = [
  'color',
  'fontSize',
  'fontWeight',
  'textShadow',
  'shadowBlur',
  'shadowIntensity',
  'textAlign',
  'textVerticalAlign',
] as const satisfies readonly (keyof TimerFields)[];

export type RemoteCommandName = 'play' | 'pause' | 'stop' | 'volume';

const PROJECTION_REALS = ['shadowBlur', 'shadowIntensity', 'boxOpacity', 'fontSize'];
const TIMER_REALS = ['fontSize', 'shadowBlur', 'shadowIntensity'];

/** Copies the fields that have a value, in the order of `keys`. */
function presentFields<T extends object>(fields: T, keys: readonly (keyof T & string)[]): JsonObject {
  const out: JsonObject = {};
  for (const key of keys) {
    const value = fields[key];
    if (value !== undefined && value !== null) out[key] = value as JsonValue;
  }
  return out;
}

/** A value as the version message shows it: "null" when absent, a text without quotes. */
function shownValue(value: JsonValue | undefined): string {
  return textFormOf(value) ?? 'null';
}

/** "#RRGGBB" in upper case from a 32-bit ARGB colour; the alpha channel is not sent. */
export function vorelColor(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** Whole milliseconds of a time in seconds, rounded to microseconds first against binary noise. */
function wholeMilliseconds(seconds: number): number {
  return Math.trunc(Math.round(seconds * 1e6) / 1e3);
}

export class VorelMessage {
  private constructor(
    readonly v: number,
    readonly type: string,
    private readonly fields: Readonly<JsonObject>,
    private readonly reals: ReadonlySet<string> = new Set(),
  ) {}

  /**
   * A message of the phone's protocol version; `payload` must not hold "v" or "type". The
   * members named in `reals` are written as reals.
   */
  static of(type: string, payload: JsonObject = {}, reals: readonly string[] = []): VorelMessage {
    return new VorelMessage(VOREL_PROTOCOL_VERSION, type, { ...payload }, new Set(reals));
  }

  static projection(fields: ProjectionFields): VorelMessage {
    return VorelMessage.of(
      'projection',
      {
        text: fields.text,
        footer: fields.footer,
        ...presentFields(
          { ...fields, boxBorder: fields.boxBorder && { ...fields.boxBorder } },
          PROJECTION_OPTIONALS,
        ),
      },
      PROJECTION_REALS,
    );
  }

  static audio(fields: AudioFields): VorelMessage {
    const positionMs = fields.positionMs === undefined ? undefined : Math.trunc(fields.positionMs);
    return VorelMessage.of('audio', {
      url: fields.url,
      action: 'play',
      ...presentFields({ ...fields, positionMs }, ['title', 'subtitle', 'cover', 'background', 'positionMs']),
    });
  }

  static audioResume(): VorelMessage {
    return VorelMessage.of('audio', { action: 'play' });
  }

  static audioPause(): VorelMessage {
    return VorelMessage.of('audio', { action: 'pause' });
  }

  static audioStop(): VorelMessage {
    return VorelMessage.of('audio', { action: 'stop' });
  }

  /** The position goes out as whole milliseconds divided by 1000. */
  static audioSeek(seconds: number): VorelMessage {
    return VorelMessage.of('audio', { action: 'seek', position: wholeMilliseconds(seconds) / 1000 }, [
      'position',
    ]);
  }

  static video(url: string): VorelMessage {
    return VorelMessage.of('video', { url, action: 'play' });
  }

  /** Pauses a playing video and continues a paused one. */
  static videoPause(): VorelMessage {
    return VorelMessage.of('video', { action: 'pause' });
  }

  static videoStop(): VorelMessage {
    return VorelMessage.of('video', { action: 'stop' });
  }

  static timer(action: 'start' | 'stop', fields: TimerFields = {}): VorelMessage {
    return VorelMessage.of(
      'timer',
      {
        action,
        duration: Math.trunc(fields.duration ?? 0),
        mode: fields.mode ?? 'countdown',
        label: fields.label ?? '',
        ...presentFields(fields, TIMER_OPTIONALS),
      },
      TIMER_REALS,
    );
  }

  static timerStop(): VorelMessage {
    return VorelMessage.timer('stop');
  }

  static idle(): VorelMessage {
    return VorelMessage.of('idle');
  }

  static bgVorel(url: string): VorelMessage {
    return VorelMessage.of('bgVorel', { url });
  }

  static remoteCommand(command: RemoteCommandName, id: string, value?: number): VorelMessage {
    return VorelMessage.of('remote.command', { command, id, ...presentFields({ value }, ['value']) }, [
      'value',
    ]);
  }

  static youAre(ip: string, slot: string, slotLabel: string): VorelMessage {
    return VorelMessage.of('youare', { ip, slot, slotLabel });
  }

  /** Reads a decoded JSON object that a receiver sent; fails with `VorelFormatError`. */
  static fromJson(json: JsonObject): VorelMessage {
    const { v, type, ...payload } = json;
    if (v !== 1 && v !== 2) {
      throw new VorelFormatError(`Versão de protocolo Vorel não suportada: ${shownValue(v)}`);
    }
    if (typeof type !== 'string' || type.length === 0) throw new VorelFormatError('Mensagem Vorel sem type');
    // JSON.parse cannot tell 2.0 from 2: a version written as a real is read as the whole number.
    return new VorelMessage(v, type, payload);
  }

  /** A copy of the payload, in its order. */
  get payload(): JsonObject {
    return { ...this.fields };
  }

  /** The wire object: "v", "type", then the payload's members. */
  toJson(): JsonObject {
    return { v: this.v, type: this.type, ...this.fields };
  }

  /** The text of the frame that carries this message. */
  encode(): string {
    const members = Object.entries(this.toJson()).map(([key, value]) => {
      const text =
        this.reals.has(key) && typeof value === 'number' ? realJsonText(value) : JSON.stringify(value);
      return `${JSON.stringify(key)}:${text}`;
    });
    return `{${members.join(',')}}`;
  }

  /** The role a "hello" announced; fails like a malformed message when it is not a text. */
  get helloRole(): string | undefined {
    return this.optionalText('role');
  }

  /** The id of a "remote.ack"; fails like a malformed message when it is not a text. */
  get remoteAckId(): string | undefined {
    return this.optionalText('id');
  }

  /** A copy of the reported player state; empty when there is none. */
  get remoteState(): JsonObject {
    const state = this.fields.state;
    if (state === undefined || state === null) return {};
    if (!isJsonObject(state)) throw new VorelFormatError('"state" não é um objeto');
    return copyJson(state);
  }

  private optionalText(key: string): string | undefined {
    const value = this.fields[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new VorelFormatError(`"${key}" não é um texto`);
    return value;
  }
}

/** Reads the text of a received frame; nothing when it is no receiver message. */
export function decodeVorelFrame(text: string): VorelMessage | null {
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? VorelMessage.fromJson(json) : null;
  } catch {
    return null;
  }
}
