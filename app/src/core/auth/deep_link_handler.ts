import type { BackendClient } from '../data/backend_client';
import type { AppLocalizations } from '../../l10n';
import { AuthFragmentSessionHandler, paramsFromUri } from './auth_fragment_session_handler';
import type { AuthRefreshNotifier } from './auth_refresh_notifier';

export interface DeepLinkContext {
  client: BackendClient;
  authRefresh: AuthRefreshNotifier;
  /** Navigates through the root navigator, replacing the location; does nothing when it is not mounted. */
  navigate(path: string): void;
  /** The router's current matched path. */
  currentPath(): string | null;
  isMounted(): boolean;
  /** The catalogue of the root navigator's scope, or none. */
  l10n(): AppLocalizations | null;
  showSuccessToast(message: string): void;
  /**
   * The address this platform's authentication callbacks come back to; on the web, the callback route of the
   * app's own origin. Android's scheme is recognised without it.
   */
  authCallbackUrl?: string;
  /** Tells a signed-out user that the link could not sign them in (expired, already used or refused). */
  showInvalidLink?(): void;
  invalidateUserProfile(): void | Promise<void>;
  wait(ms: number): Promise<void>;
}

const SIGN_IN_SCREENS = [
  '/splash',
  '/onboarding',
  '/login',
  '/register',
  '/home',
  '/forgot-password',
  '/reset-password',
];

function parse(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

async function signedIn(client: BackendClient): Promise<boolean> {
  try {
    const { data } = await client.auth.getSession();
    return Boolean(data.session?.user);
  } catch {
    return false;
  }
}

/**
 * Whether a link is an authentication callback: the app's scheme with the host "auth" or a "callback" path, or the
 * web app's own callback route (same origin and path as `webCallbackUrl`).
 */
export function isAuthCallbackLink(link: string | null | undefined, webCallbackUrl?: string): boolean {
  const url = link ? parse(link) : null;
  if (!url) return false;
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (scheme === 'myapp') {
    const segments = url.pathname.split('/').filter((s) => s !== '');
    return url.hostname === 'auth' || url.pathname.includes('callback') || segments.includes('callback');
  }
  if ((scheme !== 'http' && scheme !== 'https') || !webCallbackUrl) return false;
  const callback = parse(webCallbackUrl);
  if (!callback) return false;
  const strip = (p: string) => p.replace(/\/+$/, '');
  return url.origin === callback.origin && strip(url.pathname) === strip(callback.pathname);
}

/** The link carried sign-in values or the auth service's refusal (`error`, e.g. an expired or used mail link). */
function failedSignIn(link: string, consumed: boolean): boolean {
  const params = paramsFromUri(link);
  if (params.has('error') || params.has('error_code')) return true;
  const carried = params.has('code') || (params.has('access_token') && params.has('refresh_token'));
  return carried && !consumed;
}

/** Handles a link that opened the app or arrived while it runs: sign-in links and authentication callbacks. */
export async function handleDeepLink(link: string, ctx: DeepLinkContext): Promise<void> {
  const url = parse(link);
  if (!url) return;
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (scheme === 'quorvel') {
    const stripped = url.pathname.replace(/^\/+|\/+$/g, '');
    if (url.hostname === 'login' || stripped === 'login' || url.pathname === '/login') {
      await ctx.wait(0);
      if (ctx.isMounted()) ctx.navigate('/login');
    }
    return;
  }
  if (!isAuthCallbackLink(link, ctx.authCallbackUrl)) return;

  const recovery = AuthFragmentSessionHandler.isRecoveryUri(link);
  const emailChange = AuthFragmentSessionHandler.isEmailChangeUri(link);
  const signup = AuthFragmentSessionHandler.isSignupConfirmUri(link);
  let consumed = false;
  try {
    consumed = await AuthFragmentSessionHandler.consumeIfPresent(ctx.client, link);
  } catch {
    consumed = false;
  }
  if (recovery) ctx.authRefresh.markPasswordRecoveryPending();
  await ctx.wait(500);
  if (!ctx.isMounted()) return;
  if (recovery && !ctx.authRefresh.pendingRecoveryFromFragment) ctx.authRefresh.markPasswordRecoveryPending();

  const user = await signedIn(ctx.client);
  if (user && ctx.authRefresh.pendingRecoveryFromFragment) {
    ctx.navigate('/reset-password');
    return;
  }
  if (emailChange && user) {
    try {
      await ctx.invalidateUserProfile();
    } catch {
      // a profile that cannot be reloaded now is reloaded on its next read
    }
    const l10n = ctx.l10n();
    if (l10n) ctx.showSuccessToast(l10n.emailConfirmed);
    ctx.navigate('/profile');
    return;
  }
  if (!user) {
    if (failedSignIn(link, consumed)) ctx.showInvalidLink?.();
    return;
  }
  if (signup || (consumed && !recovery && !emailChange)) {
    if (signup) {
      const l10n = ctx.l10n();
      if (l10n) ctx.showSuccessToast(l10n.emailConfirmed);
    }
    const path = ctx.currentPath();
    if (path !== null && SIGN_IN_SCREENS.includes(path)) {
      ctx.navigate(`/home?welcome=${signup ? 'register' : 'login'}`);
    }
  }
}
