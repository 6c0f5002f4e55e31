// The auth service: one table from method and path to a small handler; the flows live in their own files.
import { dbErrorFields } from '../db/errors.js';
import type { PlainReply, PlainRequest, PlainService, RequestInfo, ServiceFactory } from '../types.js';
import { adminRoute, invite } from './admin.js';
import { AuthCore } from './core.js';
import {
  API_VERSION,
  API_VERSION_HEADER,
  errorResponse,
  jsonReply,
  notFound,
  unexpectedFailure,
} from './errors.js';
import { otp, recover, verifyGet, verifyPost } from './recovery.js';
import { isAuthError, readBody } from './request.js';
import { getUser, logout, putUser, token } from './sessions.js';
import { reauthenticate } from './reauthenticate.js';
import { resend, signup } from './signup.js';

export { defaultAuthOptions, type AuthConfig, type AuthOptions } from './core.js';

type Handler = (
  core: AuthCore,
  req: PlainRequest,
  info: RequestInfo,
  query: URLSearchParams,
) => Promise<PlainReply>;

const redirectTo = (query: URLSearchParams) => query.get('redirect_to');

/** Every route of the service but the admin ones, by method and path. */
const ROUTES: Record<string, Handler> = {
  'GET /settings': async (core) => jsonReply(settings(core)),
  'GET /health': async () =>
    jsonReply({ version: 'local', name: 'GoTrue', description: 'Local auth service' }),
  'POST /signup': async (core, req, _info, q) => signup(core, readBody(req), redirectTo(q)),
  'POST /token': async (core, req, _info, q) => token(core, q.get('grant_type'), readBody(req)),
  'GET /user': (core, _req, info) => getUser(core, info),
  'PUT /user': async (core, req, info, q) => putUser(core, info, readBody(req), redirectTo(q)),
  'POST /logout': (core, _req, info, q) => logout(core, info, q.get('scope')),
  'GET /reauthenticate': (core, _req, info) => reauthenticate(core, info),
  'POST /recover': async (core, req, _info, q) => recover(core, readBody(req), redirectTo(q)),
  'POST /otp': async (core, req, _info, q) => otp(core, readBody(req), redirectTo(q)),
  'POST /resend': async (core, req, _info, q) => resend(core, readBody(req), redirectTo(q)),
  'GET /verify': (core, _req, info, q) => verifyGet(core, q, info.clientAddress),
  'POST /verify': async (core, req, info, q) =>
    verifyPost(core, readBody(req), redirectTo(q), info.clientAddress),
  'POST /invite': async (core, req, info, q) => {
    await core.requireAdmin(info);
    return invite(core, readBody(req), redirectTo(q));
  },
};

function settings(core: AuthCore) {
  return {
    external: {
      anonymous_users: false,
      apple: false,
      azure: false,
      bitbucket: false,
      discord: false,
      facebook: false,
      figma: false,
      github: false,
      gitlab: false,
      google: false,
      keycloak: false,
      kakao: false,
      linkedin_oidc: false,
      notion: false,
      slack_oidc: false,
      spotify: false,
      twitch: false,
      twitter: false,
      workos: false,
      zoom: false,
      email: true,
      phone: false,
    },
    disable_signup: !core.opts.enableSignup,
    mailer_autoconfirm: core.config.mailerAutoconfirm,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  };
}

async function route(core: AuthCore, req: PlainRequest, info: RequestInfo): Promise<PlainReply> {
  const query = req.url.searchParams;
  const path = info.subpath.replace(/\/+$/, '') || '/';
  const handler = ROUTES[`${req.method} ${path}`];
  if (handler) return handler(core, req, info, query);
  if (path === '/admin' || path.startsWith('/admin/')) {
    await core.requireAdmin(info);
    return adminRoute(core, req, path, query);
  }
  throw notFound('not_found', 'Not Found');
}

export const createAuthService: ServiceFactory = (ctx) => {
  const core = new AuthCore(ctx);
  return {
    prefix: '/auth/v1',
    requiresApiKey: true,
    async handlePlain(req, info) {
      try {
        const reply = await route(core, req, info);
        reply.headers[API_VERSION_HEADER] = API_VERSION;
        return reply;
      } catch (error) {
        if (isAuthError(error)) return errorResponse(error, req);
        if (dbErrorFields(error)?.code.startsWith('08'))
          return errorResponse(unexpectedFailure('Database unavailable, please try again', 503), req);
        console.error('auth: unexpected failure', error);
        return errorResponse(unexpectedFailure(), req);
      }
    },
  };
};

/**
 * The auth service with its token grants (password sign-in, refresh, PKCE exchange) answered by `thread`, a thread
 * of their own, and every other route here. A thread that is gone answers as a database that is away would.
 */
export function withTokenThread(local: PlainService, thread: PlainService): PlainService {
  return {
    ...local,
    async handlePlain(req, info, ctx) {
      const path = info.subpath.replace(/\/+$/, '') || '/';
      if (req.method !== 'POST' || path !== '/token') return local.handlePlain(req, info, ctx);
      try {
        return await thread.handlePlain(req, info, ctx);
      } catch (error) {
        if (dbErrorFields(error)?.code.startsWith('08'))
          return errorResponse(unexpectedFailure('Database unavailable, please try again', 503), req);
        throw error;
      }
    },
    async close() {
      await thread.close?.();
      await local.close?.();
    },
  };
}
