/** A real number as JSON text that always reads as one: 96 is written 96.0. */
export function realJsonText(value: number): string {
  const text = JSON.stringify(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}
