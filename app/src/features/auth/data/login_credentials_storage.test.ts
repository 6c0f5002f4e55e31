import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/testing';
import { LoginCredentialsStorage } from './login_credentials_storage';

function storage(secure: Record<string, string>, preferences: Record<string, string> = {}) {
  const platform = createTestPlatform({ preferences });
  for (const [key, value] of Object.entries(secure)) platform.secureValues.set(key, value);
  return { platform, store: new LoginCredentialsStorage(platform.secureStorage, platform.preferences) };
}

describe('LoginCredentialsStorage', () => {
  it('saved credentials without a stored choice turn the choice on and are read back', async () => {
    const { platform, store } = storage({
      login_saved_email: 'ana@example.test',
      login_saved_password: 'Pw-12345',
    });
    expect(await store.readSavedCredentials()).toEqual({ email: 'ana@example.test', password: 'Pw-12345' });
    expect(platform.secureValues.get('login_remember_enabled')).toBe('true');
  });

  it('the old preference moves the choice over once and is removed; nothing is filled', async () => {
    const { platform, store } = storage({}, { login_remember_credentials: 'true' });
    expect(await store.readSavedCredentials()).toEqual({ email: null, password: null });
    expect(await store.getRememberMe()).toBe(true);
    expect(platform.secureValues.get('login_remember_enabled')).toBe('true');
    expect(platform.preferenceValues.has('login_remember_credentials')).toBe(false);
  });

  it('without anything stored the choice is off and nothing is written', async () => {
    const { platform, store } = storage({});
    expect(await store.getRememberMe()).toBe(false);
    expect(platform.secureValues.size).toBe(0);
  });

  it('a stored "false" wins over saved values; saving with the choice off deletes them', async () => {
    const { platform, store } = storage(
      { login_remember_enabled: 'true' },
      { login_remember_credentials: 'true' },
    );
    await store.saveIfEnabled(' ana@example.test ', ' Pw 1 ', true);
    expect(platform.secureValues.get('login_saved_email')).toBe('ana@example.test');
    expect(platform.secureValues.get('login_saved_password')).toBe(' Pw 1 ');
    expect(platform.preferenceValues.has('login_remember_credentials')).toBe(false);
    await store.saveIfEnabled('', '', false);
    expect([...platform.secureValues.entries()]).toEqual([['login_remember_enabled', 'false']]);
    expect(await store.readSavedCredentials()).toEqual({ email: null, password: null });
  });

  it('on a device without secure storage nothing is remembered', async () => {
    const platform = createTestPlatform({ secureStorageAvailable: false });
    const store = new LoginCredentialsStorage(platform.secureStorage, platform.preferences);
    await store.saveIfEnabled('ana@example.test', 'Pw-12345', true);
    expect(await store.readSavedCredentials()).toEqual({ email: null, password: null });
  });
});
