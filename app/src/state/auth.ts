import { ApiClient, ApiClientOptions, ApiException, DecodingError } from '../api/apiClient';
import type { AuthSession, Customer } from '../api/models';
import { ChangeNotifier } from './changeNotifier';

/** The phone's protected key-value storage for small secrets. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

const TOKEN_KEY = 'auth_token';

/**
 * The app-wide sign-in state. It is the only writer of `ApiClient.authToken`
 * and keeps nothing on the phone but the session token.
 */
export class AuthModel extends ChangeNotifier {
  private readonly api: ApiClient;
  private signedInCustomer: Customer | undefined = undefined;
  // Bumped by every sign-in and sign-out, so a slow restore cannot undo them.
  private sessionChanges = 0;
  private restoreRun: Promise<void> | undefined;
  private restoreRunning = false;

  constructor(
    baseUrl: string,
    private readonly storage: SecureStorage,
    clientOptions: ApiClientOptions = {},
  ) {
    super();
    this.api = new ApiClient(baseUrl, clientOptions);
  }

  /** The signed-in customer; undefined when nobody is signed in. */
  get customer(): Customer | undefined {
    return this.signedInCustomer;
  }

  /** True while the restore at start runs: who is signed in is not known yet. */
  get restoring(): boolean {
    return this.restoreRunning;
  }

  /** Ends when the restore at start has ended, whatever came of it (at once when none runs). */
  whenRestored(): Promise<void> {
    return this.restoreRun ?? Promise.resolve();
  }

  /**
   * Restores the session at start: a stored token is checked with the backend
   * and either signs the customer in or, when the backend refuses it or answers
   * unreadably, is forgotten. A start without network (no answer, or none in
   * time) shows the app signed out for this run but keeps the token for the
   * next start. Announces once, unless the storage cannot be read at all.
   */
  init(): Promise<void> {
    this.restoreRunning = true;
    this.restoreRun = this.restore();
    return this.restoreRun;
  }

  private async restore(): Promise<void> {
    let token: string | null | undefined;
    try {
      token = await this.storage.getItem(TOKEN_KEY);
    } catch {
      this.restoreRunning = false;
      return;
    }
    if (token) {
      const changesBefore = this.sessionChanges;
      ApiClient.authToken = token;
      try {
        const customer = await this.api.me();
        if (this.sessionChanges === changesBefore) this.signedInCustomer = customer;
      } catch (error) {
        if (this.sessionChanges === changesBefore) {
          ApiClient.authToken = undefined;
          if (error instanceof ApiException || error instanceof DecodingError) await this.forgetStoredToken();
        }
      }
    }
    this.restoreRunning = false;
    this.notifyListeners();
  }

  /** Signs in; a failure reaches the caller and leaves the state as it was. */
  async login(email: string, password: string): Promise<void> {
    await this.save(await this.api.login(email, password));
  }

  /** Creates an account and signs the new customer in at once. */
  async register(name: string, email: string, password: string, phone: string): Promise<void> {
    await this.save(await this.api.register(name, email, password, phone));
  }

  /** Signs out; there is no backend call. */
  async logout(): Promise<void> {
    this.forgetSession();
    await this.storage.deleteItem(TOKEN_KEY);
    this.notifyListeners();
  }

  /**
   * Deletes the signed-in customer's account on the backend, which ends its every session, and
   * then signs out here. A failure (a wrong password, say) reaches the caller and changes nothing.
   */
  async deleteAccount(password: string): Promise<void> {
    await this.api.deleteAccount(password);
    this.forgetSession();
    // The backend refuses the token from now on; one the storage kept is forgotten at the next start.
    await this.forgetStoredToken();
    this.notifyListeners();
  }

  private forgetSession(): void {
    this.sessionChanges++;
    ApiClient.authToken = undefined;
    this.signedInCustomer = undefined;
  }

  private async save(session: AuthSession): Promise<void> {
    this.sessionChanges++;
    ApiClient.authToken = session.token;
    this.signedInCustomer = session.user;
    await this.storage.setItem(TOKEN_KEY, session.token);
    this.notifyListeners();
  }

  private async forgetStoredToken(): Promise<void> {
    try {
      await this.storage.deleteItem(TOKEN_KEY);
    } catch {
      // Already signed out in memory; the next start checks the leftover token again.
    }
  }
}
