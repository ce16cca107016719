/*
 * Keeps what the sign-in form shows and runs its password and biometric sign-ins through the
 * shared busy handling. Each of the two yields null or a text for the user, and thrown errors are
 * turned into texts as well. The biometric check runs apart from these, once the screen is up.
 */
import type { LocaleController } from '../../l10n/locale_controller';
import type { SessionState } from '../../state/session_state';
import { failureText, isNetworkFailure } from '../failure_text';
import { BusyScreenState } from '../screen_state';

/** The sign-in form's fields and its three operations. */
export class _LoginScreenState extends BusyScreenState {
  _emailField = '';
  _passwordField = '';
  _obscure = true;
  _bioReady = false;

  constructor(
    private readonly _session: SessionState,
    private readonly _locale: LocaleController,
  ) {
    super();
  }

  /** Runs once the first frame is up. */
  protected override _shown(): void {
    void this._checkBio();
  }

  setEmail(text: string): void {
    this._emailField = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this._passwordField = text;
    this.notifyListeners();
  }

  toggleObscure(): void {
    this._obscure = !this._obscure;
    this.notifyListeners();
  }

  /** Offers the biometric button when the feature is on and a vault is there to open. */
  async _checkBio(): Promise<void> {
    // bio.isEnabled is asked only when the session doesn't already say yes; the vault is asked
    // about in both cases.
    const enabled = this._session.biometricEnabled || (await this._session.bio.isEnabled());
    const vault = await this._session.bio.hasVault();
    // The screen may be gone by the time both answers are in.
    if (!this.mounted) return;
    this._bioReady = enabled && vault;
    this.notifyListeners();
  }

  _submit(): Promise<void> {
    // A network failure is sorted out first, as it gets a text of its own for signing in.
    return this._runBusy(
      async () => {
        await this._session.login(this._emailField, this._passwordField);
        return null;
      },
      (e) =>
        isNetworkFailure(e)
          ? this._locale.t('mobile.loginNeedsNetwork')
          : failureText(e, this._locale),
    );
  }

  _bioLogin(): Promise<void> {
    return this._runBusy(
      async () => {
        await this._session.loginWithBiometrics(this._locale.t('mobile.biometricReason'));
        // The biometric call can return without an error and still leave the session unable to
        // enter; that case gets its own text.
        return this._session.canEnterApp ? null : this._locale.t('mobile.biometricFailed');
      },
      (e) => failureText(e, this._locale),
    );
  }
}
