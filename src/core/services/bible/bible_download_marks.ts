import type { AppFiles } from '../../../platform/files.ts';
import type { BibleVersion } from '../../../domain/entities/bible_version.ts';

const MARK_PREFIX = 'catalog_bible_version_downloaded_';
const MARK_SUFFIX = '.json';
const MARK_NAME = /^catalog_bible_version_downloaded_(\d+)\.json$/;

/** One-off question about the connection. */
export interface ConnectionCheck {
  isConnected(): Promise<boolean>;
}

/**
 * The marks of the versions kept whole on the device: a file "catalog_bible_version_downloaded_"
 * + id + ".json" in the documents directory each, only whose existence counts. The screens ask
 * synchronously, so the marks that exist are kept in memory: listed by each warm-up, and added to
 * by each mark written.
 */
export class BibleDownloadMarks {
  readonly #files: Pick<AppFiles, 'documentsDir' | 'list' | 'writeText' | 'createDirectory'>;
  #documents: string | null = null;
  #resolving: Promise<string> | null = null;
  #marked = new Set<number>();

  constructor(files: Pick<AppFiles, 'documentsDir' | 'list' | 'writeText' | 'createDirectory'>) {
    this.#files = files;
  }

  /** Starts resolving the documents directory and listing the marks, without waiting. */
  warmUp(): void {
    void this.refresh().catch(() => {});
  }

  /** Resolves the documents directory (once) and lists the marks in it again; answers the directory. */
  async refresh(): Promise<string> {
    const documents = await this.#documentsDir();
    const entries = await this.#files.list(documents).catch(() => []);
    const marked = new Set<number>();
    for (const entry of entries) {
      const id = MARK_NAME.exec(entry.name)?.[1];
      if (!entry.isDirectory && id !== undefined) marked.add(Number(id));
    }
    this.#marked = marked;
    return documents;
  }

  /** The mark's path; relative to an empty directory while the directory is unresolved. */
  pathFor(versionId: number): string {
    return `${this.#documents ?? ''}/${MARK_PREFIX}${versionId}${MARK_SUFFIX}`;
  }

  /** False while the documents directory is unresolved; else whether the version's mark exists. */
  isDownloaded(versionId: number): boolean {
    return this.#documents !== null && this.#marked.has(versionId);
  }

  /** Writes the version's mark, replacing any, once the documents directory is resolved. */
  async markDownloaded(versionId: number): Promise<void> {
    const documents = await this.#documentsDir();
    await this.#files.createDirectory(documents);
    await this.#files.writeText(this.pathFor(versionId), `{"versionId": ${versionId}}`);
    this.#marked.add(versionId);
  }

  #documentsDir(): Promise<string> {
    if (this.#documents !== null) return Promise.resolve(this.#documents);
    this.#resolving ??= this.#files.documentsDir().then(
      (documents) => (this.#documents = documents),
      (error: unknown) => {
        this.#resolving = null;
        throw error;
      },
    );
    return this.#resolving;
  }
}

/**
 * The version menu's offline view: when the device was offline at the first look (once per app
 * run), only the marked versions are offered; the connection is not asked again.
 */
export class BibleOfflineVersions {
  readonly #marks: BibleDownloadMarks;
  readonly #connection: ConnectionCheck;
  #documents: string | null = null;
  #warming = false;
  #offline: boolean | null = null;

  constructor(marks: BibleDownloadMarks, connection: ConnectionCheck) {
    this.#marks = marks;
    this.#connection = connection;
  }

  /** The versions to offer, in list order; unchanged until the warm-up found the device offline. */
  filter(versions: readonly BibleVersion[]): readonly BibleVersion[] {
    if (this.#offline === false) return versions;
    if (this.#documents === null) {
      this.#warmUp();
      return versions;
    }
    if (this.#offline === true) return versions.filter((version) => this.#marks.isDownloaded(version.id));
    return versions;
  }

  #warmUp(): void {
    if (this.#warming) return;
    this.#warming = true;
    void (async () => {
      try {
        this.#documents = await this.#marks.refresh();
        this.#offline = !(await this.#connection.isConnected());
      } catch {
        this.#offline = false;
      } finally {
        this.#warming = false;
      }
    })();
  }
}
