import type { AppFiles } from '../../../platform/files.ts';
import type { FilePicker } from '../../../platform/file_picker.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import type { SavedFilesPort } from '../../../platform/saved_files.ts';
import { LocalCustomStore } from '../../../data/datasources/community/local_custom_store.ts';
import { SyncAdapter, type SyncAdapterPorts, type SyncImportResult } from './sync_adapter.ts';
import { SyncPackage, syncPackageFileName } from './sync_package.ts';

/** The largest package file an import reads. */
export const MAX_PACKAGE_BYTES = 16 * 1024 * 1024;

export interface SyncFilePorts extends Pick<SyncAdapterPorts, 'timestamps' | 'widget' | 'now'> {
  preferences: () => Promise<PreferencesStore>;
  savedFiles: SavedFilesPort;
  picker: Pick<FilePicker, 'pickFiles'>;
  files: Pick<AppFiles, 'readBytes' | 'delete'>;
}

/** A package file that is too big to be one, or not UTF-8 text. */
export class SyncFileError extends Error {
  override name = 'SyncFileError';
}

/** Saves the device's operator state as a package file and imports one the user picks. */
export class SyncFileService {
  constructor(private readonly ports: SyncFilePorts) {}

  /** The saved file's path, or null when the user cancelled. */
  async export(): Promise<string | null> {
    const exported = (await this.#adapter()).export();
    const bytes = new TextEncoder().encode(exported.encode());
    const now = this.ports.now?.() ?? new Date();
    return this.ports.savedFiles.save(SyncFileService.fileNameFor(now), bytes);
  }

  /** What the picked package applied; null when no file was picked or it is not a package of schema 1. */
  async import(): Promise<SyncImportResult | null> {
    const [picked] = await this.ports.picker.pickFiles();
    if (!picked) return null;
    let text: string;
    try {
      if (picked.size > MAX_PACKAGE_BYTES)
        throw new SyncFileError(`the file is over ${MAX_PACKAGE_BYTES} bytes`);
      text = strictUtf8(await this.ports.files.readBytes(picked.path));
    } finally {
      await this.ports.files.delete(picked.path).catch(() => undefined);
    }
    if (!SyncFileService.isValidContent(text)) return null;
    return (await this.#adapter()).importPackage(SyncPackage.decode(text));
  }

  static isValidContent(text: string): boolean {
    try {
      SyncPackage.decode(text);
      return true;
    } catch {
      return false;
    }
  }

  static fileNameFor(at: Date): string {
    return syncPackageFileName(at);
  }

  /** A new adapter over a new, empty device store that lives for one operation. */
  async #adapter(): Promise<SyncAdapter> {
    const { timestamps, widget, now } = this.ports;
    const prefs = await this.ports.preferences();
    return new SyncAdapter({
      prefs,
      store: new LocalCustomStore(new Map()),
      timestamps,
      widget,
      ...(now ? { now } : {}),
    });
  }
}

function strictUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new SyncFileError('the file is not UTF-8 text');
  }
}
