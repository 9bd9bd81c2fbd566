import { ServiceFailure, failureText } from '../core/failure';
import type { MessageBarTarget } from '../core/messages/message-bars';
import { ROLE_KEY } from '../core/preferences/keys';
import { Preferences } from '../core/preferences/preferences';
import { ObservableStore } from '../core/store/observable-store';
import type { LoginResponse } from '../models/login-response';
import { AuthService } from '../services/auth-service';

/** The role that unlocks the jury's material: the answers and the correct ones. */
export const JURY_ROLE = 'juri';

/**
 * What the sign-in needs of the screen that started it: a place to show its
 * message bars and the way on to the home screen.
 */
export interface SignInContext extends MessageBarTarget {
  /** Replaces every screen with the home screen (standard transition). */
  openHome(): void;
  /**
   * Removes the bars of earlier attempts still shown or waiting: after a
   * success, "Username atau password salah" would otherwise sit over the
   * home screen's buttons for seconds, telling of a failure that is over.
   */
  endFailureBars(): void;
}

/** Runs the sign-in and keeps the member's role on the device between runs. */
export class AuthProvider extends ObservableStore {
  private readonly authService = new AuthService();
  private _isLoading = false;
  private _loginResponse: LoginResponse | undefined;
  // Set when the server refused a jury request for the sign-in; a new sign-in clears it.
  private signInEnded = false;

  get isLoading(): boolean {
    return this._isLoading;
  }

  override get isWaiting(): boolean {
    return this._isLoading;
  }

  /** The answer of the last successful sign-in of this run; sign-out leaves it. */
  get loginResponse(): LoginResponse | undefined {
    return this._loginResponse;
  }

  /**
   * Signs in and, on success, stores the role and opens the home screen.
   * Never rejects: it resolves with the failure when the sign-in failed (the
   * bars have told the user by then), with undefined when it succeeded.
   */
  async login(context: SignInContext, username: string, password: string): Promise<ServiceFailure | undefined> {
    this._isLoading = true;
    this.notifyListeners();
    let outcome: ServiceFailure | undefined;
    try {
      const response = await this.authService.login(context, username, password);
      this._loginResponse = response;
      this.signInEnded = false;
      // A member without a role still counts as signed in, with no jury rights.
      this.setRole(response.member?.role ?? '');
      context.endFailureBars();
      context.openHome();
    } catch (failure) {
      outcome =
        failure instanceof ServiceFailure ? failure : new ServiceFailure(failureText(failure), { cause: failure });
      context.showMessageBar(`Login failed: ${failureText(outcome)}`, 'error');
    }
    this._isLoading = false;
    this.notifyListeners();
    return outcome;
  }

  /**
   * Stores the role without waiting for the device: the preferences' in-memory
   * copy changes before any later read of the role, so the next screen sees it.
   */
  setRole(role: string): void {
    void Preferences.getInstance()
      .then((preferences) => preferences.setString(ROLE_KEY, role))
      .catch(() => false);
    this.notifyListeners();
  }

  /**
   * Notes that the server no longer knows this device's jury sign-in. True
   * only the first time since the last sign-in, so that however many refused
   * requests come back the member is told once.
   */
  endSignIn(): boolean {
    if (this.signInEnded) return false;
    this.signInEnded = true;
    return true;
  }

  async getRole(): Promise<string | undefined> {
    const preferences = await Preferences.getInstance();
    return preferences.getString(ROLE_KEY);
  }

  /**
   * Forgets the role (the in-memory removal is seen by the splash screen that
   * follows) and tells the server to end the session, waiting for neither.
   */
  logout(): void {
    void Preferences.getInstance()
      .then((preferences) => preferences.remove(ROLE_KEY))
      .catch(() => false);
    void this.authService.logout();
  }
}
