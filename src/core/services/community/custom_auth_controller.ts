import type { CustomAuthApiImpl } from '../../../data/datasources/community/custom_auth_api.ts';
import {
  CustomAuthException,
  CustomAuthStatus,
  type CustomAuthErrorCode,
  type CustomSession,
} from '../../../domain/entities/custom_user.ts';
import { ChangeNotifier } from '../../utils/change_notifier.ts';

/** What the sign-in state uses of the account client. */
export type CustomAuthApi = Pick<CustomAuthApiImpl, 'register' | 'login' | 'me' | 'logout'>;

/**
 * The sign-in state of a screen or sheet. After each successful login or registration it starts
 * one flush of the operator-state outbox without waiting for it; that flush's failure is ignored.
 */
export class CustomAuthController extends ChangeNotifier {
  #status: CustomAuthStatus = CustomAuthStatus.unknown;
  #session: CustomSession | null = null;
  #lastError: CustomAuthErrorCode | null = null;

  constructor(
    readonly api: CustomAuthApi,
    /** Flushes the one operator-state client of the process. */
    private readonly flushOutbox: () => Promise<unknown>,
  ) {
    super();
  }

  get status(): CustomAuthStatus {
    return this.#status;
  }

  get session(): CustomSession | null {
    return this.#session;
  }

  /** The code of the last failed login or registration. */
  get lastError(): CustomAuthErrorCode | null {
    return this.#lastError;
  }

  async restore(): Promise<void> {
    this.#session = await this.api.me();
    this.#status = this.#session ? CustomAuthStatus.authenticated : CustomAuthStatus.unauthenticated;
    this.notifyListeners();
  }

  login(email: string, password: string): Promise<boolean> {
    return this.#run(() => this.api.login(email, password));
  }

  register(email: string, password: string, displayName: string): Promise<boolean> {
    return this.#run(() => this.api.register(displayName, email, password));
  }

  async logout(): Promise<void> {
    await this.api.logout();
    this.#session = null;
    this.#status = CustomAuthStatus.unauthenticated;
    this.notifyListeners();
  }

  async #run(call: () => Promise<CustomSession>): Promise<boolean> {
    this.#lastError = null;
    try {
      this.#session = await call();
    } catch (error) {
      if (!(error instanceof CustomAuthException)) throw error;
      this.#lastError = error.code;
      this.#status = CustomAuthStatus.unauthenticated;
      this.notifyListeners();
      return false;
    }
    this.#status = CustomAuthStatus.authenticated;
    this.notifyListeners();
    void this.#flushAfterLogin();
    return true;
  }

  async #flushAfterLogin(): Promise<void> {
    try {
      await this.flushOutbox();
    } catch {
      // The outbox waits for the next flush.
    }
  }
}
