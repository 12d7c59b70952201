import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogueStandIn, type CatalogueStandIn } from '../catalogue/catalogue_stand_in.ts';
import { createCommunityRoutes, COMMUNITY_CONTROL_PATH, type CommunityRoutes } from './community_routes.ts';
import { startCommunityStandIn, type CommunityStandIn } from './community_stand_in.ts';
import { boundaryOf, parseMultipart } from './multipart.ts';

let standIn: CommunityStandIn;
beforeAll(async () => {
  standIn = await startCommunityStandIn();
});
afterAll(() => standIn.close());
// The exact request list expected in the control test depends on this reset, since earlier tests
// call the same path.
afterEach(() => standIn.control.reset());

/**
 * Sends JSON and parses the answer as JSON whatever the status, so it only suits routes that
 * answer errors as JSON too. Without a token the authorization header is left out altogether.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${standIn.origin}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * The status is not checked here. Each test registers an e-mail of its own, because a second
 * registration of the same one is refused with 409 and yields no new account.
 */
async function register(email: string): Promise<string> {
  const { json } = await call('POST', '/v1/custom/auth/register', {
    email,
    password: 'senha-forte-1',
    displayName: 'X',
  });
  return json['token'] as string;
}

describe('the community stand-in', () => {
  it('keeps passwords hashed and tokens by digest, and refuses a wrong password or a reused e-mail', async () => {
    const token = await register('hash@example.org');
    const user = standIn.store.users.find((entry) => entry.email === 'hash@example.org');
    expect(JSON.stringify(user)).not.toContain('senha-forte-1');
    // JSON.stringify writes a Buffer as a list of byte numbers, so the check above would miss a
    // plain password held in it; decoding the bytes covers that case.
    expect(user?.passwordHash.toString('utf8')).not.toContain('senha-forte-1');
    // The store is given the plain token and looks it up by its digest.
    expect(standIn.store.userOf(token)?.email).toBe('hash@example.org');
    const wrong = await call('POST', '/v1/custom/auth/login', {
      email: 'hash@example.org',
      password: 'outra-senha',
    });
    expect(wrong.status).toBe(401);
    const again = await call('POST', '/v1/custom/auth/register', {
      email: 'hash@example.org',
      password: 'senha-forte-1',
      displayName: 'X',
    });
    expect(again.status).toBe(409);
    await call('POST', '/v1/custom/auth/logout', undefined, token);
    // The token worked until the logout, so a 401 here shows that it was revoked.
    expect((await call('POST', '/v1/custom/auth/me', undefined, token)).status).toBe(401);
  });

  it("refuses a write without a token and a stranger's write, and lets the owner write", async () => {
    const owner = await register('dona@example.org');
    const stranger = await register('outra@example.org');
    // No token gives 401, while a valid token of another user gives 403 below.
    expect((await call('POST', '/v1/custom/collections', { name: 'A' })).status).toBe(401);
    const { json } = await call('POST', '/v1/custom/collections', { name: 'A' }, owner);
    const id = json['id_collection'] as number;
    const music = await call('POST', `/v1/custom/collections/${id}/musics`, { name: 'M' }, owner);
    const musicId = music.json['id_music'] as number;
    // None of these may take effect: a deletion that went through would leave the owner's update
    // below without its collection. The song has no owner field of its own, only the id of its
    // collection.
    for (const [method, path, body] of [
      ['PUT', `/v1/custom/collections/${id}`, { name: 'B' }],
      ['DELETE', `/v1/custom/collections/${id}`, undefined],
      ['POST', `/v1/custom/musics/${musicId}/lyrics`, { lyric: 'L', time: '00:00.000', order: 0 }],
      ['DELETE', `/v1/custom/musics/${musicId}`, undefined],
    ] as const)
      expect((await call(method, path, body, stranger)).status).toBe(403);
    expect((await call('PUT', `/v1/custom/collections/${id}`, { name: 'B' }, owner)).status).toBe(200);
    // The token is valid here, so the refusal comes from the name being a number.
    expect((await call('POST', '/v1/custom/collections', { name: 5 }, owner)).status).toBe(422);
  });

  it('keeps the later of each operator-state row and answers the rows of the user', async () => {
    const token = await register('sync@example.org');
    // Both rows share namespace and key and therefore compete for one place; only the time and the
    // value differ.
    const row = (updatedAt: number, value: string) => ({
      client_uuid: 'u',
      namespace: 'prefs',
      key: 'values',
      value_json: value,
      updated_at: updatedAt,
      deleted_at: null,
    });
    await call(
      'POST',
      '/v1/custom/sync',
      { collections: [], operator_state: [row(20, '{"accent":"blue"}')] },
      token,
    );
    // The older row arrives second, so arrival order and updated_at disagree. Keeping the last
    // arrival would give {} instead of the row stamped 20.
    const { json } = await call(
      'POST',
      '/v1/custom/sync',
      { collections: [], operator_state: [row(10, '{}')] },
      token,
    );
    // The time is sent as updated_at but comes back as updated_at_ms, and client_uuid is not
    // returned.
    expect(json['operator_state']).toEqual([
      {
        namespace: 'prefs',
        key: 'values',
        value_json: '{"accent":"blue"}',
        updated_at_ms: 20,
        deleted_at: null,
      },
    ]);
    expect((await call('POST', '/v1/custom/sync', { operator_state: [] })).status).toBe(401);
  });

  it('is driven from another process through its control path', async () => {
    // Commands travel over HTTP, as they would from another process, instead of through
    // standIn.control.
    const control = (command: unknown) => call('POST', COMMUNITY_CONTROL_PATH, command);
    expect((await control({ op: 'failNext', status: 503, path: '/v1/custom/collections' })).json).toEqual({
      ok: true,
    });
    expect((await call('GET', '/v1/custom/collections')).status).toBe(503);
    await control({ op: 'replyNext', body: '[1]', pathPattern: '^/v1/custom/collections$' });
    // Uses fetch directly because the raw text of the reply is compared, not its parsed value.
    const odd = await fetch(`${standIn.origin}/v1/custom/collections`);
    expect(await odd.text()).toBe('[1]');
    const { json } = await control({ op: 'requests' });
    // Both requests are recorded although the control decided their answers; the control commands
    // themselves are not in the list.
    expect((json['requests'] as Array<{ path: string }>).map((request) => request.path)).toEqual([
      '/v1/custom/collections',
      '/v1/custom/collections',
    ]);
    expect((await control({ op: 'nope' })).status).toBe(400);
  });

  it('refuses a body above its cap', async () => {
    // One byte over 1 MiB: 1,048,576 + 1 single-byte characters. The request has no token and its
    // body is not JSON, so a 413 also shows that size is judged before either.
    const response = await fetch(`${standIn.origin}/v1/custom/collections`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: 'x'.repeat(1024 * 1024 + 1),
    });
    expect(response.status).toBe(413);
  });
});

describe('the community routes on the catalogue stand-in', () => {
  let routes: CommunityRoutes;
  let catalogue: CatalogueStandIn;
  beforeAll(async () => {
    // The routes must exist first, because their handler is passed to the catalogue as it starts.
    routes = createCommunityRoutes();
    catalogue = await startCatalogueStandIn({ hosts: 2, mount: routes.handle });
  });
  afterAll(async () => {
    routes.close();
    await catalogue.close();
  });

  it('answers on the primary host only, beside the catalogue', async () => {
    const [primary, fallback] = catalogue.origins;
    expect((await fetch(`${primary}/v1/custom/collections`)).status).toBe(200);
    // The routes are mounted once for two hosts, yet the second one answers as if they did not
    // exist.
    expect((await fetch(`${fallback}/v1/custom/collections`)).status).toBe(404);
    const categories = await fetch(`${primary}/json_db/pt_categories`, {
      headers: { 'x-client-platform': 'apk-android' },
    });
    expect(categories.status).toBe(200);
  });
});

describe('multipart bodies', () => {
  it('reads the parts in order with a UTF-8 file name', () => {
    const boundary = boundaryOf('multipart/form-data; boundary=XyZ');
    expect(boundary).toBe('XyZ');
    // Buffer.from encodes as UTF-8, so the accented letter in the file name takes two bytes, which
    // the parser has to decode.
    const body = Buffer.from(
      '--XyZ\r\nContent-Disposition: form-data; name="kind"\r\n\r\naudio\r\n' +
        '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="Minha Música.mp3"\r\n' +
        'Content-Type: audio/mpeg\r\n\r\nBYTES\r\n--XyZ--\r\n',
    );
    const parts = parseMultipart(body, 'XyZ');
    // The line break before each delimiter belongs to the delimiter, so the bodies are exactly
    // "audio" and "BYTES". A part without a filename is an ordinary field.
    expect(parts.map((part) => [part.name, part.fileName, part.body.toString()])).toEqual([
      ['kind', undefined, 'audio'],
      ['file', 'Minha Música.mp3', 'BYTES'],
    ]);
    expect(boundaryOf('application/json')).toBeUndefined();
  });
});
