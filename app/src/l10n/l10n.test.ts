import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import { createLocaleStore, materialAppLocale } from '../core/locale/locale_store';
import { createThemeStore } from '../core/theme/theme_store';
import { AppLocalizationsPt, lookupAppLocalizations } from './catalogues';
import { loadAppLocalizations, loadedAppLocalizations, resolveDeviceLanguage } from './index';

describe('text catalogue', () => {
  it('looks a catalogue up by language code', () => {
    expect(lookupAppLocalizations('pt-BR')).toBeInstanceOf(AppLocalizationsPt);
    expect(lookupAppLocalizations('es').remove).toBe('Quitar');
    expect(lookupAppLocalizations('en_US').remove).toBe('Remove');
    expect(() => lookupAppLocalizations('de-DE')).toThrow(/de-DE/);
  });

  it('loads a language on demand, once, and knows it loaded afterwards', async () => {
    expect(loadedAppLocalizations('es-419')).toBeNull();
    const es = await loadAppLocalizations('es-419');
    expect(es.remove).toBe('Quitar');
    expect(loadedAppLocalizations('es')).toBe(es);
    expect(await loadAppLocalizations('es_ES')).toBe(es);
    expect(loadedAppLocalizations('pt')).toBeNull();
    expect(() => loadAppLocalizations('de')).toThrow(/unsupported locale "de"/);
  });

  it.each([
    [['fr-FR', 'es-ES'], 'es'],
    [['fr-FR'], 'en'],
    [['pt-BR', 'en-US'], 'pt'],
    [[], 'en'],
    [null, 'en'],
  ])('device locales %j resolve to %s', (locales, expected) => {
    expect(resolveDeviceLanguage(locales)).toBe(expected);
  });

  it('gives every entry in all three languages', () => {
    const en = lookupAppLocalizations('en') as unknown as Record<string, unknown>;
    for (const code of ['es', 'pt']) {
      const other = lookupAppLocalizations(code) as unknown as Record<string, unknown>;
      for (const key of Object.keys(en)) {
        expect(['string', 'function'], `en.${key}`).toContain(typeof en[key]);
        expect(typeof other[key], `${code}.${key}`).toBe(typeof en[key]);
      }
    }
  });

  // A text copied from English instead of translated compiles and reads as English on the screen; only these words
  // are the same in the other language.
  it.each([
    ['es', ['Error: ', 'Insp. Day', 'Supervisor']],
    ['pt', ['Insp. Day', 'Status', 'Stock', 'Supervisor']],
  ])('%s writes a text as English does only where it shares the word', (code, shared) => {
    const textOf = (entry: unknown) =>
      typeof entry === 'function' ? String((entry as (...args: unknown[]) => unknown)(2, 3, 'x')) : entry;
    const en = lookupAppLocalizations('en') as unknown as Record<string, unknown>;
    const other = lookupAppLocalizations(code) as unknown as Record<string, unknown>;
    const same = Object.keys(en).flatMap((key) => {
      const text = textOf(en[key]);
      return typeof text === 'string' && /\p{L}{3}/u.test(text) && text === textOf(other[key]) ? [text] : [];
    });
    expect([...new Set(same)].sort()).toEqual(shared);
  });
});

describe('language and theme settings', () => {
  it.each([
    ['en', 'english', 'en'],
    ['pt', 'portuguese', 'pt'],
    ['es', 'spanish', 'es'],
    ['fr', 'system', null],
    [undefined, 'system', null],
  ])('stored app_locale %j loads as %s', async (stored, preference, locale) => {
    const platform = createTestPlatform({ preferences: stored ? { app_locale: stored } : {} });
    const store = createLocaleStore(platform.preferences);
    await store.getState().load();
    expect(store.getState().preference).toBe(preference);
    expect(materialAppLocale(store.getState().preference)).toBe(locale);
  });

  it('setting Spanish switches at once and stores "es"', async () => {
    const platform = createTestPlatform();
    const store = createLocaleStore(platform.preferences);
    const saving = store.getState().setPreference('spanish');
    expect(store.getState().preference).toBe('spanish');
    await saving;
    expect(platform.preferenceValues.get('app_locale')).toBe('es');
  });

  it('an unknown stored theme leaves it light; a known one is loaded; a change is stored by name', async () => {
    const platform = createTestPlatform({ preferences: { theme_mode: 'blue' } });
    const store = createThemeStore(platform.preferences);
    await store.getState().load();
    expect(store.getState().mode).toBe('light');
    platform.preferenceValues.set('theme_mode', 'dark');
    await store.getState().load();
    expect(store.getState().mode).toBe('dark');
    await store.getState().setTheme('system');
    expect(platform.preferenceValues.get('theme_mode')).toBe('system');
  });
});
