const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.bmp', 'image/bmp'],
  ['.svg', 'image/svg+xml'],
  ['.mp3', 'audio/mpeg'],
  ['.mp4', 'video/mp4'],
  ['.webm', 'video/webm'],
  ['.json', 'application/json'],
]);

/** The content type of a published medium, by the extension of its name. */
export const VorelContentType = {
  forPath(name: string): string {
    const dot = name.lastIndexOf('.');
    if (dot < 0) return 'application/octet-stream';
    return CONTENT_TYPES.get(name.slice(dot).toLowerCase()) ?? 'application/octet-stream';
  },
};
