import type { JsonValue } from '../../src/platform/http_client.ts';

/** How the release's package digest is given. */
export type DigestForm =
  /** "sha256:" and the package's real digest in lower-case hexadecimal. */
  | 'sha256'
  /** The real digest, in upper-case hexadecimal. */
  | 'upperCase'
  /** "sha256:" and the digest of other bytes: the package reads as tampered with. */
  | 'wrong'
  /** No "digest" field. */
  | 'none'
  /** A digest of another algorithm ("sha512:..."). */
  | 'sha512';

export const DIGEST_FORMS: readonly DigestForm[] = ['sha256', 'upperCase', 'wrong', 'none', 'sha512'];

/** What the package's address sends, whatever size the release declares. */
export type PackageBody =
  /** The package's bytes. */
  | 'exact'
  /** The package's bytes and as many again. */
  | 'tooMuch'
  /** Bytes without end. */
  | 'endless'
  /** The package's first chunk, then nothing more, without closing. */
  | 'stall';

export const PACKAGE_BODIES: readonly PackageBody[] = ['exact', 'tooMuch', 'endless', 'stall'];

/** What the stand-in answers; every field can be changed while it runs. */
export interface ReleaseScenario {
  /** The latest release's tag. */
  tag: string;
  /** The release's notes (Markdown), or none. */
  notes: string | null;
  /** The package asset's name. */
  assetName: string;
  /** Whether the release's assets hold the package (besides a checksum file, which they always hold). */
  withPackage: boolean;
  digest: DigestForm;
  /** Answers the latest release with this status instead (401, 403, 404, 500, ...). */
  status: number | null;
  /** Never answers the latest release, so that the client's time-out ends the request. */
  hang: boolean;
  /** Answers a list of releases instead of the latest release as an object. */
  asList: boolean;
  /** Answers this body as the latest release, whatever the other fields say. */
  body: JsonValue | null;
  /** The package's download address in the release, instead of the stand-in's own. */
  downloadUrl: string | null;
  /** Whether the package is sent with its length. */
  sendLength: boolean;
  /** A pause between the package's chunks, so that a download's progress can be watched. */
  chunkDelayMs: number;
  packageBody: PackageBody;
  /** The package's address answers a redirect (302) to this address instead of the package. */
  packageRedirect: string | null;
}

export const DEFAULT_NOTES = [
  '## Novidades',
  '',
  '- Aviso de nova versão na tela inicial, com o tamanho do pacote',
  '- O pacote baixado é conferido pelo seu resumo SHA-256',
  '',
  '### Correções',
  '',
  'O relógio da tela inicial passa a usar algarismos de largura fixa.',
].join('\n');

export function defaultScenario(): ReleaseScenario {
  return {
    tag: 'v0.2.0',
    notes: DEFAULT_NOTES,
    assetName: 'vantu-tembrila-0.2.0.apk',
    withPackage: true,
    digest: 'sha256',
    status: null,
    hang: false,
    asList: false,
    body: null,
    downloadUrl: null,
    sendLength: true,
    chunkDelayMs: 0,
    packageBody: 'exact',
    packageRedirect: null,
  };
}

/** One request that the stand-in took. */
export interface ReleaseRequest {
  method: string;
  /** The URL path, without the query. */
  path: string;
  /** The request's headers, names in lower case. */
  headers: Record<string, string | string[] | undefined>;
}
