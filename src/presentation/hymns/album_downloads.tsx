import type { ReactNode } from 'react';
import type { HymnRepositoryImpl } from '../../data/repositories/hymn_repository_impl.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';

export interface AlbumDownloadsInput {
  albumId: number;
  /** The album's list once its loading has started. */
  hymnsFuture: Promise<readonly Hymn[]> | null;
  /** The repository that hymn details are read through. */
  repository(): HymnRepositoryImpl;
}

/** The album screen's download controls. */
export interface AlbumDownloads {
  /** An album download runs: the app bar shows only its progress. */
  readonly running: boolean;
  /** The last control of a track row. */
  trackControl(hymn: Hymn): ReactNode;
  /** The last action of the app bar (the progress while an album download runs). */
  readonly appBarControl: ReactNode;
}

const noDownloads: AlbumDownloads = { running: false, trackControl: () => null, appBarControl: null };

/** The album screen's downloads: one track, its removal and the whole album. Not offered yet. */
export function useAlbumDownloads(_input: AlbumDownloadsInput): AlbumDownloads {
  return noDownloads;
}
