import { describe, expect, it, vi } from 'vitest';
import { DotenvNotLoadedError, parseDotenv } from './dotenv';
import { SupabaseConfigStore, type BuildTimeValues } from './supabase_config';
import { AppBuildInfoStore } from './app_build_info';

async function configWith(file: string | null, build: BuildTimeValues = {}) {
  const store = new SupabaseConfigStore(
    () => build,
    async () => {
      if (file === null) throw new Error('HTTP 404');
      return file;
    },
    () => '/.env',
  );
  await store.tryLoadDotenv();
  return store;
}

describe('settings file reader', () => {
  it('reads keys, skips comments, strips quotes and export', () => {
    const values = parseDotenv(
      [
        '# comment',
        'SUPABASE_URL=http://a',
        'export KEY_B = "quoted # not a comment"',
        "C='x'",
        'D=v # note',
        'bad line',
      ].join('\n'),
    );
    expect(Object.fromEntries(values)).toEqual({
      SUPABASE_URL: 'http://a',
      KEY_B: 'quoted # not a comment',
      C: 'x',
      D: 'v',
    });
  });
});

describe('SupabaseConfig', () => {
  it("takes the page's own early answer for the settings file once, then asks again", async () => {
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('SUPABASE_URL=https://later.example', { status: 200 }));
    try {
      const page = globalThis as { __earlySettingsFile?: Promise<Response> };
      page.__earlySettingsFile = Promise.resolve(new Response('SUPABASE_URL=https://early.example'));
      const store = new SupabaseConfigStore(() => ({}));
      await store.tryLoadDotenv();
      expect(store.resolvedUrl).toBe('https://early.example');
      expect(fetchSpy).not.toHaveBeenCalled();
      await store.tryLoadDotenv();
      expect(store.resolvedUrl).toBe('https://later.example');
      expect(fetchSpy).toHaveBeenCalledWith('/.env', { cache: 'no-store' });

      // an early answer that failed counts as a missing file, like any other failed fetch
      page.__earlySettingsFile = Promise.resolve(new Response('', { status: 404 }));
      await store.tryLoadDotenv();
      expect(() => store.resolvedUrl).toThrow(DotenvNotLoadedError);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it.each([
    [
      'build value trimmed wins over the file',
      { SUPABASE_URL: '  http://build  ' },
      'SUPABASE_URL=http://file',
      'http://build',
    ],
    [
      'blank build value falls through to the file',
      { SUPABASE_URL: '   ' },
      'SUPABASE_URL= http://file ',
      'http://file',
    ],
    ['missing key is absent', {}, 'OTHER=1', undefined],
    ['blank file value is absent', {}, 'SUPABASE_URL=   ', undefined],
  ])('%s', async (_label, build, file, expected) => {
    const config = await configWith(file, build);
    expect(config.resolvedUrl).toBe(expected);
  });

  it('an empty company id is absent, never an empty text', async () => {
    const config = await configWith('DEFAULT_SIGNUP_COMPANY_ID=\nACCOUNT_DELETION_URL=https://x/delete');
    expect(config.resolvedDefaultSignupCompanyId).toBeUndefined();
    expect(config.resolvedAccountDeletionUrl).toBe('https://x/delete');
  });

  it.each([
    ['missing file', null],
    ['empty file', '  \n '],
    ['an HTML page served in its place', '<!doctype html><html></html>'],
  ])('with a %s and no build values every getter fails with the not-loaded error', async (_label, file) => {
    const config = await configWith(file);
    expect(() => config.resolvedUrl).toThrow(DotenvNotLoadedError);
    expect(() => config.resolvedAnonKey).toThrow(DotenvNotLoadedError);
    expect(() => config.resolvedPropertyReportRendererUrl).toThrow(DotenvNotLoadedError);
    expect(() => config.authRedirectForEmailLinks()).toThrow(DotenvNotLoadedError);
  });

  it('build values still answer when the file is missing', async () => {
    const config = await configWith(null, { SUPABASE_URL: 'http://b', SUPABASE_ANON_KEY: 'k' });
    expect([config.resolvedUrl, config.resolvedAnonKey]).toEqual(['http://b', 'k']);
  });

  it.each([
    ['  https://bridge.example/auth  ', 'https://bridge.example/auth'],
    ['HTTPS://bridge.example/auth', 'myapp://auth/callback'],
    ['http://bridge.example/auth', 'myapp://auth/callback'],
    ['bridge.example', 'myapp://auth/callback'],
    ['', 'myapp://auth/callback'],
  ])('e-mail redirect for bridge %j is %s', async (bridge, expected) => {
    const config = await configWith(`AUTH_EMAIL_BRIDGE_URL=${bridge}`);
    expect(config.authRedirectForEmailLinks()).toBe(expected);
  });
});

describe('AppBuildInfo', () => {
  it('shares one platform request, and headers say unknown until it has answered', async () => {
    const info = new AppBuildInfoStore();
    let answer!: (v: { versionName: string; buildNumber: string }) => void;
    const source = vi.fn(
      () => new Promise<{ versionName: string; buildNumber: string }>((r) => (answer = r)),
    );
    info.setSource(source);
    const first = info.ensureLoaded();
    const second = info.ensureLoaded();
    expect(info.supabaseHeaders()).toEqual({
      'X-App-Version': 'unknown',
      'X-App-Build': 'unknown',
      'X-App-Platform': 'android',
      'X-Client-Name': 'quorvel',
    });
    answer({ versionName: '1.4.0', buildNumber: '42' });
    await expect(Promise.all([first, second])).resolves.toEqual([
      { versionName: '1.4.0', buildNumber: '42' },
      { versionName: '1.4.0', buildNumber: '42' },
    ]);
    expect(source).toHaveBeenCalledTimes(1);
    expect(Object.entries(info.supabaseHeaders())).toEqual([
      ['X-App-Version', '1.4.0'],
      ['X-App-Build', '42'],
      ['X-App-Platform', 'android'],
      ['X-Client-Name', 'quorvel'],
    ]);
  });

  it('remembers a failed load', async () => {
    const info = new AppBuildInfoStore();
    const source = vi.fn(async () => {
      throw new Error('no package info');
    });
    info.setSource(source);
    await expect(info.ensureLoaded()).rejects.toThrow('no package info');
    await expect(info.ensureLoaded()).rejects.toThrow('no package info');
    expect(source).toHaveBeenCalledTimes(1);
  });
});
