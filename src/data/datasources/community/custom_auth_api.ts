import { isJsonObject, type JsonObject } from '../../../domain/entities/community_json.ts';
import {
  CustomAuthErrorCode,
  CustomAuthException,
  CustomSession,
  CustomUser,
} from '../../../domain/entities/custom_user.ts';
import {
  CommunityHttpError,
  decodeReplyObject,
  type CommunityFetch,
  type CommunityReply,
} from './community_http.ts';
import type { CustomSessionStore } from './custom_session_store.ts';

const UNEXPECTED_REPLY = 'Resposta inesperada da API';

/** An account reply as a JSON object; anything that is not one is an unexpected reply. */
function decodeAuthReply(reply: unknown): JsonObject {
  return decodeReplyObject(
    reply,
    () => new CustomAuthException(CustomAuthErrorCode.unexpected, UNEXPECTED_REPLY),
  );
}

function sessionFromReply(json: JsonObject): CustomSession {
  const { token, user } = json;
  if (typeof token !== 'string') throw new TypeError('"token" is not a text');
  if (!isJsonObject(user)) throw new TypeError('"user" is not a JSON object');
  return new CustomSession(token, CustomUser.fromJson(user));
}

/** The reply's "error" text, when the reply is a JSON object holding one. */
function errorText(reply: CommunityReply | undefined): string | undefined {
  const body = reply?.body;
  return isJsonObject(body) && typeof body['error'] === 'string' ? body['error'] : undefined;
}

/** An HTTP failure of a login or registration, by the reply's status. */
function mapHttpFailure(error: CommunityHttpError): CustomAuthException {
  const status = error.reply?.status;
  if (status === 401 || status === 422)
    return new CustomAuthException(
      CustomAuthErrorCode.invalidCredentials,
      errorText(error.reply) ?? 'Credenciais inválidas',
    );
  if (status === 409) return new CustomAuthException(CustomAuthErrorCode.emailInUse, 'E-mail já cadastrado');
  return new CustomAuthException(CustomAuthErrorCode.connection, `Erro: ${error.message || String(error)}`);
}

function mapFailure(error: unknown): CustomAuthException {
  if (error instanceof CustomAuthException) return error;
  if (error instanceof CommunityHttpError) return mapHttpFailure(error);
  return new CustomAuthException(CustomAuthErrorCode.connection, `Falha de rede: ${String(error)}`);
}

/**
 * The community account: registration, login, the refresh of the signed-in user and logout. The
 * sign-in record goes through the session store, so that it outlives the app's run.
 */
export class CustomAuthApiImpl {
  constructor(
    /** Sends the platform header, and "Authorization" when given a token. */
    readonly fetch: CommunityFetch,
    readonly apiBase: string,
    readonly sessionStore: CustomSessionStore,
  ) {}

  register(displayName: string, email: string, password: string): Promise<CustomSession> {
    return this.#authenticate('/register', { email, password, displayName });
  }

  login(email: string, password: string): Promise<CustomSession> {
    return this.#authenticate('/login', { email, password });
  }

  /**
   * The stored session with its user as the service now gives it. Only a 401 ends the session;
   * any other failure answers the stored session unchanged.
   */
  async me(): Promise<CustomSession | null> {
    const stored = await this.sessionStore.read();
    if (!stored) return null;
    try {
      const json = decodeAuthReply(await this.fetch('POST', this.#url('/me'), { bearerToken: stored.token }));
      const user = json['user'];
      if (user !== undefined && user !== null && !isJsonObject(user))
        throw new TypeError('"user" is not a JSON object');
      const session = new CustomSession(stored.token, CustomUser.fromJson(isJsonObject(user) ? user : json));
      await this.sessionStore.save(session);
      return session;
    } catch (error) {
      if (!(error instanceof CommunityHttpError) || error.reply?.status !== 401) return stored;
      await this.sessionStore.clear().catch(() => {});
      return null;
    }
  }

  /** Tells the service, when it can be reached, and clears the record in every case. */
  async logout(): Promise<void> {
    const stored = await this.sessionStore.read();
    if (stored) {
      try {
        await this.fetch('POST', this.#url('/logout'), { bearerToken: stored.token });
      } catch {
        // Signed out on the device all the same.
      }
    }
    await this.sessionStore.clear();
  }

  async #authenticate(path: string, body: JsonObject): Promise<CustomSession> {
    try {
      const session = sessionFromReply(decodeAuthReply(await this.fetch('POST', this.#url(path), { body })));
      await this.sessionStore.save(session);
      return session;
    } catch (error) {
      throw mapFailure(error);
    }
  }

  #url(path: string): string {
    return `${this.apiBase}/v1/custom/auth${path}`;
  }
}
