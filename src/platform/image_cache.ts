/** Why a network image could not be had. */
export type ImageCacheFailure =
  /** Not an http or https address, or request headers that cannot be sent. */
  | 'EBADREQUEST'
  /** The server answered with a status other than success. */
  | 'EHTTPSTATUS'
  /** The server answered with something that is not an image. */
  | 'ENOTIMAGE'
  /** The image is larger than the whole cache. */
  | 'ETOOLARGE'
  /** The server went silent for longer than the time-out. */
  | 'ETIMEDOUT'
  /** No connection, or it broke. */
  | 'ENETWORK';

export class ImageCacheError extends Error {
  override readonly name = 'ImageCacheError';
  constructor(
    readonly code: ImageCacheFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The on-disk cache behind the network image view. */
export interface ImageCachePort {
  /**
   * A local address (a path on the origin that served the app) that an image element can show,
   * for the image at the http or https `url`. The image is downloaded once, with `headers`, and
   * kept until it is evicted; fails with an `ImageCacheError`.
   */
  resolve(url: string, headers?: Record<string, string>): Promise<string>;
  /** Forgets the image of `url`; its next `resolve` downloads it again. */
  evict(url: string): Promise<void>;
  /** Forgets every image. */
  clear(): Promise<void>;
}
