import { APP_AUTH_CALLBACK_URL } from '../../platform/app_links';
import { DotenvReader } from './dotenv';

/**
 * The build-time values a build may fix (Vite variables `VITE_SUPABASE_URL` and friends, read from the
 * environment or an `app/.env.local` at build time). Only these keys may come from the build; every other
 * setting is read from the packaged ".env" alone.
 */
export type BuildTimeKey =
  | 'SUPABASE_URL'
  | 'SUPABASE_ANON_KEY'
  | 'DEFAULT_SIGNUP_COMPANY_ID'
  | 'ACCOUNT_DELETION_URL'
  | 'PROPERTY_REPORT_RENDERER_URL';

/**
 * Keys the app reads from ".env" only. Billable vendor keys (AI, Places) are deliberately absent: they live in
 * the server functions' environment, never in the app.
 */
export type FileOnlyKey = 'AUTH_EMAIL_BRIDGE_URL';

export type BuildTimeValues = Partial<Record<BuildTimeKey, string | undefined>>;

function viteBuildTimeValues(): BuildTimeValues {
  const env = import.meta.env;
  return {
    SUPABASE_URL: env.VITE_SUPABASE_URL as string | undefined,
    SUPABASE_ANON_KEY: env.VITE_SUPABASE_ANON_KEY as string | undefined,
    DEFAULT_SIGNUP_COMPANY_ID: env.VITE_DEFAULT_SIGNUP_COMPANY_ID as string | undefined,
    ACCOUNT_DELETION_URL: env.VITE_ACCOUNT_DELETION_URL as string | undefined,
    PROPERTY_REPORT_RENDERER_URL: env.VITE_PROPERTY_REPORT_RENDERER_URL as string | undefined,
  };
}

/** Missing or blank after trimming counts as absent. */
export function trimNonEmpty(value: string | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export { APP_AUTH_CALLBACK_URL } from '../../platform/app_links';

/** Where the packaged ".env" is served from: the app's own root. */
export function defaultDotenvUrl(): string {
  return `${import.meta.env.BASE_URL ?? '/'}.env`;
}

export type TextFetcher = (url: string) => Promise<string>;

/** The answer for the settings file that the page itself started to fetch (index.html), taken once. */
function takeEarlyAnswer(url: string): Promise<Response> | undefined {
  const page = globalThis as { __earlySettingsFile?: Promise<Response> };
  const early = page.__earlySettingsFile;
  if (!early || url !== defaultDotenvUrl()) return undefined;
  delete page.__earlySettingsFile;
  return early;
}

const fetchText: TextFetcher = async (url) => {
  const response = await (takeEarlyAnswer(url) ?? fetch(url, { cache: 'no-store' }));
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return response.text();
};

export class SupabaseConfigStore {
  readonly reader = new DotenvReader();

  constructor(
    private readonly buildTime: () => BuildTimeValues = viteBuildTimeValues,
    private readonly fetcher: TextFetcher = fetchText,
    private readonly dotenvUrl: () => string = defaultDotenvUrl,
  ) {}

  /** Loads ".env"; any failure (missing, empty, unreadable) leaves the reader not loaded. */
  async tryLoadDotenv(): Promise<void> {
    try {
      const text = await this.fetcher(this.dotenvUrl());
      // A single-page host answers unknown paths with the app's HTML; that is not a settings file.
      if (/^\s*</.test(text)) throw new Error('Not a settings file.');
      this.reader.loadFromText(text);
    } catch {
      this.reader.clear();
    }
  }

  /** A value read from the file only: fails when the file is not loaded. */
  fileValue(key: FileOnlyKey | BuildTimeKey): string | undefined {
    return trimNonEmpty(this.reader.get(key));
  }

  private resolve(key: BuildTimeKey): string | undefined {
    const fromBuild = trimNonEmpty(this.buildTime()[key]);
    if (fromBuild !== undefined) return fromBuild;
    return this.fileValue(key);
  }

  get resolvedUrl(): string | undefined {
    return this.resolve('SUPABASE_URL');
  }
  get resolvedAnonKey(): string | undefined {
    return this.resolve('SUPABASE_ANON_KEY');
  }
  get resolvedDefaultSignupCompanyId(): string | undefined {
    return this.resolve('DEFAULT_SIGNUP_COMPANY_ID');
  }
  get resolvedAccountDeletionUrl(): string | undefined {
    return this.resolve('ACCOUNT_DELETION_URL');
  }
  get resolvedPropertyReportRendererUrl(): string | undefined {
    return this.resolve('PROPERTY_REPORT_RENDERER_URL');
  }

  private appCallbackUrl = APP_AUTH_CALLBACK_URL;

  /**
   * Sets the app's own callback address, as the platform delivers it: "myapp://auth/callback" on Android, the
   * callback route of the web app's origin in a browser (which cannot open the app's scheme).
   */
  useAppCallbackUrl(url: string): void {
    this.appCallbackUrl = url;
  }

  /** The address that sign-up, password-reset and e-mail-change mails send the user back to. */
  authRedirectForEmailLinks(): string {
    const bridge = this.reader.get('AUTH_EMAIL_BRIDGE_URL')?.trim() ?? '';
    return bridge.startsWith('https://') ? bridge : this.appCallbackUrl;
  }
}

/** The app's one settings store. */
export const SupabaseConfig = new SupabaseConfigStore();

export function authRedirectForEmailLinks(): string {
  return SupabaseConfig.authRedirectForEmailLinks();
}
