import { LiturgyItem, LiturgyItemType } from '../../domain/entities/liturgy_item.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import type { PickFilesOptions } from '../../platform/file_picker.ts';
import { wholeMinutes } from './liturgy_timeline.ts';

/** What the item editor asks: the entry to edit, whether it is a moment, where it goes. */
export interface LiturgyItemDialogOptions {
  existing?: LiturgyItem;
  isCategory?: boolean;
  /** Receives the saved entry; without it the entry goes to the screen's state holder. */
  onSubmit?: (item: LiturgyItem) => void;
  /** The moment under which a new item is added. */
  parentCategoryId?: string;
}

/** The item editor's working values, while it is open. */
export interface LiturgyItemValues {
  name: string;
  subtitle: string;
  url: string;
  notes: string;
  file: string;
  scheduledAt: Date | null;
  type: LiturgyItemType | null;
  minutes: number;
  musicId: number | undefined;
  musicName: string;
}

export const MAX_BUTTON_MINUTES = 99;

/** The kinds offered, by group, in order; `audio` is not offered and `category` has a chip of its own. */
export const KIND_GROUPS: ReadonlyArray<{ captionKey: string; types: readonly LiturgyItemType[] }> = [
  {
    captionKey: 'liturgy.dialog.groups.default',
    types: ['music', 'annotation', 'notice', 'scheduled', 'prayer', 'verse'],
  },
  {
    captionKey: 'liturgy.dialog.groups.internal',
    types: ['video', 'images', 'pdf', 'presentation', 'otherFiles'],
  },
  { captionKey: 'liturgy.dialog.groups.external', types: ['onlineVideo', 'site'] },
];

const FILE_KINDS: ReadonlySet<LiturgyItemType> = new Set([
  'video',
  'images',
  'pdf',
  'presentation',
  'otherFiles',
]);
const ADDRESS_KINDS: ReadonlySet<LiturgyItemType> = new Set(['onlineVideo', 'site']);
export const takesFile = (type: LiturgyItemType): boolean => FILE_KINDS.has(type);
export const takesAddress = (type: LiturgyItemType): boolean => ADDRESS_KINDS.has(type);

/** An ISO-8601 date and time read as local time; null when it cannot be read. */
function readDateTime(text: string | undefined): Date | null {
  if (text === undefined) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time without a zone: 2025-03-09T19:30:00.000. */
export function localIsoText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export function initialValues(options: LiturgyItemDialogOptions): LiturgyItemValues {
  const existing = options.existing;
  const moment = options.isCategory === true || existing?.type === LiturgyItemType.category;
  return {
    name: existing?.name ?? '',
    subtitle: existing?.subtitle ?? '',
    url: existing?.url ?? '',
    notes: existing?.notes ?? '',
    file: existing?.filePath ?? '',
    scheduledAt: readDateTime(existing?.scheduledAt),
    type: moment ? LiturgyItemType.category : (existing?.type ?? null),
    minutes: existing ? wholeMinutes(existing.durationMs) : 0,
    musicId: existing?.musicId,
    musicName: existing?.name ?? '',
  };
}

/** Choosing a kind; any kind but a hymn forgets the chosen hymn. */
export function withKind(values: LiturgyItemValues, type: LiturgyItemType): LiturgyItemValues {
  return type === LiturgyItemType.music
    ? { ...values, type }
    : { ...values, type, musicId: undefined, musicName: '' };
}

export function withHymn(values: LiturgyItemValues, hymn: Hymn): LiturgyItemValues {
  return {
    ...values,
    musicId: hymn.id,
    musicName: hymn.title ?? `Hino ${hymn.id}`,
    name: values.name === '' ? (hymn.title ?? '') : values.name,
    minutes: (hymn.durationMs ?? 0) > 0 ? wholeMinutes(hymn.durationMs ?? 0) : values.minutes,
  };
}

/** The first picked file, its path and its running time (0 when unknown). */
export interface ChosenFile {
  name: string;
  path: string | undefined;
  durationMs: number;
}

export function withFile(values: LiturgyItemValues, file: ChosenFile): LiturgyItemValues {
  return {
    ...values,
    file: file.path ?? '',
    name: values.name === '' ? file.name : values.name,
    minutes: file.durationMs > 0 ? wholeMinutes(file.durationMs) : values.minutes,
  };
}

/** What the file picker offers for a kind. */
export function pickOptionsFor(type: LiturgyItemType): PickFilesOptions {
  if (type === LiturgyItemType.images) return { accept: ['image/*'], multiple: true };
  if (type === LiturgyItemType.video) return { accept: ['video/*'], multiple: false };
  return { multiple: false };
}

/**
 * The saved entry, or null when nothing identifies it (no name, hymn, file or address). Editing
 * unticks the entry and drops the fields that the editor does not offer.
 */
export function buildLiturgyItem(
  values: LiturgyItemValues,
  options: LiturgyItemDialogOptions,
  nowMs: number,
): LiturgyItem | null {
  const type = values.type;
  if (type === null) return null;
  const typed = values.name.trim();
  const name = typed === '' ? values.subtitle.trim() : typed;
  if (name === '' && values.musicId === undefined && values.file === '' && values.url === '') return null;
  const existing = options.existing;
  return new LiturgyItem({
    id: existing?.id ?? String(nowMs),
    type,
    name: name !== '' ? name : values.musicName,
    subtitle: values.subtitle.trim(),
    done: false,
    durationMs: values.minutes * 60_000,
    accentColor: existing?.accentColor ?? '',
    categoryId: options.parentCategoryId ?? existing?.categoryId,
    notes: values.notes.trim(),
    musicId: values.musicId,
    filePath: values.file.trim(),
    filePaths: [],
    url: values.url.trim(),
    scheduledAt:
      type === LiturgyItemType.scheduled && values.scheduledAt ? localIsoText(values.scheduledAt) : undefined,
  });
}
