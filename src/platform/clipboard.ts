/** The system clipboard, for text. */
export interface ClipboardPort {
  /** Fails with ClipboardError when the text could not be copied. */
  copyText(text: string): Promise<void>;
  /** The clipboard's text (empty when it holds none); fails with ClipboardError when it may not be read. */
  readText(): Promise<string>;
}

export class ClipboardError extends Error {
  readonly code = 'ECLIPBOARD';
  constructor(message: string) {
    super(message);
    this.name = 'ClipboardError';
  }
}
