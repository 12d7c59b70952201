import { realJsonText } from '../protocol/real_json.ts';

/**
 * The appearance of what the stage projects, per scope ("global" or a stage module's name). The
 * stored form is one JSON object whose keys come in a fixed order: colours as unsigned 32-bit
 * ARGB integers, reals always with a fraction ("96.0"), weights as integers.
 */

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

const FONT_WEIGHTS: readonly FontWeight[] = [100, 200, 300, 400, 500, 600, 700, 800, 900];

export interface StageSettingsFields {
  /** Fill of the preview behind the background picture; not sent to receivers. */
  backgroundColor: number;
  textColor: number;
  /** Pixels of a 1920-pixel-wide screen. */
  fontSize: number;
  fontWeight: FontWeight;
  /** Stored and read back only. */
  margin: number;
  textShadow: boolean;
  shadowBlur: number;
  shadowIntensity: number;
  textBox: boolean;
  boxOpacity: number;
  boxBorder: boolean;
  textAlign: string;
  textVerticalAlign: string;
  footerRefColor: number;
  refWeight: number;
  showBibleVersion: boolean;
  bibleFontSize: number;
  bibleFontWeight: number;
  bibleTextColor: number;
}

type FieldKind = 'color' | 'real' | 'weight' | 'int' | 'bool' | 'text';

/** The stored keys, in the file's order. */
const FIELDS: ReadonlyArray<readonly [keyof StageSettingsFields, string, FieldKind]> = [
  ['backgroundColor', 'bg', 'color'],
  ['textColor', 'fg', 'color'],
  ['fontSize', 'size', 'real'],
  ['fontWeight', 'weight', 'weight'],
  ['margin', 'margin', 'real'],
  ['textShadow', 'tsOn', 'bool'],
  ['shadowBlur', 'tsBlur', 'real'],
  ['shadowIntensity', 'tsInt', 'real'],
  ['textBox', 'boxOn', 'bool'],
  ['boxOpacity', 'boxBg', 'real'],
  ['boxBorder', 'boxBorder', 'bool'],
  ['textAlign', 'tAlign', 'text'],
  ['textVerticalAlign', 'tVAlign', 'text'],
  ['footerRefColor', 'refColor', 'color'],
  ['refWeight', 'refWeight', 'int'],
  ['showBibleVersion', 'showVer', 'bool'],
  ['bibleFontSize', 'bSize', 'real'],
  ['bibleFontWeight', 'bWeight', 'int'],
  ['bibleTextColor', 'bFg', 'color'],
];

const DEFAULT_FIELDS: StageSettingsFields = {
  backgroundColor: 0xff0a0e1a,
  textColor: 0xffffffff,
  fontSize: 96,
  fontWeight: 600,
  margin: 120,
  textShadow: true,
  shadowBlur: 2.2,
  shadowIntensity: 0.8,
  textBox: false,
  boxOpacity: 0.45,
  boxBorder: true,
  textAlign: 'center',
  textVerticalAlign: 'middle',
  footerRefColor: 0xfffcce02,
  refWeight: 600,
  showBibleVersion: true,
  bibleFontSize: 84,
  bibleFontWeight: 500,
  bibleTextColor: 0xffffffff,
};

/** The ranges the appearance sheet offers; a stored value outside its range reads as the nearest end. */
const RANGES: Partial<Record<keyof StageSettingsFields, readonly [min: number, max: number]>> = {
  fontSize: [60, 160],
  shadowBlur: [0.5, 5],
  shadowIntensity: [0.2, 1],
  boxOpacity: [0.1, 0.9],
  bibleFontSize: [50, 140],
  refWeight: [100, 900],
  bibleFontWeight: [100, 900],
};

/** A read number brought into the range the sheet offers. */
function withinOffer(
  field: keyof StageSettingsFields,
  value: StageSettingsFields[keyof StageSettingsFields],
): StageSettingsFields[keyof StageSettingsFields] {
  if (typeof value === 'number') {
    // 1e400 reads as Infinity, which has no JSON form to write back.
    if (!Number.isFinite(value)) return DEFAULT_FIELDS[field];
    const range = RANGES[field];
    return range ? Math.min(Math.max(value, range[0]), range[1]) : value;
  }
  return value;
}

/** What `copyWith` may change: every field but the margin and the reference weight. */
export type StageSettingsChanges = Partial<Omit<StageSettingsFields, 'margin' | 'refWeight'>>;

export class StageSettingsFormatError extends Error {
  override readonly name = 'StageSettingsFormatError';
}

function wrongType(key: string, kind: FieldKind): StageSettingsFormatError {
  return new StageSettingsFormatError(`"${key}" is not a ${kind}`);
}

function readField(
  key: string,
  kind: FieldKind,
  value: unknown,
): StageSettingsFields[keyof StageSettingsFields] {
  switch (kind) {
    case 'color':
      if (!Number.isInteger(value)) throw wrongType(key, kind);
      return (value as number) >>> 0;
    case 'real':
      if (typeof value !== 'number') throw wrongType(key, kind);
      return value;
    case 'int':
      if (!Number.isInteger(value)) throw wrongType(key, kind);
      return value as number;
    case 'weight':
      if (!Number.isInteger(value)) throw wrongType(key, kind);
      return FONT_WEIGHTS.find((weight) => weight === value) ?? DEFAULT_FIELDS.fontWeight;
    case 'bool':
      if (typeof value !== 'boolean') throw wrongType(key, kind);
      return value;
    case 'text':
      if (typeof value !== 'string') throw wrongType(key, kind);
      return value;
  }
}

function fieldText(kind: FieldKind, value: StageSettingsFields[keyof StageSettingsFields]): string {
  if (kind === 'real') return realJsonText(value as number);
  if (kind === 'color') return String((value as number) >>> 0);
  return JSON.stringify(value);
}

export class StageSettings implements StageSettingsFields {
  readonly backgroundColor!: number;
  readonly textColor!: number;
  readonly fontSize!: number;
  readonly fontWeight!: FontWeight;
  readonly margin!: number;
  readonly textShadow!: boolean;
  readonly shadowBlur!: number;
  readonly shadowIntensity!: number;
  readonly textBox!: boolean;
  readonly boxOpacity!: number;
  readonly boxBorder!: boolean;
  readonly textAlign!: string;
  readonly textVerticalAlign!: string;
  readonly footerRefColor!: number;
  readonly refWeight!: number;
  readonly showBibleVersion!: boolean;
  readonly bibleFontSize!: number;
  readonly bibleFontWeight!: number;
  readonly bibleTextColor!: number;

  /** The built-in appearance. */
  static readonly defaults = new StageSettings(DEFAULT_FIELDS);

  constructor(fields: StageSettingsFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads the stored form: an absent or null key takes its default, an unknown weight number
   * reads as 600, a number outside the range the sheet offers as the nearest end of it (one
   * without a finite value as the default), and a value of another type fails the whole read.
   */
  static fromJson(json: unknown): StageSettings {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new StageSettingsFormatError('the settings are not a JSON object');
    }
    const stored = json as Record<string, unknown>;
    const fields: Record<string, unknown> = { ...DEFAULT_FIELDS };
    for (const [field, key, kind] of FIELDS) {
      const value = Object.hasOwn(stored, key) ? stored[key] : undefined;
      if (value !== undefined && value !== null)
        fields[field] = withinOffer(field, readField(key, kind, value));
    }
    return new StageSettings(fields as unknown as StageSettingsFields);
  }

  /** The stored form's text: the nineteen keys in order. */
  toJsonText(): string {
    const members = FIELDS.map(
      ([field, key, kind]) => `${JSON.stringify(key)}:${fieldText(kind, this[field])}`,
    );
    return `{${members.join(',')}}`;
  }

  copyWith(changes: StageSettingsChanges = {}): StageSettings {
    const { margin: _margin, refWeight: _refWeight, ...allowed } = changes as Partial<StageSettingsFields>;
    return new StageSettings({ ...this.fields(), ...definedOnly(allowed) });
  }

  fields(): StageSettingsFields {
    return Object.fromEntries(
      FIELDS.map(([field]) => [field, this[field]]),
    ) as unknown as StageSettingsFields;
  }
}

function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}
