import type { BuildSettings } from '../../../platform/build_settings.ts';
import type { PackageInfo } from '../../../platform/device_info.ts';
import type { DigestPort } from '../../../platform/digest.ts';
import type { AppFiles } from '../../../platform/files.ts';
import type { CancelToken, HttpClient, JsonValue } from '../../../platform/http_client.ts';
import type { Disposable } from '../../utils/disposable.ts';
import { compareVersions } from './apk_version_guard.ts';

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

/** Why a download was ended before its package was whole. */
export type UpdateTransferFailure = 'tooLarge' | 'stalled' | 'tooManyRedirects';

const TRANSFER_FAILURES: Record<UpdateTransferFailure, [key: string, message: string]> = {
  tooLarge: [
    'update.tooLarge',
    'O pacote é maior do que a versão informa, por isso o download foi interrompido.',
  ],
  stalled: ['update.stalled', 'O download parou de receber dados e foi interrompido. Tente novamente.'],
  tooManyRedirects: ['update.tooManyRedirects', 'O endereço do pacote redireciona vezes demais.'],
};

/** The package's server sent more than the release declares, stopped sending, or redirected on and on. */
export class UpdateTransferError extends UpdateError {
  constructor(readonly reason: UpdateTransferFailure) {
    super(...TRANSFER_FAILURES[reason]);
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

export interface PackageDownload {
  /** The package's size as the release declares it: the download ends a little past it. */
  sizeBytes?: number;
  onProgress?: DownloadProgress;
}

/** What the screens use of an update service. */
export interface AppUpdates extends Disposable {
  checkForUpdates(): Promise<UpdateCheckResult>;
  downloadApk(url: string, sha256: string | undefined, download?: PackageDownload): Promise<string>;
}

export interface UpdateServicePorts {
  http: HttpClient;
  files: Pick<AppFiles, 'createTemporaryDirectory' | 'delete'>;
  digest: DigestPort;
  packageInfo: PackageInfo;
  settings: Pick<BuildSettings, 'releaseApiBase' | 'publicReleaseApi' | 'releaseRepository'>;
  /** The send and the receive time-out of the check: 10 s unless given. */
  checkTimeoutMs?: number;
  /** The longest wait for the package's next bytes: 30 s unless given. */
  downloadStallMs?: number;
}

const CHECK_TIMEOUT_MS = 10_000;
const DOWNLOAD_STALL_MS = 30_000;
/** The release's answer is a few kilobytes; this bounds what a server can make the host hold. */
const RELEASE_MAX_BYTES = 2 * 1024 * 1024;
/** What a package may exceed its declared size by, and the bound of one that declares none. */
const PACKAGE_SLACK_BYTES = 64 * 1024;
const UNDECLARED_PACKAGE_MAX_BYTES = 512 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const ACCEPT = 'application/vnd.github+json';
const UNAUTHORIZED = new Set([401, 403, 404]);
const FOLDER_PREFIX = 'vantu_update';
const PACKAGE_FILE = 'vantu-tembrila-update.apk';
const SHA256_PREFIX = 'sha256:';
/** Host names of this machine, as a URL gives them (IPv4 addresses already in dotted decimal). */
const LOOPBACK_HOST =
  /^(127(\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\]|\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]|(.+\.)?localhost\.?)$/i;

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
  return compareVersions(release, installed) > 0;
}

function isLoopback(url: URL): boolean {
  return LOOPBACK_HOST.test(url.hostname);
}

function parsedUrl(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/**
 * Which package addresses are fetched: https ones off this machine; with a release API on this
 * machine's loopback (a local stand-in), also plain http and https ones on loopback.
 */
function packageAddressRule(releaseApi: string): (url: URL) => boolean {
  const api = parsedUrl(releaseApi);
  const loopbackApi = api !== null && isLoopback(api);
  return (url) => {
    if (isLoopback(url)) return loopbackApi && (url.protocol === 'https:' || url.protocol === 'http:');
    return url.protocol === 'https:';
  };
}

/** The package's bound: its declared size and a little slack, or a fixed ceiling without one. */
function packageBound(sizeBytes: number | undefined): number {
  if (sizeBytes === undefined || !Number.isSafeInteger(sizeBytes) || sizeBytes < 0)
    return UNDECLARED_PACKAGE_MAX_BYTES;
  return Math.min(sizeBytes + PACKAGE_SLACK_BYTES, UNDECLARED_PACKAGE_MAX_BYTES);
}

/** The download's failures that the update names itself; anything else passes on as it is. */
function transferFailure(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ETOOLARGE') return new UpdateTransferError('tooLarge');
  if (code === 'ETIMEDOUT_RECEIVE') return new UpdateTransferError('stalled');
  return error;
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
  readonly #isAllowedPackageAddress: (url: URL) => boolean;
  #token: Promise<CancelToken> | null = null;
  #running = 0;
  #disposed = false;

  constructor(ports: UpdateServicePorts) {
    this.#ports = ports;
    const { releaseApiBase, publicReleaseApi, releaseRepository } = ports.settings;
    const base = (releaseApiBase || publicReleaseApi).replace(/\/+$/, '');
    this.#latestUrl = `${base}/repos/${releaseRepository}/releases/latest`;
    this.#isAllowedPackageAddress = packageAddressRule(this.#latestUrl);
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
          maxBodyBytes: RELEASE_MAX_BYTES,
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
   * answers its path once its SHA-256 matches `sha256`. Without a digest, or from an address
   * that is neither https nor (for a release API on loopback) loopback, nothing is downloaded;
   * each redirect is checked by the same rule before it is followed. The download ends a little
   * past the declared size and when no bytes come for a while. A file whose digest differs is
   * deleted (its folder stays). Fails as well with the HTTP client's error or a cancel.
   */
  async downloadApk(
    url: string,
    sha256: string | undefined,
    download: PackageDownload = {},
  ): Promise<string> {
    const expected = sha256?.toLowerCase();
    if (!expected) throw new UpdateRefusedError('noDigest');
    let address = this.#packageAddress(url);
    const { http, files, digest } = this.#ports;
    const folder = await files.createTemporaryDirectory(FOLDER_PREFIX);
    const file = `${folder}/${PACKAGE_FILE}`;
    const request = {
      followRedirects: false,
      maxBodyBytes: packageBound(download.sizeBytes),
      timeouts: { receiveMs: this.#ports.downloadStallMs ?? DOWNLOAD_STALL_MS },
    };
    const onProgress = (done: number, total: number | null) => download.onProgress?.(done, total ?? -1);
    for (let redirects = 0; ; redirects++) {
      const head = await this.#cancellable((cancel) =>
        http.download({ ...request, url: address.href, cancel }, file, onProgress),
      ).catch((error: unknown) => {
        throw transferFailure(error);
      });
      const location = head.headers['location'];
      if (REDIRECTS.has(head.status) && location !== undefined) {
        if (redirects === MAX_REDIRECTS) throw new UpdateTransferError('tooManyRedirects');
        address = this.#packageAddress(location, address.href);
        continue;
      }
      if (head.status < 200 || head.status > 299) throw new UpdateDownloadError(head.status);
      break;
    }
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

  /** The address, when the package may be fetched from it. */
  #packageAddress(address: string, base?: string): URL {
    const url = parsedUrl(address, base);
    if (url === null || !this.#isAllowedPackageAddress(url)) throw new UpdateRefusedError('insecureAddress');
    return url;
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
