import type jsQR from 'jsqr';
import type QRCode from 'qrcode';
import {
  CameraUnavailableError,
  type QrCodeListener,
  type QrRenderOptions,
  type QrRenderer,
  type QrScanOptions,
  type QrScanner,
} from '../qr.ts';

/** About eight frames a second is enough to catch a code held up to the camera. */
const FRAME_INTERVAL_MS = 125;
/** Frames are read at most this wide: a code in view stays readable and the reading stays cheap. */
const MAX_FRAME_WIDTH = 640;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

type QrDecoder = typeof jsQR;

/** The decoder and the drawer are fetched when first needed: most sessions never show or read a code. */
async function loadDecoder(): Promise<QrDecoder> {
  return (await import('jsqr')).default;
}

async function loadDrawer(): Promise<typeof QRCode.toString> {
  return (await import('qrcode')).toString;
}

function errorMessage(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.message : String(error);
}

/** The camera through getUserMedia, its frames read with a QR decoder. */
export class BrowserQrScanner implements QrScanner {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private canvas: HTMLCanvasElement | null = null;
  /** Counts starts and stops, so that a camera granted after a stop is let go at once. */
  private generation = 0;

  constructor(private readonly media: MediaDevices | null = navigator.mediaDevices ?? null) {}

  async start(video: HTMLVideoElement, onCode: QrCodeListener, options: QrScanOptions = {}): Promise<void> {
    await this.stop();
    const generation = this.generation;
    if (!this.media?.getUserMedia) throw new CameraUnavailableError('this device offers no camera');
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      throw new CameraUnavailableError(errorMessage(error));
    }
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // a stop during the start interrupts it; frames are read only from a playing video anyway
    }
    const decode = await loadDecoder();
    if (generation !== this.generation) return;
    this.timer = setInterval(() => this.readFrame(video, decode, onCode), FRAME_INTERVAL_MS);
    if (options.torch) await this.setTorch(true);
  }

  async setTorch(on: boolean): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || track.readyState !== 'live') return false;
    const capabilities: TorchCapabilities = track.getCapabilities?.() ?? {};
    if (!capabilities.torch) return false;
    try {
      const torch: TorchConstraints = { torch: on };
      await track.applyConstraints({ advanced: [torch] });
      return true;
    } catch {
      return false;
    }
  }

  async stop(): Promise<void> {
    this.generation += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
  }

  private readFrame(video: HTMLVideoElement, decode: QrDecoder, onCode: QrCodeListener): void {
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return;
    const width = Math.min(video.videoWidth, MAX_FRAME_WIDTH);
    const height = Math.round((video.videoHeight * width) / video.videoWidth);
    this.canvas ??= document.createElement('canvas');
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    context.drawImage(video, 0, 0, width, height);
    const code = decode(context.getImageData(0, 0, width, height).data, width, height);
    if (!code?.data) return;
    try {
      void Promise.resolve(onCode(code.data)).catch(() => undefined);
    } catch {
      // the listener's failure is its own; reading goes on
    }
  }
}

/** Draws codes as SVG, which stays sharp at any size. */
export class SvgQrRenderer implements QrRenderer {
  async render(text: string, options: QrRenderOptions): Promise<string | null> {
    const draw = await loadDrawer();
    let svg: string;
    try {
      svg = await draw(text, {
        type: 'svg',
        errorCorrectionLevel: options.errorCorrection,
        width: options.size,
      });
    } catch {
      // the text does not fit in a code at this level (or there is no text)
      return null;
    }
    return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  }
}
