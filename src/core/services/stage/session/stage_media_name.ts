/** The kinds of local media that the stage publishes on a screen's link, by their name prefix. */
export type StageMediaPrefix = 'hymn_' | 'video_' | 'slide_';

/** Decodes each run of valid percent escapes; a "%" that starts none stays as it is. */
function percentDecoded(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * The media name of a local file (or of a picture named in a presentation): the prefix and the
 * last segment of the path, percent-decoded, with every character but an ASCII letter, a digit,
 * ".", "_" and "-" replaced by "_". "Hino 12 (coro).mp3" is published as "hymn_Hino_12__coro_.mp3".
 */
export function stageMediaName(prefix: StageMediaPrefix, path: string): string {
  const fileName = percentDecoded(path.slice(path.lastIndexOf('/') + 1));
  return `${prefix}${fileName}`.replace(/[^A-Za-z0-9._-]/g, '_');
}
