/** A surrogate without its partner, which has no UTF-8 form of its own. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A path segment percent-encoded; a lone surrogate is encoded as U+FFFD, as UTF-8 encoders do. */
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Catalogue file paths as addresses on a catalogue origin's file endpoint. */
export const DownloadUrlBuilder = {
  /**
   * Leading slashes go; an http or https address comes back as given; any other path becomes the
   * origin's file endpoint followed by the path's segments, each percent-encoded. It never fails.
   */
  build(path: string, origin: string): string {
    const relative = path.replace(/^\/+/, '');
    if (relative.startsWith('http://') || relative.startsWith('https://')) return path;
    const encoded = relative.split('/').map(encodeSegment).join('/');
    return `${origin}/file/${encoded}`;
  },
};
