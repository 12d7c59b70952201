/** Reading QR codes with the camera, and drawing them. */

export interface QrScanOptions {
  /** Light the torch as soon as the camera runs. */
  torch?: boolean;
}

export type QrCodeListener = (text: string) => void | Promise<void>;

/**
 * Where a screen shows the camera's picture: a video element in a browser. The ports are compiled
 * without the DOM for the services that use them, so it is named here by what the scanner sets.
 */
export interface CameraPreview {
  srcObject: unknown;
  muted: boolean;
}

export interface QrScanner {
  /**
   * Shows the back camera in the video element and reports the text of each code it reads (one
   * frame after another, so a code in view is reported repeatedly). Fails with CameraUnavailableError
   * when there is no camera or its use is refused.
   */
  start(video: CameraPreview, onCode: QrCodeListener, options?: QrScanOptions): Promise<void>;
  /** Switches the torch; answers false when the camera is not running or has no torch. */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops reading and releases the camera. */
  stop(): Promise<void>;
}

export class CameraUnavailableError extends Error {
  readonly code = 'ECAMERA';
  constructor(message: string) {
    super(message);
    this.name = 'CameraUnavailableError';
  }
}

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

export interface QrRenderOptions {
  errorCorrection: QrErrorCorrection;
  /** Width and height in CSS pixels. */
  size: number;
}

export interface QrRenderer {
  /**
   * The code as an SVG image address (a data: URL, usable as an image's source); null when there is
   * no code for the text: it is empty, or too long for the largest code at that error-correction level.
   */
  render(text: string, options: QrRenderOptions): Promise<string | null>;
}
