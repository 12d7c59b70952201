/*
 * Runs the sign-in client, its session store and the sign-in state controller against a local test
 * service over real HTTP. One test bed and one secure store serve the whole run, so a session
 * saved through one client object is visible to the next one built. Most cases queue a fault or a
 * canned reply on the service, make one call, then check the resulting error or session and often
 * what the secure store holds. The hook after each test resets the service's control and deletes
 * the session record, which keeps the cases independent.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startCommunityTestBed,
  type CommunityTestBed,
} from '../../../../peers/community/community_test_bed.ts';
import { NodeSecureStore } from '../../../../host/platform/secure_store.ts';
import { clientPlatformHeaders } from '../../../core/platform_header.ts';
import { CustomAuthController } from '../../../core/services/community/custom_auth_controller.ts';
import { failureOf } from '../../../core/utils/failure_fixture.ts';
import { CustomAuthException, CustomAuthStatus } from '../../../domain/entities/custom_user.ts';
import { httpCustomFetch } from './community_http.ts';
import { CustomAuthApiImpl } from './custom_auth_api.ts';
import { CUSTOM_SESSION_KEY, CustomSessionStore } from './custom_session_store.ts';

const PASSWORD = 'senha-forte-1';
let bed: CommunityTestBed;
let secure: NodeSecureStore;
let refusingOrigin: string;

beforeAll(async () => {
  bed = await startCommunityTestBed();
  secure = new NodeSecureStore(bed.dirs.secureStoreFile);
  // Listening on port 0 lets the system pick a free port. The port is read while the server is
  // still open, because address() gives null after closing; once closed, nothing listens there and
  // connections are refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  refusingOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise((resolve) => server.close(resolve));
});
afterAll(() => bed.close());
afterEach(async () => {
  bed.standIn.control.reset();
  // Without this, the checks that a failed login stores nothing could find a record left by an
  // earlier test.
  await secure.delete(CUSTOM_SESSION_KEY);
});

/**
 * Each call builds its own request function, and therefore its own HTTP client with its own
 * receive time-out, but the session store always wraps the shared secure store. Two accounts with
 * different origins thus see the same session.
 */
function account(origin = bed.standIn.origin, receiveMs = 15000) {
  const fetch = httpCustomFetch(bed.http, {
    headers: clientPlatformHeaders(),
    timeouts: { connectMs: 8000, receiveMs },
  });
  return new CustomAuthApiImpl(fetch, origin, new CustomSessionStore(secure));
}

/**
 * Returns the exception so that callers can check its code and message. The cast is needed because
 * the expectation above it checks the class at run time without narrowing the type.
 */
async function failedLogin(api = account(), password = PASSWORD): Promise<CustomAuthException> {
  const error = await failureOf(api.login('ana@example.org', password));
  expect(error).toBeInstanceOf(CustomAuthException);
  return error as CustomAuthException;
}

describe('registration and login', () => {
  it('registers, logs in and keeps the session in the secure store', async () => {
    const api = account();
    const registered = await api.register('Ana', 'ana@example.org', PASSWORD);
    expect(JSON.parse(bed.standIn.control.requests().at(-1)?.body ?? '')).toEqual({
      email: 'ana@example.org',
      password: PASSWORD,
      displayName: 'Ana',
    });
    // The toEqual check ignores key order, so the order of the fields in the sent JSON is checked
    // separately here.
    expect(Object.keys(JSON.parse(bed.standIn.control.requests().at(-1)?.body ?? ''))).toEqual([
      'email',
      'password',
      'displayName',
    ]);
    const session = await api.login('ana@example.org', PASSWORD);
    expect(session.user).toMatchObject({ email: 'ana@example.org', displayName: 'Ana' });
    expect(session.token).not.toBe(registered.token);
    const sent = bed.standIn.control.requests().at(-1);
    expect(sent?.headers['x-client-platform']).toBe('apk-android');
    // Login passes no bearer token, and the request function adds the header only when one is
    // given.
    expect(sent?.headers['authorization']).toBeUndefined();
    // A fresh store object reads the record, which shows that the session reached the secure store
    // and is not just held by the client.
    expect((await new CustomSessionStore(secure).read())?.token).toBe(session.token);
  });

  it.each([
    ['a 422 with an "error" text', 422, '{"error": "x"}', 'errors.invalidCredentials', 'x'],
    ['a 401 without a body', 401, '', 'errors.invalidCredentials', 'Credenciais inválidas'],
    [
      'a 401 whose "error" is no text',
      401,
      '{"error": 3}',
      'errors.invalidCredentials',
      'Credenciais inválidas',
    ],
    ['a 409', 409, '{"error": "dup"}', 'errors.emailInUse', 'E-mail já cadastrado'],
  ])('maps %s', async (_case, status, body, code, message) => {
    bed.standIn.control.failNext(status, {}, body);
    const error = await failedLogin();
    expect([error.code, error.message]).toEqual([code, message]);
  });

  // The 500 message holds only the path, since the request function drops the origin; the bed's
  // address therefore doesn't matter to the expected text.
  it.each([
    ['a 500', () => bed.standIn.control.failNext(500), 'Erro: resposta 500 a POST /v1/custom/auth/login'],
    [
      'no answer in time',
      () => bed.standIn.control.hangNext(),
      'Erro: tempo de resposta esgotado (ETIMEDOUT_RECEIVE)',
    ],
  ])('maps %s to a connection failure', async (_case, inject, message) => {
    inject();
    // The 300 ms receive limit makes the hanging case end quickly instead of after the default 15
    // seconds.
    const error = await failedLogin(account(bed.standIn.origin, 300));
    expect([error.code, error.message]).toEqual(['errors.connection', message]);
  });

  it('maps a refused connection to a connection failure', async () => {
    const error = await failedLogin(account(refusingOrigin));
    expect(error.code).toBe('errors.connection');
    // Only the start is matched, as the message goes on with the error code in brackets.
    expect(error.message).toMatch(/^Erro: sem conexão com o servidor/);
  });

  // The first three replies count as a connection failure, while valid JSON of the wrong shape, a
  // list, gets the code for an unexpected answer.
  it.each([
    ['a numeric token', '{"token": 5, "user": {}}', 'errors.connection', /^Falha de rede: /],
    ['no user', '{"token": "t"}', 'errors.connection', /^Falha de rede: /],
    ['a text that is not JSON', 'oops', 'errors.connection', /^Falha de rede: /],
    ['a JSON list', '[1]', 'errors.unexpected', /^Resposta inesperada da API$/],
  ])('answers a 200 with %s as %s, storing nothing', async (_case, reply, code, message) => {
    bed.standIn.control.replyNext(reply);
    const error = await failedLogin();
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
    expect(await secure.read(CUSTOM_SESSION_KEY)).toBeNull();
  });
});

describe('refresh and logout', () => {
  async function signedIn(): Promise<CustomAuthApiImpl> {
    const api = account();
    await api.login('ana@example.org', PASSWORD);
    return api;
  }

  it('answers none and sends nothing without a session', async () => {
    expect(await account().me()).toBeNull();
    expect(bed.standIn.control.requests()).toHaveLength(0);
  });

  it('refreshes the user with the stored token, also from a reply without "user"', async () => {
    const api = await signedIn();
    const token = (await api.sessionStore.read())?.token;
    expect((await api.me())?.user.displayName).toBe('Ana');
    expect(bed.standIn.control.requests().at(-1)?.headers['authorization']).toBe(`Bearer ${token}`);
    // With no "user" key, the reply itself is read as the user: id_user 3 becomes idUser 3 and the
    // absent email becomes an empty text. The reply has no token either, so the stored one must be
    // kept.
    bed.standIn.control.replyNext('{"id_user": 3, "displayName": "Ana Maria"}');
    const session = await api.me();
    expect(session?.user).toMatchObject({ idUser: 3, email: '', displayName: 'Ana Maria' });
    expect(session?.token).toBe(token);
    expect((await api.sessionStore.read())?.user.displayName).toBe('Ana Maria');
  });

  // None of these failures says that the token is invalid, so me() answers with the stored session
  // instead of signing the user out.
  it.each([
    ['a 500', () => bed.standIn.control.failNext(500)],
    ['an odd reply', () => bed.standIn.control.replyNext('{"user": 7}')],
    ['no connection', () => bed.standIn.control.inject({ action: 'drop' })],
  ])('keeps the stored session on %s', async (_case, inject) => {
    const api = await signedIn();
    const stored = await api.sessionStore.read();
    inject();
    expect((await api.me())?.token).toBe(stored?.token);
    expect((await api.sessionStore.read())?.token).toBe(stored?.token);
  });

  it('clears the session on a 401', async () => {
    const api = await signedIn();
    bed.standIn.store.expireSessions();
    expect(await api.me()).toBeNull();
    expect(await secure.read(CUSTOM_SESSION_KEY)).toBeNull();
  });

  it('logs out on the service, and clears the record even when the service cannot be reached', async () => {
    const api = await signedIn();
    // The token is read before logout, because the record is gone afterwards and the service must
    // still be asked about it.
    const token = (await api.sessionStore.read())?.token;
    await api.logout();
    expect(bed.standIn.store.userOf(token)).toBeUndefined();
    expect(await secure.read(CUSTOM_SESSION_KEY)).toBeNull();

    // Signing in again puts a record back; otherwise the last check would pass without the second
    // logout doing anything. The unreachable account finds that record through the shared secure
    // store.
    await signedIn();
    await account(refusingOrigin).logout();
    expect(await secure.read(CUSTOM_SESSION_KEY)).toBeNull();
  });
});

describe('the sign-in state', () => {
  // The flush callback records its call before throwing, so a test can count flushes and also show
  // that the failure doesn't spoil the sign-in. The count is handed out as a function because a
  // plain number would be copied when the result is destructured.
  function controller(api = account()) {
    const flushes: string[] = [];
    const state = new CustomAuthController(api, async () => {
      flushes.push('flush');
      throw new Error('the outbox flush failed');
    });
    let notified = 0;
    state.addListener(() => notified++);
    return { state, flushes, notified: () => notified };
  }

  it('signs in, starts one flush whose failure is ignored, and signs out', async () => {
    const { state, flushes, notified } = controller();
    expect(await state.login('ana@example.org', PASSWORD)).toBe(true);
    expect([state.status, state.session?.user.email, notified()]).toEqual([
      CustomAuthStatus.authenticated,
      'ana@example.org',
      1,
    ]);
    expect(flushes).toEqual(['flush']);
    await state.logout();
    expect([state.status, state.session, notified()]).toEqual([CustomAuthStatus.unauthenticated, null, 2]);
  });

  it('keeps the code of a failed sign-in and clears it, without a notification, at the next attempt', async () => {
    const { state, flushes, notified } = controller();
    expect(await state.login('ana@example.org', 'errada')).toBe(false);
    expect([state.status, state.lastError, notified()]).toEqual([
      CustomAuthStatus.unauthenticated,
      'errors.invalidCredentials',
      1,
    ]);
    // The delay keeps the registration pending while the next check runs. That check comes before
    // the await, so it sees the error already cleared with the count still at 1; the second
    // notification comes with the success.
    bed.standIn.control.inject({ action: 'delay', ms: 100 });
    const attempt = state.register('nova@example.org', PASSWORD, 'Nova');
    expect([state.lastError, notified()]).toEqual([null, 1]);
    expect(await attempt).toBe(true);
    // The single flush belongs to the registration; the failed login started none.
    expect([state.lastError, notified(), flushes]).toEqual([null, 2, ['flush']]);
  });

  it('restores a stored session, or becomes unauthenticated without one', async () => {
    const { state } = controller();
    await state.restore();
    expect(state.status).toBe(CustomAuthStatus.unauthenticated);
    // A separate client signs in, so the controller can learn of the session only by restoring it
    // from the store.
    await account().login('ana@example.org', PASSWORD);
    await state.restore();
    expect([state.status, state.session?.user.displayName]).toEqual([CustomAuthStatus.authenticated, 'Ana']);
  });
});
