import { ApiConfig } from '../constants/api_config.ts';

/** Catalogue file paths as addresses on the primary catalogue origin's file endpoint. */
export const DownloadUrlBuilder = {
  /**
   * Leading slashes go; an http or https address comes back as given; any other path becomes the
   * file endpoint followed by the path's segments, each percent-encoded. It never fails.
   */
  build(path: string): string {
    const relative = path.replace(/^\/+/, '');
    if (relative.startsWith('http://') || relative.startsWith('https://')) return path;
    const encoded = relative.split('/').map(encodeURIComponent).join('/');
    return `${ApiConfig.primaryOrigin}/file/${encoded}`;
  },
};
