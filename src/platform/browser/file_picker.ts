import type { FilePicker, PickedFile, PickFilesOptions } from '../file_picker.ts';
import type { AppFiles } from '../files.ts';

/** What the picker needs of the app's files. */
export type PickerFiles = Pick<AppFiles, 'createTemporaryDirectory' | 'writeBytes' | 'appendBytes'>;

/** A big file (a video) is copied in parts of this size, so that no one message holds all of it. */
const COPY_CHUNK_BYTES = 4 * 1024 * 1024;
const PICKED_DIR_PREFIX = 'picked_';

interface SaveFileHandle {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}

interface SaveFilePickerOptions {
  suggestedName: string;
  types?: Array<{ accept: Record<string, string[]> }>;
}

type ShowSaveFilePicker = (options: SaveFilePickerOptions) => Promise<SaveFileHandle>;

/** The input's accept list: extensions get their dot, MIME types stay as they are. */
function acceptList(accept: readonly string[] = []): string {
  return accept
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0)
    .map((entry) => (entry.includes('/') || entry.startsWith('.') ? entry : '.' + entry))
    .join(',');
}

/** A picked file's name as one safe path segment of the temporary folder. */
function fileNameInFolder(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

function joinPath(dir: string, name: string): string {
  return /[/\\]$/.test(dir) ? dir + name : dir + '/' + name;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** The save dialog's file type, from the suggested name's extension and the MIME type. */
function saveTypes(suggestedName: string, mimeType: string): SaveFilePickerOptions['types'] {
  const extension = extensionOf(suggestedName);
  return extension && mimeType ? [{ accept: { [mimeType]: [extension] } }] : undefined;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The browser's file dialogs. A picked file is copied through the host into a new folder of the
 * app's temporary directory, as a phone's picker hands the app a copy of its own.
 */
export class BrowserFilePicker implements FilePicker {
  constructor(
    private readonly files: PickerFiles,
    private readonly page: Document = document,
    private readonly chunkBytes: number = COPY_CHUNK_BYTES,
  ) {}

  async pickFiles(options: PickFilesOptions = {}): Promise<PickedFile[]> {
    const chosen = await this.choose(acceptList(options.accept), options.multiple ?? false);
    if (chosen.length === 0) return [];
    const dir = await this.files.createTemporaryDirectory(PICKED_DIR_PREFIX);
    const picked: PickedFile[] = [];
    for (const file of chosen) {
      const path = joinPath(dir, fileNameInFolder(file.name));
      await this.copyIn(file, path);
      picked.push({ name: file.name, path, size: file.size });
    }
    return picked;
  }

  async pickImage(): Promise<PickedFile | null> {
    const [image] = await this.pickFiles({ accept: ['image/*'] });
    return image ?? null;
  }

  async saveBytes(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<boolean> {
    const blob = new Blob([new Uint8Array(bytes)], { type: mimeType || 'application/octet-stream' });
    const view = this.page.defaultView as (Window & { showSaveFilePicker?: ShowSaveFilePicker }) | null;
    if (view?.showSaveFilePicker) {
      let handle: SaveFileHandle | null = null;
      try {
        handle = await view.showSaveFilePicker({ suggestedName, types: saveTypes(suggestedName, mimeType) });
      } catch (error) {
        if (isAbort(error)) return false;
        // Refused (no recent user gesture, an unknown type): the download below still works.
      }
      if (handle) {
        const writable = await handle.createWritable();
        await writable.write(blob);
        await writable.close();
        return true;
      }
    }
    this.download(blob, suggestedName);
    return true;
  }

  /** Opens the system's file dialog; answers the chosen files, none when it is closed without a choice. */
  private choose(accept: string, multiple: boolean): Promise<File[]> {
    const input = this.page.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    this.page.body.appendChild(input);
    return new Promise<File[]>((resolve) => {
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      input.click();
    });
  }

  private async copyIn(file: File, path: string): Promise<void> {
    if (file.size <= this.chunkBytes) {
      await this.files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
      return;
    }
    for (let offset = 0; offset < file.size; offset += this.chunkBytes) {
      const chunk = new Uint8Array(await file.slice(offset, offset + this.chunkBytes).arrayBuffer());
      if (offset === 0) await this.files.writeBytes(path, chunk);
      else await this.files.appendBytes(path, chunk);
    }
  }

  private download(blob: Blob, suggestedName: string): void {
    const url = URL.createObjectURL(blob);
    const link = this.page.createElement('a');
    link.href = url;
    link.download = suggestedName;
    link.rel = 'noopener';
    link.hidden = true;
    this.page.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the bytes long before this; the address is not needed after it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
