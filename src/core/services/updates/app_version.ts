import type { PackageInfo } from '../../../platform/device_info.ts';

const VERSION_TIMEOUT_MS = 2000;
const UNKNOWN_VERSION = '0.0.0';

/** The installed version, asked of the platform until the first answer and then kept for the process. */
export class AppVersionSource {
  #cached: string | null = null;

  constructor(private readonly packageInfo: () => PackageInfo) {}

  /** "v" and the installed version. */
  async displayVersion(): Promise<string> {
    return `v${await this.version()}`;
  }

  /** The version name; "0.0.0" when the platform fails or takes longer than 2 s. */
  async version(): Promise<string> {
    if (this.#cached !== null) return this.#cached;
    const answer = await withTimeout(this.#ask(), VERSION_TIMEOUT_MS, UNKNOWN_VERSION);
    this.#cached ??= answer;
    return this.#cached;
  }

  async #ask(): Promise<string> {
    try {
      return await this.packageInfo().version();
    } catch {
      return UNKNOWN_VERSION;
    }
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
