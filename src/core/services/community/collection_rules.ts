import { CommunityHttpError } from '../../../data/datasources/community/community_http.ts';
import type { CustomCollection } from '../../../domain/entities/custom_collection.ts';
import { CustomLyricSlide, msToDbTime } from '../../../domain/entities/custom_lyrics.ts';
import { CustomAuthStatus } from '../../../domain/entities/custom_user.ts';

/** A playback position as a slide time text, cut (not rounded) to the millisecond. */
export function formatSlideTime(positionMs: number): string {
  return msToDbTime(Math.max(0, Math.floor(positionMs)));
}

/** An audio or cover path as an address: "http…" unchanged, else the file base, one "/" and the path. */
export function fileAddress(fileBase: string, path: string): string {
  if (path.startsWith('http')) return path;
  return `${fileBase}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** The text of a failed load of the collections, naming the kind of a failure of the HTTP client. */
export function collectionsLoadErrorText(error: unknown): string {
  const kind = error instanceof CommunityHttpError ? ` (${error.kind})` : '';
  return `Não foi possível carregar as coletâneas${kind}.\nVerifique sua conexão e tente novamente.`;
}

/** How a tap on a collection opens it. */
export type CollectionOpening = 'device' | 'owned' | 'readOnly';

export function collectionOpening(collection: CustomCollection, status: CustomAuthStatus): CollectionOpening {
  if (collection.id < 0) return 'device';
  if (collection.isOwner && status === CustomAuthStatus.authenticated) return 'owned';
  return 'readOnly';
}

/** What keeps a song from being saved, checked in this order; null when it can be saved. */
export function songSaveProblem(name: string, lyric: string, audioPath: string | null): string | null {
  if (name.trim() === '') return 'Dá um nome pra música antes de salvar.';
  if (CustomLyricSlide.splitIntoSlides(lyric).length === 0)
    return 'Escreve a letra — pelo menos uma estrofe.';
  if (audioPath === null) return 'Escolhe o áudio da música — é obrigatório pra tocar.';
  return null;
}

/**
 * The background image of each slide: its own, else (past the first slide) the first slide's;
 * backgrounds chosen beyond the last slide are left out.
 */
export function slideBackgrounds(
  slideCount: number,
  chosen: ReadonlyMap<number, string>,
): (string | undefined)[] {
  return Array.from(
    { length: slideCount },
    (_, index) => chosen.get(index) ?? (index === 0 ? undefined : chosen.get(0)),
  );
}

/** The last "/"-separated segment of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
