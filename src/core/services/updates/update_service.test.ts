/*
 * Runs UpdateService against a local release server, using the Node host's real HTTP client, file
 * access and digest, so that requests, redirects and files on disk are observed and not mocked. A
 * test sets a scenario on the server, builds a service, and then looks at the answer, the requests
 * the server recorded and the folders left under the temporary directory. The server is shared by
 * the whole run, while the data directory is new for each test, so the server's state has to be
 * reset between tests. Version comparison is also tested on its own and held against the install
 * guard.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostDirectories, type HostDirectories } from '../../../../host/host_directories.ts';
import { createDigest } from '../../../../host/platform/digest.ts';
import { NodeAppFiles } from '../../../../host/platform/files.ts';
import { createNodeHttpClient } from '../../../../host/platform/http_client.ts';
import { freePort } from '../../../../host/testing/loopback.ts';
import { startReleaseStandIn, type ReleaseStandIn } from '../../../../peers/releases/release_stand_in.ts';
import type { ReleaseScenario } from '../../../../peers/releases/release_scenario.ts';
import type { HttpClient } from '../../../platform/http_client.ts';
import { ApkVersionGuard } from './apk_version_guard.ts';
import {
  ApkIntegrityError,
  isNewerRelease,
  UpdateDownloadError,
  UpdateRefusedError,
  UpdateService,
  UpdateTransferError,
  type UpdateCheckResult,
} from './update_service.ts';

/**
 * The same number is served as the package's length, expected as the release's declared size and
 * expected as the progress total, so these stay in step when it changes.
 */
const PACKAGE_SIZE = 300_000;

let standIn: ReleaseStandIn;
let dataDir: string;
let dirs: HostDirectories;
beforeAll(async () => {
  standIn = await startReleaseStandIn({ packageSize: PACKAGE_SIZE });
});
afterAll(() => standIn.close());
// A new directory per test lets updateFolders count only the folders made by that test; several
// tests expect exactly one, two or none.
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-update-'));
  dirs = hostDirectories(dataDir);
});
// Tests below compare the exact list or number of recorded requests, so neither a scenario nor a
// request may carry over into the next test.
afterEach(() => {
  standIn.control.reset();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The host's client, which fails a test that would send anything past loopback. */
function loopbackOnlyClient(): HttpClient {
  const client = createNodeHttpClient(dirs);
  // The character after the address must be ":" or "/", so a host such as
  // 127.0.0.1.example.invalid does not pass as loopback.
  const refuseOutside = (url: string) => {
    if (!/^https?:\/\/127\.0\.0\.1[:/]/.test(url)) throw new Error(`a request for ${url} left loopback`);
  };
  // In each comma expression the check runs first and throws before the client is called, so a
  // refused request is never sent; otherwise the client's own result is passed on unchanged.
  return {
    createClient: (defaults) => client.createClient(defaults),
    createCancelToken: () => client.createCancelToken(),
    request: (request) => (refuseOutside(request.url), client.request(request)),
    download: (request, toPath, onProgress) => (
      refuseOutside(request.url),
      client.download(request, toPath, onProgress)
    ),
    upload: (request, file, onProgress) => (
      refuseOutside(request.url),
      client.upload(request, file, onProgress)
    ),
    openStream: (request) => (refuseOutside(request.url), client.openStream(request)),
  };
}

/**
 * Builds a service on the current test's directories, so it must be called inside a test, after
 * beforeEach has set them. The default base ends in "///" on purpose: the first test expects the
 * path "/repos/..." with a single slash, which holds only if trailing slashes are removed. The
 * public API address is on loopback too, so a request sent there by mistake would stay on this
 * machine.
 */
function service(
  options: { installed?: string; base?: string; checkTimeoutMs?: number; downloadStallMs?: number } = {},
): UpdateService {
  return new UpdateService({
    http: loopbackOnlyClient(),
    files: new NodeAppFiles(dirs),
    digest: createDigest([dirs.documentsDir, dirs.temporaryDir]),
    packageInfo: { version: async () => options.installed ?? '0.1.0' },
    settings: {
      releaseApiBase: options.base ?? `${standIn.origin}///`,
      publicReleaseApi: 'http://127.0.0.1:9',
      releaseRepository: 'vantutembrila/apk',
    },
    checkTimeoutMs: options.checkTimeoutMs,
    downloadStallMs: options.downloadStallMs,
  });
}

/**
 * Configures the server before asking, with a time-out of 300 ms so that the scenario that never
 * answers ends quickly. Leaving out the installed version means 0.1.0, but an empty string is kept
 * as it is, because the default applies only to undefined; the case of an unknown installed
 * version depends on that.
 */
async function check(scenario: Partial<ReleaseScenario>, installed?: string): Promise<UpdateCheckResult> {
  standIn.control.configure(scenario);
  return service({ installed, checkTimeoutMs: 300 }).checkForUpdates();
}

/**
 * A function and not a constant, because the server's origin is known only once beforeAll has run,
 * which is after the module's top level and the describe bodies.
 */
const packageUrl = () => `${standIn.origin}/downloads/v0.2.0/vantu-tembrila-0.2.0.apk`;
const updateFolders = () => readdirSync(dirs.temporaryDir).filter((name) => name.startsWith('vantu_update'));

describe('checking for an update', () => {
  it('finds the newer release with its package, size, digest and notes, asking as the release API wants', async () => {
    const result = await check({});
    // The tag's "v" is gone from the version, and the digest is the bare hash that downloadApk
    // later takes as its expected value.
    expect(result).toEqual({
      hasUpdate: true,
      latestVersion: '0.2.0',
      downloadUrl: packageUrl(),
      releaseNotes: standIn.control.scenario.notes,
      sizeBytes: PACKAGE_SIZE,
      sha256: standIn.package.sha256,
    });
    const [request] = standIn.control.requests();
    expect(request?.path).toBe('/repos/vantutembrila/apk/releases/latest');
    expect(request?.headers.accept).toBe('application/vnd.github+json');
  });

  // The failures fall into three groups. A 401, 403 or 404 counts as unauthorized; a 500, a
  // time-out or an oversized answer counts as network; an answer that arrives but has the wrong
  // shape counts as unknown. In the oversized case the notes alone fill 2 MiB, so the JSON around
  // them takes the answer past that size.
  it.each<[string, UpdateCheckResult['failure'], Partial<ReleaseScenario>]>([
    ['a 401', 'unauthorized', { status: 401 }],
    ['a 403', 'unauthorized', { status: 403 }],
    ['a 404', 'unauthorized', { status: 404 }],
    ['a 500', 'network', { status: 500 }],
    ['no answer within the time-out', 'network', { hang: true }],
    ['a list of releases', 'unknown', { asList: true }],
    ['a release of more than 2 MiB', 'network', { notes: '>'.repeat(2 * 1024 * 1024) }],
    ['a text', 'unknown', { body: 'v0.2.0' }],
    ['assets that are no list', 'unknown', { body: { tag_name: 'v0.2.0', assets: 'none' } }],
    [
      'a size given as a text',
      'unknown',
      {
        body: {
          tag_name: 'v0.2.0',
          assets: [{ name: 'a.apk', browser_download_url: 'https://x/a.apk', size: '12' }],
        },
      },
    ],
    [
      'a size with a fraction',
      'unknown',
      {
        body: {
          tag_name: 'v0.2.0',
          assets: [{ name: 'a.apk', browser_download_url: 'https://x/a.apk', size: 1.5 }],
        },
      },
    ],
  ])('fails a check answered with %s as %s', async (_label, failure, scenario) => {
    expect(await check(scenario)).toEqual({ hasUpdate: false, failure });
  });

  it('fails as a network failure when nothing listens at the release API', async () => {
    const result = await service({ base: `http://127.0.0.1:${await freePort()}` }).checkForUpdates();
    expect(result).toEqual({ hasUpdate: false, failure: 'network' });
  });

  // These answers are well formed but offer nothing to install, so they must not look like
  // failures. The package without an address carries version 9.0.0, far above the installed 0.1.0,
  // which shows that a newer version alone is not enough.
  it.each<[string, Partial<ReleaseScenario>, string?]>([
    ['an empty tag', { tag: '' }],
    ['no tag at all', { body: { assets: [] } }],
    ['a release without a package', { withPackage: false }],
    ['a package named otherwise', { assetName: 'vantu-tembrila-0.2.0.apk.zip' }],
    ['the installed version', { tag: 'v0.1.0' }],
    ['an older version', { tag: 'v0.0.9' }],
    ['a package without an address', { body: { tag_name: '9.0.0', assets: [{ name: 'a.apk' }] } }],
    ['an unknown installed version', {}, ''],
  ])('finds no update, and no failure, for %s', async (_label, scenario, installed) => {
    expect(await check(scenario, installed)).toEqual({ hasUpdate: false });
  });

  it('reads the package name without regard to case, and only the first "v" of the tag', async () => {
    const result = await check({ tag: 'v2.0.0', assetName: 'Vantu-Tembrila.APK' }, '1.9.3');
    expect(result).toMatchObject({ hasUpdate: true, latestVersion: '2.0.0' });
    // The "v" is removed wherever it first stands, not only at the start, so "2.0.0v" also reads
    // as 2.0.0.
    expect((await check({ tag: '2.0.0v' }, '1.9.3')).latestVersion).toBe('2.0.0');
  });

  // The expected values are functions because the table is built before beforeAll starts the
  // server; reading the package's hash directly here would fail on an undefined variable. A digest
  // of another algorithm is treated like none at all, and an upper-case one comes out in the same
  // form as the normal one.
  it.each<[ReleaseScenario['digest'], () => string | undefined]>([
    ['sha256', () => standIn.package.sha256],
    ['upperCase', () => standIn.package.sha256],
    ['none', () => undefined],
    ['sha512', () => undefined],
  ])('takes the digest given as %s as the expected SHA-256', async (digest, expected) => {
    expect((await check({ digest })).sha256).toBe(expected());
  });

  it('tells the HTTP client nothing when disposed with nothing running, and asks nothing afterwards', async () => {
    const client = loopbackOnlyClient();
    let cancels = 0;
    const counting: HttpClient = {
      ...client,
      createCancelToken: async () => {
        const token = await client.createCancelToken();
        // The original cancel is bound before it is replaced, so the counting version calls the
        // real one and not itself, and the real one keeps its own "this".
        const cancel = token.cancel.bind(token);
        token.cancel = () => ((cancels += 1), cancel());
        return token;
      },
    };
    const updates = new UpdateService({
      http: counting,
      files: new NodeAppFiles(dirs),
      digest: createDigest([dirs.temporaryDir]),
      packageInfo: { version: async () => '0.1.0' },
      settings: {
        releaseApiBase: standIn.origin,
        publicReleaseApi: '',
        releaseRepository: 'vantutembrila/apk',
      },
    });
    // This check has to finish before dispose, so that no request is running and any cancel
    // counted would be a needless one.
    expect((await updates.checkForUpdates()).hasUpdate).toBe(true);
    updates.dispose();
    expect(await updates.checkForUpdates()).toEqual({ hasUpdate: false, failure: 'network' });
    await expect(updates.downloadApk(packageUrl(), standIn.package.sha256)).rejects.toMatchObject({
      code: 'ECANCELLED',
    });
    expect(cancels).toBe(0);
    // The one request is the check made before dispose; the later check and the download were
    // turned away without reaching the server.
    expect(standIn.control.requests()).toHaveLength(1);
  });

  it('fails a check still running, and every later one, once disposed', async () => {
    standIn.control.configure({ hang: true });
    const updates = service();
    const running = updates.checkForUpdates();
    // Gives the request time to get under way, so that dispose interrupts a running check and does
    // not merely block one that has not started. No short time-out is set here, so that dispose is
    // what ends it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    updates.dispose();
    expect(await running).toEqual({ hasUpdate: false, failure: 'network' });
    // The server answers normally again, so the second failure can come only from the disposed
    // service.
    standIn.control.configure({ hang: false });
    expect(await updates.checkForUpdates()).toEqual({ hasUpdate: false, failure: 'network' });
  });
});

describe('which release is newer', () => {
  // Parts compare as whole numbers, and a missing part counts as zero: 1.10 is above 1.9.9, and
  // 1.2 equals 1.2.0. What follows "-" or "+" does not make a release newer. The long parts rule
  // out ordinary numbers: 400 digits would overflow to Infinity and compare equal, and
  // 9007199254740993 would round to 9007199254740992, hiding the difference.
  it.each([
    ['1.10', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.1', '1.2', true],
    ['1.3.0-beta', '1.3.0', false],
    ['2.0.0', '1.9.3', true],
    ['1.4.1', '1.4.2+7', false],
    ['1.4.2', '1.4.2+7', false],
    ['1.4.3', '1.4.2+7', true],
    ['1.4.2+9', '1.4.2+7', false],
    ['x.y', '0.0.1', false],
    ['1.0.0', 'v1.4.2', false],
    ['1.5.0', 'v1.4.2', true],
    [`1.${'9'.repeat(400)}.0`, `1.${'8'.repeat(400)}.0`, true],
    [`1.${'8'.repeat(400)}.0`, `1.${'9'.repeat(400)}.0`, false],
    [`1.${'9'.repeat(400)}.0`, `1.${'9'.repeat(400)}.0`, false],
    ['1.9007199254740993.0', '1.9007199254740992.0', true],
    ['1.0010.0', '1.10.0', false],
    ['1.-1.0', '1.0.0', false],
  ])('%s against the installed %s: %s', (release, installed, newer) => {
    expect(isNewerRelease(release, installed)).toBe(newer);
  });

  // If the two disagreed, the app would offer a release that the guard then refuses to install, or
  // withhold one it would accept.
  it('agrees with the install guard on a release it offers', async () => {
    for (const [tag, installed] of [
      ['v1.0.0', 'v1.4.2'],
      [`v1.${'9'.repeat(400)}.0`, `1.${'8'.repeat(400)}.0`],
      [`v1.${'8'.repeat(400)}.0`, `1.${'9'.repeat(400)}.0`],
    ] as const) {
      const result = await check({ tag }, installed);
      // A check that finds no update carries no latestVersion, so the guard is then given the raw
      // tag, "v" included.
      const decision = ApkVersionGuard.canInstall(result.latestVersion ?? tag, installed);
      // Pairing the tag with the outcome makes a failed comparison show which case of the loop it
      // came from.
      expect([tag, result.hasUpdate]).toEqual([tag, decision.allowed]);
    }
  });
});

describe('downloading the package', () => {
  it('downloads into a new temporary folder, reporting progress, and answers the verified file', async () => {
    const progress: Array<[number, number]> = [];
    // The digest is passed in upper case to show that its comparison with the file's hash ignores
    // case.
    const file = await service().downloadApk(packageUrl(), standIn.package.sha256.toUpperCase(), {
      sizeBytes: PACKAGE_SIZE,
      onProgress: (done, total) => progress.push([done, total]),
    });
    // The data directory is new, so the first folder found is the one this download made.
    expect(path.dirname(file)).toBe(path.join(dirs.temporaryDir, updateFolders()[0] ?? ''));
    expect(path.basename(file)).toBe('vantu-tembrila-update.apk');
    expect(new Uint8Array(readFileSync(file))).toEqual(standIn.package.bytes);
    expect(progress.at(-1)).toEqual([PACKAGE_SIZE, PACKAGE_SIZE]);
    expect(progress.every(([, total]) => total === PACKAGE_SIZE)).toBe(true);
  });

  it('reports a total that is not positive when the package comes without its length', async () => {
    standIn.control.configure({ sendLength: false });
    const totals = new Set<number>();
    await service().downloadApk(packageUrl(), standIn.package.sha256, {
      onProgress: (_done, total) => totals.add(total),
    });
    // A set keeps the distinct totals: with neither a length from the server nor sizeBytes from
    // the caller, each report gave -1, so a progress display must not divide by the total.
    expect([...totals]).toEqual([-1]);
  });

  it('each download takes a folder of its own', async () => {
    const updates = service();
    const first = await updates.downloadApk(packageUrl(), standIn.package.sha256);
    const second = await updates.downloadApk(packageUrl(), standIn.package.sha256);
    expect(path.dirname(first)).not.toBe(path.dirname(second));
    expect(updateFolders()).toHaveLength(2);
  });

  it('deletes a package whose digest differs, keeps its folder, and says the package is not intact', async () => {
    // The promise is kept in a variable so that both expectations look at the same rejection;
    // calling downloadApk again would start a second download and leave a second folder.
    const download = service().downloadApk(packageUrl(), standIn.package.otherSha256);
    await expect(download).rejects.toThrow(ApkIntegrityError);
    await expect(download).rejects.toThrow('Integridade do APK invalida (SHA-256 divergente).');
    const [folder] = updateFolders();
    expect(folder).toBeDefined();
    expect(readdirSync(path.join(dirs.temporaryDir, folder ?? ''))).toEqual([]);
  });

  // The words "loopback" and "digest" are replaced in the test body by the server's package
  // address and hash, which do not exist yet when this table is built.
  it.each<[string, string, string | undefined, string]>([
    ['without a digest', 'loopback', undefined, 'noDigest'],
    ['with an empty digest', 'loopback', '', 'noDigest'],
    [
      'from a plain http address elsewhere',
      'http://downloads.example.invalid/a.apk',
      'digest',
      'insecureAddress',
    ],
    ['from an address of another scheme', 'ftp://127.0.0.1/a.apk', 'digest', 'insecureAddress'],
    ['from https on loopback', 'https://127.0.0.1:9/a.apk', 'digest', 'insecureAddress'],
    ['from no address at all', 'not an address', 'digest', 'insecureAddress'],
  ])('refuses a package %s before anything is downloaded', async (_label, url, digest, reason) => {
    const address = url === 'loopback' ? packageUrl() : url;
    const expected = digest === 'digest' ? standIn.package.sha256 : digest;
    // Only a release API on loopback lets a package come from loopback.
    const updates = url === 'loopback' ? service() : service({ base: 'https://releases.example.invalid' });
    const download = updates.downloadApk(address, expected);
    await expect(download).rejects.toThrow(UpdateRefusedError);
    await expect(download).rejects.toMatchObject({ reason, messageKey: `update.${reason}` });
    // The refusal has to come before any side effect: no request reached the server and no folder
    // was created.
    expect(standIn.control.requests()).toEqual([]);
    expect(updateFolders()).toEqual([]);
  });

  it.each([
    ['a public release API', 'https://releases.example.invalid', 'http://127.0.0.1:PORT/pkg.apk'],
    ['a public release API', 'https://releases.example.invalid', 'http://localhost:PORT/pkg.apk'],
    ['a public release API', 'https://releases.example.invalid', 'http://[::1]:PORT/pkg.apk'],
    ['a public release API', 'https://releases.example.invalid', 'http://0.0.0.0:PORT/pkg.apk'],
    ['a public release API', 'https://releases.example.invalid', 'https://127.1:PORT/pkg.apk'],
    ['a release API on the LAN', 'http://192.168.1.10:8720', 'http://127.0.0.1:PORT/pkg.apk'],
  ])('with %s, refuses a package on loopback (%s, %s)', async (_label, base, url) => {
    const download = service({ base }).downloadApk(url.replace('PORT', '9'), standIn.package.sha256);
    await expect(download).rejects.toMatchObject({ reason: 'insecureAddress' });
    expect(updateFolders()).toEqual([]);
  });

  it.each([
    ['plain http off this machine', 'http://192.168.1.10:8080/a.apk'],
    ['another scheme', 'ftp://127.0.0.1/a.apk'],
  ])('checks every redirect as the first address: refuses one to %s', async (_label, target) => {
    standIn.control.configure({ packageRedirect: target });
    const download = service().downloadApk(packageUrl(), standIn.package.sha256);
    await expect(download).rejects.toMatchObject({
      reason: 'insecureAddress',
      messageKey: 'update.insecureAddress',
    });
    // Only the first address was requested, so the redirect's target was judged before anything
    // was sent to it.
    expect(standIn.control.requests().map((request) => request.path)).toEqual([
      new URL(packageUrl()).pathname,
    ]);
  });

  it('follows a redirect that keeps to the rules, and ends one that never stops redirecting', async () => {
    // The target is on the same server, which redirects again each time, so the address passes the
    // rules at each step and only the limit can end the loop.
    standIn.control.configure({ packageRedirect: `${packageUrl()}?again` });
    const looping = service().downloadApk(packageUrl(), standIn.package.sha256);
    await expect(looping).rejects.toThrow(UpdateTransferError);
    await expect(looping).rejects.toMatchObject({ reason: 'tooManyRedirects' });
    // Six requests are the first one and five followed redirects; the next redirect is the one
    // that fails.
    expect(standIn.control.requests()).toHaveLength(6);
  });

  // The size declared by the release is the bound, whether or not the server sends a length, so a
  // package without end is stopped as well. The stall limit is set to 300 ms for the last case,
  // where data stops arriving but the connection gives no error.
  it.each<[string, Partial<ReleaseScenario>, string]>([
    ['more than the release declares', { packageBody: 'tooMuch' }, 'tooLarge'],
    ['more than declared, without its length', { packageBody: 'tooMuch', sendLength: false }, 'tooLarge'],
    ['without end', { packageBody: 'endless' }, 'tooLarge'],
    ['a first chunk and then nothing', { packageBody: 'stall' }, 'stalled'],
  ])('ends a download of a package that sends %s, and says why', async (_label, scenario, reason) => {
    standIn.control.configure(scenario);
    const download = service({ downloadStallMs: 300 }).downloadApk(packageUrl(), standIn.package.sha256, {
      sizeBytes: PACKAGE_SIZE,
    });
    await expect(download).rejects.toThrow(UpdateTransferError);
    await expect(download).rejects.toMatchObject({ reason, messageKey: `update.${reason}` });
    const [folder] = updateFolders();
    // The part already written is deleted when a transfer is ended, so no incomplete package can
    // be taken for a finished one.
    expect(readdirSync(path.join(dirs.temporaryDir, folder ?? ''))).toEqual([]);
  });

  it('fails with the status when the package is not there, leaving no file behind', async () => {
    const download = service().downloadApk(`${standIn.origin}/downloads/v9/none.apk`, standIn.package.sha256);
    await expect(download).rejects.toThrow(UpdateDownloadError);
    // The status travels on the error, so a caller can tell a missing package from a broken
    // transfer.
    await expect(download).rejects.toMatchObject({ status: 404 });
    const [folder] = updateFolders();
    expect(existsSync(path.join(dirs.temporaryDir, folder ?? '', 'vantu-tembrila-update.apk'))).toBe(false);
  });

  it('stops a running download when disposed', async () => {
    // Pausing between chunks keeps the transfer going beyond the 120 ms wait below, so dispose
    // meets a download that is still running.
    standIn.control.configure({ chunkDelayMs: 50 });
    const updates = service();
    const download = updates.downloadApk(packageUrl(), standIn.package.sha256);
    await new Promise((resolve) => setTimeout(resolve, 120));
    updates.dispose();
    await expect(download).rejects.toMatchObject({ code: 'ECANCELLED' });
  });
});
