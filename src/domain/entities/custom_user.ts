import { intOrZero, textOrEmpty, type JsonObject } from './community_json.ts';

/** The community user. */
export class CustomUser {
  constructor(
    readonly idUser: number,
    readonly email: string,
    readonly displayName: string,
  ) {}

  static fromJson(json: JsonObject): CustomUser {
    return new CustomUser(
      intOrZero(json, 'id_user'),
      textOrEmpty(json, 'email'),
      textOrEmpty(json, 'displayName'),
    );
  }

  toJson(): JsonObject {
    return { id_user: this.idUser, email: this.email, displayName: this.displayName };
  }
}

/** The sign-in record: the community service's bearer token and its user. */
export class CustomSession {
  constructor(
    readonly token: string,
    readonly user: CustomUser,
  ) {}

  /** The stored form; it holds the token, so it goes only to the secure store. */
  toJson(): JsonObject {
    return { token: this.token, user: this.user.toJson() };
  }

  /** Names the user only: the token never reaches a log line. */
  toString(): string {
    return `CustomSession(user: ${this.user.idUser})`;
  }
}

/** The codes of a failed login or registration, also the translation keys of their texts. */
export const CustomAuthErrorCode = {
  invalidCredentials: 'errors.invalidCredentials',
  emailInUse: 'errors.emailInUse',
  connection: 'errors.connection',
  unexpected: 'errors.unexpected',
} as const;
export type CustomAuthErrorCode = (typeof CustomAuthErrorCode)[keyof typeof CustomAuthErrorCode];

/** A failed login or registration: `code` as above, `message` a Portuguese text. */
export class CustomAuthException extends Error {
  constructor(
    readonly code: CustomAuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CustomAuthException';
  }

  override toString(): string {
    return `CustomAuthException(${this.code}): ${this.message}`;
  }
}

/** The sign-in state. */
export const CustomAuthStatus = {
  unknown: 'unknown',
  unauthenticated: 'unauthenticated',
  authenticated: 'authenticated',
} as const;
export type CustomAuthStatus = (typeof CustomAuthStatus)[keyof typeof CustomAuthStatus];
