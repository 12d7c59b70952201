import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** A refusal of the service: its status and the text it answers as "error". */
export class ServiceRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface StandInUser {
  id: number;
  email: string;
  displayName: string;
  /** scrypt of the password with the salt; the password itself is never kept. */
  passwordHash: Buffer;
  salt: Buffer;
}

export interface StandInCollection {
  id: number;
  ownerId: number;
  name: string;
  description?: string;
  authorName?: string;
  coverUrl?: string;
}

export interface StandInMusic {
  id: number;
  collectionId: number;
  name: string;
  lyric?: string;
  duration?: string;
  audioFileId?: number;
  officialMusicId?: number;
}

export interface StandInLyric {
  id: number;
  musicId: number;
  lyric: string;
  auxLyric?: string;
  time: string;
  order: number;
  imageFileId?: number;
}

export interface StandInFile {
  id: number;
  ownerId: number;
  kind: string;
  name: string;
  contentType: string;
  body: Buffer;
}

/** One operator-state row as the service keeps it, per user and row key. */
export interface StandInSyncRow {
  namespace: string;
  key: string;
  valueJson: string;
  updatedAtMs: number;
}

const hashPassword = (password: string, salt: Buffer) => scryptSync(password, salt, 32);
const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * What the community stand-in keeps: accounts with hashed passwords, bearer tokens (kept by their
 * digest), collections, songs, lyrics, uploaded files and operator-state rows, all in memory.
 */
export class CommunityStore {
  readonly users: StandInUser[] = [];
  readonly collections = new Map<number, StandInCollection>();
  readonly musics = new Map<number, StandInMusic>();
  readonly lyrics = new Map<number, StandInLyric>();
  readonly files = new Map<number, StandInFile>();
  /** Per user id, row key ("namespace::key") → row. */
  readonly syncRows = new Map<number, Map<string, StandInSyncRow>>();
  readonly #tokens = new Map<string, number>();
  #nextId = 1;

  nextId(): number {
    return this.#nextId++;
  }

  register(email: string, password: string, displayName: string): { token: string; user: StandInUser } {
    if (!email.includes('@') || password.length < 8 || displayName.trim() === '')
      throw new ServiceRefusal(422, 'Dados de cadastro inválidos');
    if (this.users.some((user) => user.email === email))
      throw new ServiceRefusal(409, 'E-mail já cadastrado');
    const salt = randomBytes(16);
    const user = { id: this.nextId(), email, displayName, salt, passwordHash: hashPassword(password, salt) };
    this.users.push(user);
    return { token: this.#issueToken(user.id), user };
  }

  login(email: string, password: string): { token: string; user: StandInUser } {
    const user = this.users.find((candidate) => candidate.email === email);
    if (!user || !timingSafeEqual(hashPassword(password, user.salt), user.passwordHash))
      throw new ServiceRefusal(401, 'E-mail ou senha incorretos');
    return { token: this.#issueToken(user.id), user };
  }

  /** The user a bearer token belongs to, if it is live. */
  userOf(token: string | undefined): StandInUser | undefined {
    if (!token) return undefined;
    const id = this.#tokens.get(tokenDigest(token));
    return this.users.find((user) => user.id === id);
  }

  revoke(token: string): void {
    this.#tokens.delete(tokenDigest(token));
  }

  /** Revokes every token, as a service does when its sessions expire. */
  expireSessions(): void {
    this.#tokens.clear();
  }

  #issueToken(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.#tokens.set(tokenDigest(token), userId);
    return token;
  }
}
