import { isJsonObject, type JsonValue } from '../../utils/catalog_json.ts';

/** A countdown length the user saved, shown as a chip with its label. */
export class CountdownPreset {
  constructor(
    readonly id: string,
    readonly label: string,
    /** The length in whole seconds. */
    readonly seconds: number,
  ) {}

  toJson(): { id: string; label: string; seconds: number } {
    return { id: this.id, label: this.label, seconds: Math.trunc(this.seconds) };
  }

  /**
   * Reads a stored preset: "id" and "label" take the text of whatever they hold; "seconds" is a
   * number cut toward zero, or 0 when missing. Null for a value that is not an object.
   * @throws CountdownPresetFormatError when "seconds" holds anything but a number.
   */
  static fromJson(value: JsonValue): CountdownPreset | null {
    if (!isJsonObject(value)) return null;
    return new CountdownPreset(textOf(value['id']), textOf(value['label']), secondsOf(value['seconds']));
  }
}

/** A stored preset whose "seconds" is not a number: the whole stored list reads as empty. */
export class CountdownPresetFormatError extends TypeError {}

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function secondsOf(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  // JSON reads 1e400 as Infinity: no whole number of seconds.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new CountdownPresetFormatError('"seconds" is not a number');
  return Math.trunc(value);
}
