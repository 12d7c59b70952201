/** The translation keys that a catalogue failure carries as its code. */
export const TembrilaApiErrorCode = {
  authFailed: 'errors.authFailed',
  notFound: 'errors.notFound',
  connection: 'errors.connection',
  serverBusy: 'errors.serverBusy',
} as const;
export type TembrilaApiErrorCode = (typeof TembrilaApiErrorCode)[keyof typeof TembrilaApiErrorCode];

/** A failed catalogue request: `code` is the translation key screens show, `message` a fixed Portuguese text. */
export class TembrilaApiException extends Error {
  readonly code: TembrilaApiErrorCode;

  constructor(code: TembrilaApiErrorCode, message: string) {
    super(message);
    this.name = 'TembrilaApiException';
    this.code = code;
  }

  override toString(): string {
    return `TembrilaApiException(${this.code}): ${this.message}`;
  }
}
