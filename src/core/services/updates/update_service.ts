import type { BuildSettings } from '../../../platform/build_settings.ts';
import type { PackageInfo } from '../../../platform/device_info.ts';
import type { DigestPort } from '../../../platform/digest.ts';
import type { AppFiles } from '../../../platform/files.ts';
import type { CancelToken, HttpClient, JsonValue } from '../../../platform/http_client.ts';
import type { Disposable } from '../../utils/disposable.ts';
import { compareVersionParts, versionPart, withoutBuildSuffix } from './apk_version_guard.ts';

/** Why an update check failed. */
export type UpdateCheckFailure = 'unauthorized' | 'network' | 'unknown';

/** What a check found. Without an update every other field is absent; a failed check adds `failure`. */
export interface UpdateCheckResult {
  readonly hasUpdate: boolean;
  /** The release's version text; set only with `hasUpdate`. */
  readonly latestVersion?: string;
  readonly downloadUrl?: string;
  /** The release's notes (Markdown). */
  readonly releaseNotes?: string;
  readonly sizeBytes?: number;
  /** The package's expected SHA-256, lower-case hexadecimal. */
  readonly sha256?: string;
  readonly failure?: UpdateCheckFailure;
}

export const NO_UPDATE: UpdateCheckResult = Object.freeze({ hasUpdate: false });

function failedCheck(failure: UpdateCheckFailure): UpdateCheckResult {
  return { hasUpdate: false, failure };
}

/** A failure of the update that a screen shows by its translation key. */
export class UpdateError extends Error {
  constructor(
    readonly messageKey: string,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** The downloaded package is not the one the release describes; the file is gone by then. */
export class ApkIntegrityError extends UpdateError {
  constructor() {
    super('update.integrityMismatch', 'Integridade do APK invalida (SHA-256 divergente).');
  }
}

/** Why a package is not downloaded at all. */
export type UpdateRefusal = 'noDigest' | 'insecureAddress';

const REFUSALS: Record<UpdateRefusal, [key: string, message: string]> = {
  noDigest: [
    'update.noDigest',
    'A versão disponível não informa o SHA-256 do pacote, que não pode ser conferido.',
  ],
  insecureAddress: [
    'update.insecureAddress',
    'O pacote da versão disponível não vem de um endereço seguro (https).',
  ],
};

/** A package that could not be verified is refused before any of it is downloaded. */
export class UpdateRefusedError extends UpdateError {
  constructor(readonly reason: UpdateRefusal) {
    super(...REFUSALS[reason]);
  }
}

/** The package's server answered with a status that is not a success. */
export class UpdateDownloadError extends UpdateError {
  constructor(readonly status: number) {
    super('update.downloadFailed', `O servidor do pacote respondeu ${status}.`);
  }
}

/** A request of a disposed service, refused as the HTTP client refuses a cancelled one. */
class UpdateCancelledError extends Error {
  readonly code = 'ECANCELLED';
  constructor() {
    super('the update service was disposed');
  }
}

export type DownloadProgress = (receivedBytes: number, totalBytes: number) => void;

/** What the screens use of an update service. */
export interface AppUpdates extends Disposable {
  checkForUpdates(): Promise<UpdateCheckResult>;
  downloadApk(url: string, sha256: string | undefined, onProgress?: DownloadProgress): Promise<string>;
}

export interface UpdateServicePorts {
  http: HttpClient;
  files: Pick<AppFiles, 'createTemporaryDirectory' | 'delete'>;
  digest: DigestPort;
  packageInfo: PackageInfo;
  settings: Pick<BuildSettings, 'releaseApiBase' | 'publicReleaseApi' | 'releaseRepository'>;
  /** The send and the receive time-out of the check: 10 s unless given. */
  checkTimeoutMs?: number;
}

const CHECK_TIMEOUT_MS = 10_000;
const ACCEPT = 'application/vnd.github+json';
const UNAUTHORIZED = new Set([401, 403, 404]);
const FOLDER_PREFIX = 'vantu_update';
const PACKAGE_FILE = 'vantu-tembrila-update.apk';
const SHA256_PREFIX = 'sha256:';
const LOOPBACK_HOST = /^(127(\.\d{1,3}){3}|\[::1\]|localhost)$/i;

type JsonObject = { [key: string]: JsonValue };

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value read as text: texts, numbers and flags as they print; anything else as none. */
function textOf(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** Thrown for an answer that is not a release as the release API describes it. */
class MalformedRelease extends Error {}

function sizeOf(asset: JsonObject): number | undefined {
  const size = asset['size'];
  if (size === undefined || size === null) return undefined;
  if (typeof size !== 'number' || !Number.isInteger(size)) throw new MalformedRelease('"size" is no integer');
  return size;
}

function sha256Of(asset: JsonObject): string | undefined {
  const digest = textOf(asset['digest']);
  return digest?.startsWith(SHA256_PREFIX) ? digest.slice(SHA256_PREFIX.length).toLowerCase() : undefined;
}

/** Whether a release is newer than the installed version: part by part, build suffixes aside. */
export function isNewerRelease(release: string, installed: string): boolean {
  const parts = (version: string) => withoutBuildSuffix(version).split('.').map(versionPart);
  return compareVersionParts(parts(release), parts(installed)) > 0;
}

/** Only an https address is fetched for a package, or a plain http one on this machine's loopback. */
function isSecureAddress(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === 'https:' || (protocol === 'http:' && LOOPBACK_HOST.test(hostname));
  } catch {
    return false;
  }
}

/**
 * The app's updates from the releases of its code repository: the check for a newer release and
 * the download of its package into a new temporary folder, verified against the release's
 * SHA-256 where the file lies (the package's bytes never reach the app). Every request shares one
 * cancel token, which `dispose` cancels.
 */
export class UpdateService implements AppUpdates {
  readonly #ports: UpdateServicePorts;
  readonly #latestUrl: string;
  #token: Promise<CancelToken> | null = null;
  #running = 0;
  #disposed = false;

  constructor(ports: UpdateServicePorts) {
    this.#ports = ports;
    const { releaseApiBase, publicReleaseApi, releaseRepository } = ports.settings;
    const base = (releaseApiBase || publicReleaseApi).replace(/\/+$/, '');
    this.#latestUrl = `${base}/repos/${releaseRepository}/releases/latest`;
  }

  /** Never fails: every error becomes a result with its `failure`. */
  async checkForUpdates(): Promise<UpdateCheckResult> {
    const timeout = this.#ports.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
    let response;
    try {
      response = await this.#cancellable((cancel) =>
        this.#ports.http.request({
          url: this.#latestUrl,
          headers: { Accept: ACCEPT },
          timeouts: { sendMs: timeout, receiveMs: timeout },
          cancel,
          responseType: 'json',
        }),
      );
    } catch {
      return failedCheck('network');
    }
    if (UNAUTHORIZED.has(response.status)) return failedCheck('unauthorized');
    if (response.status < 200 || response.status > 299) return failedCheck('network');
    try {
      if (response.invalidJson) throw new MalformedRelease(response.invalidJson.message);
      return await this.#resultFor(response.body);
    } catch {
      return failedCheck('unknown');
    }
  }

  /**
   * Downloads the package into a new folder "vantu_update..." of the temporary directory and
   * answers its path once its SHA-256 matches `sha256`. Without a digest, or from an address that
   * is neither https nor loopback, nothing is downloaded; a file whose digest differs is deleted
   * (its folder stays). Fails as well with the HTTP client's error or a cancel.
   */
  async downloadApk(url: string, sha256: string | undefined, onProgress?: DownloadProgress): Promise<string> {
    const expected = sha256?.toLowerCase();
    if (!expected) throw new UpdateRefusedError('noDigest');
    if (!isSecureAddress(url)) throw new UpdateRefusedError('insecureAddress');
    const { http, files, digest } = this.#ports;
    const folder = await files.createTemporaryDirectory(FOLDER_PREFIX);
    const file = `${folder}/${PACKAGE_FILE}`;
    const head = await this.#cancellable((cancel) =>
      http.download({ url, cancel }, file, (done, total) => onProgress?.(done, total ?? -1)),
    );
    if (head.status < 200 || head.status > 299) throw new UpdateDownloadError(head.status);
    if ((await digest.sha256File(file)) !== expected) {
      await files.delete(file);
      throw new ApkIntegrityError();
    }
    return file;
  }

  /** Cancels whatever of this service still runs, and every later request. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    // With nothing running there is nothing to tell the HTTP client: later requests fail here.
    if (this.#running > 0) void this.#token?.then((token) => token.cancel()).catch(() => undefined);
  }

  async #resultFor(body: JsonValue): Promise<UpdateCheckResult> {
    if (!isObject(body)) throw new MalformedRelease('the release is no JSON object');
    const version = (textOf(body['tag_name']) ?? '').replace('v', '');
    if (version === '') return NO_UPDATE;
    const installed = await this.#ports.packageInfo.version();
    if (installed === '' || !isNewerRelease(version, installed)) return NO_UPDATE;
    const assets = body['assets'] ?? [];
    if (!Array.isArray(assets)) throw new MalformedRelease('"assets" is no list');
    const asset = assets
      .filter(isObject)
      .find((entry) => (textOf(entry['name']) ?? '').toLowerCase().endsWith('.apk'));
    if (!asset) return NO_UPDATE;
    const downloadUrl = textOf(asset['browser_download_url']);
    const sizeBytes = sizeOf(asset);
    const sha256 = sha256Of(asset);
    if (!downloadUrl) return NO_UPDATE;
    return {
      hasUpdate: true,
      latestVersion: version,
      downloadUrl,
      releaseNotes: textOf(body['body']),
      sizeBytes,
      sha256,
    };
  }

  /** Runs a request with the service's token; after `dispose` none starts. */
  async #cancellable<T>(request: (cancel: CancelToken) => Promise<T>): Promise<T> {
    if (this.#disposed) throw new UpdateCancelledError();
    this.#running += 1;
    try {
      return await request(await this.#cancelToken());
    } finally {
      this.#running -= 1;
    }
  }

  /** The service's one token, made at the first request; one made after `dispose` is cancelled at once. */
  #cancelToken(): Promise<CancelToken> {
    this.#token ??= this.#ports.http.createCancelToken().then(async (token) => {
      if (this.#disposed) await token.cancel();
      return token;
    });
    return this.#token;
  }
}
