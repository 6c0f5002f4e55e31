import { readPreference, removePreference } from '../../../core/preferences/device_preferences';
import type { Preferences } from '../../../platform/preferences';
import type { SecureStorage } from '../../../platform/secure_storage';

export const REMEMBER_ENABLED_KEY = 'login_remember_enabled';
export const SAVED_EMAIL_KEY = 'login_saved_email';
export const SAVED_PASSWORD_KEY = 'login_saved_password';

export interface SavedCredentials {
  email: string | null;
  password: string | null;
}

const present = (value: string | null): value is string => value !== null && value !== '';

/**
 * The remembered sign-in in the device's secure storage. On the web there is no secure store: the port drops
 * writes and reads nothing, so the password is never remembered there.
 */
export class LoginCredentialsStorage {
  constructor(
    private readonly secure: SecureStorage,
    private readonly preferences: Preferences,
  ) {}

  async getRememberMe(): Promise<boolean> {
    const stored = await this.secure.get(REMEMBER_ENABLED_KEY);
    if (stored !== null) return stored === 'true';
    const [email, password] = await Promise.all([
      this.secure.get(SAVED_EMAIL_KEY),
      this.secure.get(SAVED_PASSWORD_KEY),
    ]);
    if (present(email) && present(password)) {
      await this.secure.set(REMEMBER_ENABLED_KEY, 'true');
      return true;
    }
    if ((await readPreference(this.preferences, 'legacyLoginRemember')) === true) {
      await this.secure.set(REMEMBER_ENABLED_KEY, 'true');
      await removePreference(this.preferences, 'legacyLoginRemember');
      return true;
    }
    return false;
  }

  async readSavedCredentials(): Promise<SavedCredentials> {
    if (!(await this.getRememberMe())) return { email: null, password: null };
    const [email, password] = await Promise.all([
      this.secure.get(SAVED_EMAIL_KEY),
      this.secure.get(SAVED_PASSWORD_KEY),
    ]);
    return { email, password };
  }

  async saveIfEnabled(email: string, password: string, remember: boolean): Promise<void> {
    await this.secure.set(REMEMBER_ENABLED_KEY, remember ? 'true' : 'false');
    if (remember) {
      await this.secure.set(SAVED_EMAIL_KEY, email.trim());
      await this.secure.set(SAVED_PASSWORD_KEY, password);
    } else {
      await this.secure.remove(SAVED_EMAIL_KEY);
      await this.secure.remove(SAVED_PASSWORD_KEY);
    }
    await removePreference(this.preferences, 'legacyLoginRemember');
  }
}
