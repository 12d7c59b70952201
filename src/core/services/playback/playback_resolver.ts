import type { OfflineMusicService } from '../offline/offline_music_service.ts';

/** Where a hymn's audio comes from, first: a valid offline copy. */
export const PlaybackResolver = {
  /** The copy's path, or null when there is none or the lookup fails. */
  async localFor(
    musicId: number,
    instrumental: boolean,
    store: Pick<OfflineMusicService, 'localPathFor'>,
  ): Promise<string | null> {
    try {
      const path = await store.localPathFor(musicId, { instrumental });
      return path ? path : null;
    } catch {
      return null;
    }
  },
};
