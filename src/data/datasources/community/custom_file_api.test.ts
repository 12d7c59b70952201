import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startCommunityTestBed,
  type CommunityTestBed,
} from '../../../../peers/community/community_test_bed.ts';
import { failureOf } from '../../../core/utils/failure_fixture.ts';
import { CommunityFormatError } from '../../../domain/entities/community_json.ts';
import type { HttpClient } from '../../../platform/http_client.ts';
import { CommunityHttpError } from './community_http.ts';
import { CustomFileApi, uploadFileName } from './custom_file_api.ts';

const TWENTY_MB = 20 * 1024 * 1024;
let bed: CommunityTestBed;
let token: string;
let smallFile: string;

// The bed comes first: the token is registered through it and the small file goes into its
// documents directory.
beforeAll(async () => {
  bed = await startCommunityTestBed();
  token = await bed.register('ana@example.org');
  smallFile = path.join(bed.dirs.documentsDir, 'capa.png');
  writeFileSync(smallFile, 'png bytes');
});
afterAll(() => bed.close());
afterEach(() => bed.standIn.control.reset());

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the upload', () => {
  it('streams a 20 MB file with a non-ASCII name as "kind" then "file", reporting its progress', async () => {
    const content = randomBytes(TWENTY_MB);
    const file = path.join(bed.dirs.documentsDir, 'Minha Música.mp3');
    writeFileSync(file, content);
    const fractions: number[] = [];

    const upload = await new CustomFileApi(bed.http, bed.standIn.origin).upload(file, token, 'audio', {
      onProgress: (fraction) => fractions.push(fraction),
    });

    expect(upload.name).toBe('Minha Música.mp3');
    const [request] = bed.standIn.control.requests({ path: '/v1/custom/files' });
    // The order is part of the check. "kind" has size 5 because its value, "audio", is five bytes
    // long.
    expect(request?.parts).toEqual([
      { name: 'kind', fileName: undefined, size: 5 },
      { name: 'file', fileName: 'Minha Música.mp3', size: TWENTY_MB },
    ]);
    expect(request?.headers['authorization']).toBe(`Bearer ${token}`);
    expect(request?.headers['x-client-platform']).toBe('apk-android');
    expect(bed.standIn.store.files.get(upload.idFile)?.kind).toBe('audio');

    // More than one report means progress arrives during the transfer, not just once at its end.
    expect(fractions.length).toBeGreaterThan(1);
    expect(fractions.at(-1)).toBe(1);
    // Each fraction is compared with the one before it; the first has none and is compared with 0.
    expect(
      fractions.every((fraction, i) => fraction >= 0 && fraction <= 1 && fraction >= (fractions[i - 1] ?? 0)),
    ).toBe(true);

    // Fetching by the returned `url` proves that it leads to the stored bytes. Comparing digests
    // keeps a failure message short where the contents are 20 MB.
    const served = await fetch(`${bed.standIn.origin}/file/${upload.url}`);
    expect(sha256(new Uint8Array(await served.arrayBuffer()))).toBe(sha256(content));
  }, 30_000);

  // Fields the reply lacks are no error: `{}` gives id 0 and empty texts. `size` is read by
  // `fromJson` but not kept, so it is absent from the expected values.
  it.each([
    ['{"id_file": 41, "url": "u", "name": "n", "size": 1200}', [41, 'u', 'n']],
    ['{}', [0, '', '']],
    ['', [0, '', '']],
  ])('reads the reply %j', async (reply, expected) => {
    bed.standIn.control.replyNext(reply);
    const upload = await new CustomFileApi(bed.http, bed.standIn.origin).upload(smallFile, token, 'imagens');
    expect([upload.idFile, upload.url, upload.name]).toEqual(expected);
  });

  // The rows fail at different steps: a text id in `fromJson`, a list and unparsable text in
  // `uploadReply`. Both run after the `try` in `upload`, so the format error reaches the caller
  // without being turned into a `CommunityHttpError`.
  it.each([
    ['{"id_file": "41"}', CommunityFormatError],
    ['[1]', CommunityFormatError],
    ['not json', CommunityFormatError],
  ])('fails on the reply %j', async (reply, kind) => {
    bed.standIn.control.replyNext(reply);
    const error = await failureOf(
      new CustomFileApi(bed.http, bed.standIn.origin).upload(smallFile, token, 'imagens'),
    );
    expect(error).toBeInstanceOf(kind);
  });

  // Two paths lead to the same error class: a 401 answer goes through `badResponse`, which keeps
  // the reply, while an unreadable file makes the client's call reject and goes through
  // `fromRejection`.
  it('fails with the status when the service refuses it, and when the file cannot be read', async () => {
    const api = new CustomFileApi(bed.http, bed.standIn.origin);
    const refused = await failureOf(api.upload(smallFile, 'not-a-token', 'imagens'));
    expect((refused as CommunityHttpError).reply?.status).toBe(401);
    const missing = await failureOf(api.upload(path.join(bed.dirs.documentsDir, 'none.mp3'), token, 'audio'));
    expect(missing).toBeInstanceOf(CommunityHttpError);
  });

  // A total of 0 or null cannot be divided by, so it reports 0; otherwise 1 of 4 gives 0.25 and 4
  // of 4 gives 1.
  it.each([
    [
      [[0, 0] as const, [5, null] as const],
      [0, 0],
    ],
    [
      [[1, 4] as const, [4, 4] as const],
      [0.25, 1],
    ],
  ])('turns the progress %j into %j', async (events, fractions) => {
    const http = {
      upload: async (
        _request: unknown,
        _file: unknown,
        progress?: (done: number, total: number | null) => void,
      ) => {
        // The events are played before the answer is returned, so `seen` is complete once `upload`
        // resolves.
        for (const [done, total] of events) progress?.(done, total);
        return { status: 200, headers: {}, body: {} };
      },
    } as unknown as HttpClient;
    const seen: number[] = [];
    await new CustomFileApi(http, 'http://127.0.0.1:9').upload('/x/a.mp3', 't', 'audio', {
      onProgress: (f) => seen.push(f),
    });
    expect(seen).toEqual(fractions);
  });

  // Without a "/", `lastIndexOf` gives -1 and the slice starts at 0, keeping the whole name. In
  // "/dir/" the last "/" is at 4, so the slice starts at 5, the end of the text.
  it.each([
    ['/data/x/Minha Música.mp3', 'Minha Música.mp3'],
    ['a.mp3', 'a.mp3'],
    ['/dir/', ''],
  ])('names %j as %j', (file, name) => {
    expect(uploadFileName(file)).toBe(name);
  });
});
