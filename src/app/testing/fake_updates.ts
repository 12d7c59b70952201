/*
 * Stands in for the update service in tests: it gives the answers passed to its constructor and
 * records what was asked of it, without any network access. A ready-made result for a newer
 * release is included.
 */
import type {
  AppUpdates,
  DownloadProgress,
  PackageDownload,
  UpdateCheckResult,
} from '../../core/services/updates/update_service.ts';

/** An update service that answers its check with `result` and downloads as `download` says. */
export class FakeUpdates implements AppUpdates {
  checks = 0;
  disposed = false;
  readonly downloads: Array<{ url: string; sha256: string | undefined; sizeBytes?: number }> = [];

  /**
   * A pending promise as `result` holds the check open and a rejected one makes it fail. The
   * default download resolves to a fixed path and reports no progress.
   */
  constructor(
    private readonly result: UpdateCheckResult | Promise<UpdateCheckResult>,
    private readonly download: (onProgress: DownloadProgress) => Promise<string> = async () =>
      '/tmp/vantu_update1/vantu-tembrila-update.apk',
  ) {}

  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.checks += 1;
    return this.result;
  }

  async downloadApk(
    url: string,
    sha256: string | undefined,
    download: PackageDownload = {},
  ): Promise<string> {
    // Leaves `sizeBytes` out when it is unknown, so that the record has no such key instead of one
    // holding undefined.
    this.downloads.push({
      url,
      sha256,
      ...(download.sizeBytes === undefined ? {} : { sizeBytes: download.sizeBytes }),
    });
    // The empty function lets `download` report progress even if the caller passed no callback.
    return this.download(download.onProgress ?? (() => undefined));
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** A newer release as a check finds it. */
export const NEWER_RELEASE: UpdateCheckResult = {
  hasUpdate: true,
  latestVersion: '0.2.0',
  downloadUrl: 'https://releases.example/v0.2.0/vantu-tembrila-0.2.0.apk',
  releaseNotes: '## Novidades\n\n- Um aviso de versão',
  sizeBytes: 2_621_440,
  sha256: 'ab'.repeat(32),
};
