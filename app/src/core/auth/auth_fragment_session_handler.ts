import type { BackendClient } from '../data/backend_client';

/** The app's own address as the platform reports it (on the web: the page's address with query and fragment). */
export function defaultBaseAddress(): string | null {
  return typeof globalThis.location === 'object' && globalThis.location ? globalThis.location.href : null;
}

function parseLink(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/** The link's query values and its fragment read as a query; the fragment wins for a key in both. */
export function paramsFromUri(link: string | null | undefined): Map<string, string> {
  const params = new Map<string, string>();
  if (!link) return params;
  const url = parseLink(link);
  if (!url) return params;
  for (const [key, value] of url.searchParams) params.set(key, value);
  const fragment = url.hash.startsWith('#') ? url.hash.slice(1) : url.hash;
  if (fragment) {
    for (const [key, value] of new URLSearchParams(fragment)) params.set(key, value);
  }
  return params;
}

function hasTokenOrCode(params: Map<string, string>): boolean {
  return params.has('access_token') || params.has('code');
}

async function hasSession(client: BackendClient): Promise<boolean> {
  const { data } = await client.auth.getSession();
  return data.session !== null;
}

export const AuthFragmentSessionHandler = {
  typeFromUri(link: string | null | undefined): string | undefined {
    return paramsFromUri(link).get('type')?.trim().toLowerCase();
  },

  isRecoveryUri(link: string | null | undefined = defaultBaseAddress()): boolean {
    const params = paramsFromUri(link);
    return params.get('type') === 'recovery' && hasTokenOrCode(params);
  },

  isEmailChangeUri(link: string | null | undefined): boolean {
    const params = paramsFromUri(link);
    return params.get('type') === 'email_change' && hasTokenOrCode(params);
  },

  isSignupConfirmUri(link: string | null | undefined): boolean {
    const type = AuthFragmentSessionHandler.typeFromUri(link);
    return (type === 'signup' || type === 'email') && hasTokenOrCode(paramsFromUri(link));
  },

  /** Signs in from the tokens or the code a link carries; true when a session exists afterwards. Never throws. */
  async consumeIfPresent(
    client: BackendClient,
    link: string | null | undefined = defaultBaseAddress(),
  ): Promise<boolean> {
    const params = paramsFromUri(link);
    const code = params.get('code');
    const accessToken = params.get('access_token');
    const refreshToken = params.get('refresh_token');
    if (code === undefined && (accessToken === undefined || refreshToken === undefined)) return false;
    try {
      if (code === undefined) {
        const { error } = await client.auth.setSession({
          access_token: accessToken!,
          refresh_token: refreshToken!,
        });
        if (error) throw error;
      } else {
        const { error } = await client.auth.exchangeCodeForSession(code);
        if (error) throw error;
      }
      return await hasSession(client);
    } catch {
      if (!refreshToken) return false;
      try {
        const { error } = await client.auth.refreshSession({ refresh_token: refreshToken });
        if (error) return false;
        return await hasSession(client);
      } catch {
        return false;
      }
    }
  },
};

const AUTH_LINK_PARAMS = [
  'access_token',
  'refresh_token',
  'code',
  'type',
  'expires_in',
  'expires_at',
  'token_type',
  'provider_token',
  'provider_refresh_token',
  'error',
  'error_code',
  'error_description',
];

/** The address without the sign-in values a link carried, so they stay out of the address bar and history. */
export function withoutAuthParams(link: string): string {
  const url = parseLink(link);
  if (!url) return link;
  for (const key of AUTH_LINK_PARAMS) url.searchParams.delete(key);
  const fragment = url.hash.startsWith('#') ? url.hash.slice(1) : '';
  if (fragment.includes('=')) {
    const rest = new URLSearchParams(fragment);
    for (const key of AUTH_LINK_PARAMS) rest.delete(key);
    const text = rest.toString();
    url.hash = text ? `#${text}` : '';
  }
  return url.toString();
}
