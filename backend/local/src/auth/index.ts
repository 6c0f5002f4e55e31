import bcrypt from 'bcryptjs';
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type {
  BackendConfig,
  BackendContext,
  Claims,
  Queryable,
  RequestInfo,
  ServiceFactory,
} from '../types.js';
import {
  API_VERSION,
  API_VERSION_HEADER,
  AuthError,
  badRequest,
  errorResponse,
  forbidden,
  notFound,
  unprocessable,
  weakPassword,
} from './errors.js';
import { composeAuthMail, type AuthMailKind } from './mailer.js';
import { pickRedirect, withParams } from './redirects.js';
import {
  findUserByEmail,
  findUserById,
  findUserByToken,
  listIdentities,
  mergeMetadata,
  userJson,
  type UserRow,
} from './users.js';

/** Settings of the auth service beyond `BackendConfig`; defaults are the hosted service's. */
export interface AuthOptions {
  enableSignup: boolean;
  /** Lifetime of access tokens, seconds. */
  jwtExpiry: number;
  minPasswordLength: number;
  /** Per address and kind of mail: the least time between two mails, seconds. */
  emailMaxFrequencySeconds: number;
  /** How long a mailed link or code stays valid, seconds. */
  otpExpirySeconds: number;
  /** A rotated refresh token may be presented again this long (concurrent refreshes), seconds. */
  refreshTokenReuseSeconds: number;
  /** How long a PKCE code may wait for its exchange, seconds. */
  flowStateExpirySeconds: number;
  bcryptCost: number;
  /** An e-mail change needs the link mailed to the current address too, not only the one to the new address. */
  secureEmailChange: boolean;
}

export const defaultAuthOptions: AuthOptions = {
  enableSignup: true,
  jwtExpiry: 3600,
  minPasswordLength: 6,
  emailMaxFrequencySeconds: 60,
  otpExpirySeconds: 3600,
  refreshTokenReuseSeconds: 10,
  flowStateExpirySeconds: 300,
  bcryptCost: 10,
  secureEmailChange: true,
};

/** `BackendConfig` may carry `auth` overrides (tests shorten the mail rate limit, for instance). */
export type AuthConfig = BackendConfig & { auth?: Partial<AuthOptions> };

type Body = Record<string, unknown>;
type VerifyType = 'signup' | 'invite' | 'magiclink' | 'recovery' | 'email_change' | 'email';

// Compared against when no user matches, so a wrong e-mail costs as long as a wrong password.
const DUMMY_HASH = bcrypt.hashSync('not a password', 10);

// The auth service's own address check; a domain under the reserved ".invalid" name is refused as undeliverable.
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const FLOW_METHOD: Record<AuthMailKind, string> = {
  signup: 'email/signup',
  recovery: 'recovery',
  email_change: 'email_change',
  magiclink: 'magiclink',
  invite: 'invite',
};

const tokenHash = (subject: string, otp: string) =>
  createHash('sha224')
    .update(subject + otp)
    .digest('hex');
const newOtp = () => String(randomInt(0, 1_000_000)).padStart(6, '0');
const newRefreshToken = () => randomBytes(16).toString('base64url');

function str(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest('validation_failed', `Invalid ${key}: must be a string`);
  return value;
}

function obj(body: Body, key: string): Record<string, unknown> | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw badRequest('validation_failed', `Invalid ${key}: must be an object`);
  return value as Record<string, unknown>;
}

function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email) || email.length > 255)
    throw badRequest('validation_failed', 'Unable to validate email address: invalid format');
  if (email.endsWith('.invalid'))
    throw badRequest('email_address_invalid', `Email address "${raw}" is invalid`);
  return email;
}

async function readBody(req: Request): Promise<Body> {
  const text = await req.text();
  if (!text.trim()) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Body;
  } catch {
    // answered below
  }
  throw badRequest('bad_json', 'Could not parse request body as JSON');
}

/** The PKCE challenge of a request, if it sent one; both halves or neither. */
function readChallenge(body: Body): { challenge: string; method: 's256' | 'plain' } | undefined {
  const challenge = str(body, 'code_challenge');
  const method = str(body, 'code_challenge_method')?.toLowerCase();
  if (!challenge && !method) return undefined;
  if (!challenge || !method)
    throw badRequest('validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
  if (method !== 's256' && method !== 'plain')
    throw badRequest('validation_failed', 'code challenge method not supported');
  if (challenge.length < 43 || challenge.length > 128)
    throw badRequest('validation_failed', 'code challenge has to be between 43 and 128 characters');
  return { challenge, method };
}

/** Go-style durations as the admin API takes them for bans: "24h", "1h30m", "none". */
function parseBanDuration(value: string): number | null {
  if (value === 'none') return null;
  const re = /(\d+(?:\.\d+)?)(h|m|s|ms)/g;
  let total = 0;
  let consumed = 0;
  for (const m of value.matchAll(re)) {
    const n = Number(m[1]);
    total += m[2] === 'h' ? n * 3600_000 : m[2] === 'm' ? n * 60_000 : m[2] === 's' ? n * 1000 : n;
    consumed += m[0].length;
  }
  if (!consumed || consumed !== value.length)
    throw badRequest('validation_failed', 'invalid format for ban duration');
  return total;
}

function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}

function describeError(error: unknown): string {
  const code = pgCode(error);
  return `${error instanceof Error ? error.message : String(error)}${code ? ` (${code})` : ''}`;
}

function pgCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

type TokenColumn =
  'confirmation_token' | 'recovery_token' | 'email_change_token_new' | 'email_change_token_current';

const OTHER_EMAIL_LINK = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';
type TokenMatch = { user: UserRow; column: TokenColumn };

interface PendingMail {
  to: string;
  kind: AuthMailKind;
  link: string;
  otp: string;
}

class AuthApi {
  constructor(private readonly ctx: BackendContext) {}

  // Read on each use, so a test may shorten a limit on a running backend.
  private get opts(): AuthOptions {
    return { ...defaultAuthOptions, ...(this.ctx.config as AuthConfig).auth };
  }

  private get config(): BackendConfig {
    return this.ctx.config;
  }

  private get db() {
    return this.ctx.engine;
  }

  async handle(req: Request, info: RequestInfo): Promise<Response> {
    try {
      const response = await this.route(req, info);
      response.headers.set(API_VERSION_HEADER, API_VERSION);
      return response;
    } catch (error) {
      if (isAuthError(error)) return errorResponse(error, req);
      console.error('auth: unexpected failure', error);
      return errorResponse(
        new AuthError(500, 'unexpected_failure', 'Unexpected failure, please try again'),
        req,
      );
    }
  }

  private async route(req: Request, info: RequestInfo): Promise<Response> {
    const url = new URL(req.url);
    const path = info.subpath.replace(/\/+$/, '') || '/';
    const method = req.method;
    const q = url.searchParams;

    if (method === 'GET' && path === '/settings') return Response.json(this.settings());
    if (method === 'GET' && path === '/health')
      return Response.json({ version: 'local', name: 'GoTrue', description: 'Local auth service' });
    if (method === 'POST' && path === '/signup')
      return this.signup(await readBody(req), q.get('redirect_to'));
    if (method === 'POST' && path === '/token') return this.token(q.get('grant_type'), await readBody(req));
    if (method === 'GET' && path === '/user') return this.getUser(info);
    if (method === 'PUT' && path === '/user')
      return this.putUser(info, await readBody(req), q.get('redirect_to'));
    if (method === 'POST' && path === '/logout') return this.logout(info, q.get('scope'));
    if (method === 'POST' && path === '/recover')
      return this.recover(await readBody(req), q.get('redirect_to'));
    if (method === 'POST' && path === '/otp') return this.otp(await readBody(req), q.get('redirect_to'));
    if (method === 'POST' && path === '/resend')
      return this.resend(await readBody(req), q.get('redirect_to'));
    if (method === 'GET' && path === '/verify') return this.verifyGet(q);
    if (method === 'POST' && path === '/verify')
      return this.verifyPost(await readBody(req), q.get('redirect_to'));
    if (method === 'POST' && path === '/invite') {
      await this.requireAdmin(info);
      return this.invite(await readBody(req), q.get('redirect_to'));
    }
    if (path === '/admin/users' || path.startsWith('/admin/') || path === '/admin') {
      await this.requireAdmin(info);
      return this.admin(req, path, q);
    }
    throw notFound('not_found', 'Not Found');
  }

  private settings() {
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
      disable_signup: !this.opts.enableSignup,
      mailer_autoconfirm: this.config.mailerAutoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    };
  }

  // ---------------------------------------------------------------- helpers

  private redirectFor(requested: string | null | undefined): string {
    return pickRedirect(requested, this.config.siteUrl, this.config.additionalRedirectUrls);
  }

  private verifyLink(hash: string, type: VerifyType, redirect: string): string {
    const base = this.config.publicUrl.replace(/\/+$/, '');
    const params = new URLSearchParams({ token: hash, type, redirect_to: redirect });
    return `${base}/auth/v1/verify?${params.toString()}`;
  }

  private checkPassword(password: string | undefined): asserts password is string {
    if (password === undefined || password.length < this.opts.minPasswordLength)
      throw weakPassword(this.opts.minPasswordLength);
  }

  private hashPassword(password: string): Promise<string> {
    return bcrypt.hash(password, this.opts.bcryptCost);
  }

  private checkFrequency(sentAt: Date | null): void {
    if (!sentAt) return;
    const waitMs = this.opts.emailMaxFrequencySeconds * 1000 - (Date.now() - sentAt.getTime());
    if (waitMs > 0) {
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${Math.ceil(waitMs / 1000)} seconds.`,
      );
    }
  }

  private async sendMails(mails: PendingMail[]): Promise<void> {
    for (const m of mails) {
      const composed = composeAuthMail(m.kind, m.link, m.otp);
      await this.ctx.mail.send({ to: m.to, kind: m.kind, ...composed });
    }
  }

  /**
   * Prepares one mailed link: a fresh code whose hash goes into the user's token column, and, when the request
   * carried a PKCE challenge, the flow state its link will be exchanged through. Older pending flows of the same
   * kind are dropped, so the latest mail decides how its link signs in.
   */
  private async prepareLink(
    tx: Queryable,
    user: UserRow,
    kind: AuthMailKind,
    to: string,
    redirect: string,
    challenge: { challenge: string; method: string } | undefined,
  ): Promise<PendingMail & { hash: string }> {
    const otp = newOtp();
    const hash = tokenHash(to, otp);
    const column =
      kind === 'recovery' || (kind === 'magiclink' && user.email_confirmed_at)
        ? 'recovery'
        : kind === 'email_change'
          ? 'email_change'
          : 'confirmation';
    if (column === 'recovery') {
      await tx.query(`update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1`, [
        user.id,
        hash,
      ]);
    } else if (column === 'email_change') {
      await tx.query(
        `update auth.users set email_change = $2, email_change_token_new = $3, email_change_token_current = '',
           email_change_sent_at = now(), email_change_confirm_status = 0 where id = $1`,
        [user.id, to, hash],
      );
    } else {
      await tx.query(
        `update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1`,
        [user.id, hash],
      );
    }
    const tokenType =
      column === 'recovery'
        ? 'recovery_token'
        : column === 'email_change'
          ? 'email_change_token_new'
          : 'confirmation_token';
    await tx.query(
      `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, relates_to, created_at, updated_at)
       values ($1, $2, $3, $4, $5, now(), now())
       on conflict (user_id, token_type) do update set token_hash = excluded.token_hash,
         relates_to = excluded.relates_to, updated_at = now()`,
      [randomUUID(), user.id, tokenType, hash, to],
    );
    const flowMethod = FLOW_METHOD[kind];
    await tx.query(
      `delete from auth.flow_state where user_id = $1 and authentication_method = $2 and auth_code_issued_at is null`,
      [user.id, flowMethod],
    );
    if (challenge) {
      await tx.query(
        `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method, code_challenge, provider_type,
           created_at, updated_at, authentication_method)
         values ($1, $2, $3, $4, $5, 'email', now(), now(), $6)`,
        [randomUUID(), user.id, randomUUID(), challenge.method, challenge.challenge, flowMethod],
      );
    }
    const verifyType: VerifyType = kind === 'magiclink' ? 'magiclink' : kind;
    return { to, kind, otp, hash, link: this.verifyLink(hash, verifyType, redirect) };
  }

  /** The second link of a secure e-mail change, mailed to the address the user has now. */
  private async prepareCurrentAddressLink(
    tx: Queryable,
    user: UserRow,
    currentEmail: string,
    redirect: string,
  ): Promise<PendingMail> {
    const otp = newOtp();
    const hash = tokenHash(currentEmail, otp);
    await tx.query(`update auth.users set email_change_token_current = $2 where id = $1`, [user.id, hash]);
    await tx.query(
      `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, relates_to, created_at, updated_at)
       values ($1, $2, 'email_change_token_current', $3, $4, now(), now())
       on conflict (user_id, token_type) do update set token_hash = excluded.token_hash,
         relates_to = excluded.relates_to, updated_at = now()`,
      [randomUUID(), user.id, hash, currentEmail],
    );
    return {
      to: currentEmail,
      kind: 'email_change',
      otp,
      link: this.verifyLink(hash, 'email_change', redirect),
    };
  }

  private async insertUser(
    tx: Queryable,
    fields: {
      email: string;
      passwordHash: string | null;
      userMetadata: Record<string, unknown>;
      appMetadata?: Record<string, unknown>;
      confirmed: boolean;
      role?: string;
      invited?: boolean;
    },
  ): Promise<UserRow> {
    const id = randomUUID();
    const identityData = {
      sub: id,
      email: fields.email,
      email_verified: fields.confirmed,
      phone_verified: false,
    };
    const userMetadata = { ...identityData, ...fields.userMetadata };
    const appMetadata = { ...(fields.appMetadata ?? {}), provider: 'email', providers: ['email'] };
    await tx.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, invited_at,
         raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at, updated_at, is_sso_user, is_anonymous,
         confirmation_token, recovery_token, email_change_token_new, email_change)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', $2, $3, $4,
         case when $5::boolean then now() end, case when $6::boolean then now() end,
         $7::jsonb, $8::jsonb, false, now(), now(), false, false, '', '', '', '')`,
      [
        id,
        fields.role ?? 'authenticated',
        fields.email,
        fields.passwordHash,
        fields.confirmed,
        fields.invited ?? false,
        JSON.stringify(appMetadata),
        JSON.stringify(userMetadata),
      ],
    );
    await tx.query(
      `insert into auth.identities (id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at,
         updated_at)
       values ($1, $2::text, $2::uuid, $3::jsonb, 'email', now(), now(), now())`,
      [randomUUID(), id, JSON.stringify(identityData)],
    );
    return (await findUserById(tx, id))!;
  }

  private async userBody(db: Queryable, user: UserRow) {
    return userJson(user, await listIdentities(db, user.id));
  }

  /** Creates a session and its first refresh token; answers the session object the client stores. */
  private async issueSession(
    tx: Queryable,
    userId: string,
    method: string,
  ): Promise<Record<string, unknown>> {
    const sessionId = randomUUID();
    await tx.query(
      `insert into auth.sessions (id, user_id, created_at, updated_at, aal, refreshed_at)
       values ($1, $2, now(), now(), 'aal1', now())`,
      [sessionId, userId],
    );
    await tx.query(
      `insert into auth.mfa_amr_claims (id, session_id, created_at, updated_at, authentication_method)
       values ($1, $2, now(), now(), $3)`,
      [randomUUID(), sessionId, method],
    );
    const refreshToken = newRefreshToken();
    await tx.query(
      `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, session_id)
       values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), $3)`,
      [refreshToken, userId, sessionId],
    );
    await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [userId]);
    await tx.query(`update auth.identities set last_sign_in_at = now() where user_id = $1`, [userId]);
    return this.sessionBody(tx, userId, sessionId, refreshToken);
  }

  private async sessionBody(tx: Queryable, userId: string, sessionId: string, refreshToken: string) {
    const user = await findUserById(tx, userId);
    if (!user) throw badRequest('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const { rows: amrRows } = await tx.query<{ authentication_method: string; created_at: Date | string }>(
      `select authentication_method, created_at from auth.mfa_amr_claims where session_id = $1 order by created_at`,
      [sessionId],
    );
    const now = Math.floor(Date.now() / 1000);
    const claims: Claims = {
      iss: `${this.config.publicUrl.replace(/\/+$/, '')}/auth/v1`,
      sub: user.id,
      aud: user.aud ?? 'authenticated',
      iat: now,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: (user.role ?? 'authenticated') as Claims['role'],
      aal: 'aal1',
      amr: amrRows.map((r) => ({
        method: r.authentication_method,
        timestamp: Math.floor(new Date(r.created_at).getTime() / 1000),
      })),
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    };
    const accessToken = await this.ctx.signJwt(claims, this.opts.jwtExpiry);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.opts.jwtExpiry,
      expires_at: now + this.opts.jwtExpiry,
      refresh_token: refreshToken,
      user: await this.userBody(tx, user),
      provider_token: null,
      provider_refresh_token: null,
      weak_password: null,
    };
  }

  /** The signed-in caller of /user and /logout, checked as the auth service checks it. */
  private async requireUser(
    info: RequestInfo,
  ): Promise<{ claims: Claims; user: UserRow; sessionId?: string }> {
    if (!info.token)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Claims;
    try {
      claims = await this.ctx.verifyJwt(info.token);
    } catch (error) {
      throw forbidden(
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (!claims.sub) throw forbidden('bad_jwt', 'invalid claim: missing sub claim');
    const user = await findUserById(this.db, claims.sub);
    if (!user) throw forbidden('user_not_found', 'User from sub claim in JWT does not exist');
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
    if (sessionId) {
      const { rows } = await this.db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [
        sessionId,
        user.id,
      ]);
      if (!rows.length)
        throw forbidden('session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { claims, user, sessionId };
  }

  private async requireAdmin(info: RequestInfo): Promise<void> {
    let claims = info.claims;
    if (info.token) {
      try {
        claims = await this.ctx.verifyJwt(info.token);
      } catch (error) {
        throw forbidden(
          'bad_jwt',
          `invalid JWT: unable to parse or verify signature, ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    if (claims.role !== 'service_role') throw forbidden('not_admin', 'User not allowed');
  }

  // ---------------------------------------------------------------- sign-up

  private async signup(body: Body, redirectTo: string | null): Promise<Response> {
    if (!this.opts.enableSignup)
      throw unprocessable('signup_disabled', 'Signups not allowed for this instance');
    const rawEmail = str(body, 'email');
    const password = str(body, 'password');
    const data = obj(body, 'data') ?? {};
    if (str(body, 'phone')) throw badRequest('phone_provider_disabled', 'Phone signups are disabled');
    if (!rawEmail) {
      if (!password) throw unprocessable('anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
      throw badRequest('validation_failed', 'To signup, please provide your email');
    }
    const email = normaliseEmail(rawEmail);
    if (!password) throw badRequest('validation_failed', 'Signup requires a valid password');
    this.checkPassword(password);
    const challenge = readChallenge(body);
    const redirect = this.redirectFor(redirectTo);
    const autoconfirm = this.config.mailerAutoconfirm;
    const passwordHash = await this.hashPassword(password);

    const mails: PendingMail[] = [];
    let result: Record<string, unknown>;
    try {
      result = await this.db.transaction(async (tx) => {
        const existing = await findUserByEmail(tx, email);
        if (existing?.email_confirmed_at) {
          if (autoconfirm) throw unprocessable('user_already_exists', 'User already registered');
          // Confirmations on: answer as for a new address, with no identities, so sign-up reveals nobody.
          const now = new Date().toISOString();
          return {
            id: randomUUID(),
            aud: 'authenticated',
            role: 'authenticated',
            email,
            phone: '',
            confirmation_sent_at: now,
            app_metadata: { provider: 'email', providers: ['email'] },
            user_metadata: {},
            identities: [],
            created_at: now,
            updated_at: now,
            is_anonymous: false,
          };
        }
        let user: UserRow;
        if (existing) {
          // An address that never confirmed: mail the link again with the new data merged in. The password stays
          // as first set, so nobody who merely knows the address can choose the password its owner then confirms.
          if (!autoconfirm) this.checkFrequency(existing.confirmation_sent_at);
          await tx.query(
            `update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1`,
            [existing.id, JSON.stringify(mergeMetadata(existing.raw_user_meta_data, data))],
          );
          if (autoconfirm) {
            // Without confirmation a repeated sign-up is a sign-in and must prove the password.
            if (
              !existing.encrypted_password ||
              !(await bcrypt.compare(password, existing.encrypted_password))
            )
              throw unprocessable('user_already_exists', 'User already registered');
            await tx.query(`update auth.users set email_confirmed_at = now() where id = $1`, [existing.id]);
          }
          user = (await findUserById(tx, existing.id))!;
        } else {
          user = await this.insertUserOrFail(tx, {
            email,
            passwordHash,
            userMetadata: data,
            confirmed: autoconfirm,
          });
        }
        if (autoconfirm) return this.issueSession(tx, user.id, 'password');
        mails.push(await this.prepareLink(tx, user, 'signup', email, redirect, challenge));
        return this.userBody(tx, (await findUserById(tx, user.id))!);
      });
    } catch (error) {
      if (pgCode(error) === '23505') throw unprocessable('user_already_exists', 'User already registered');
      throw error;
    }
    await this.sendMails(mails);
    return Response.json(result);
  }

  /** Inserts a new user; a database failure (the project's own triggers included) is reported as the service does. */
  private async insertUserOrFail(
    tx: Queryable,
    fields: Parameters<AuthApi['insertUser']>[1],
    message = 'Database error saving new user',
  ): Promise<UserRow> {
    try {
      return await this.insertUser(tx, fields);
    } catch (error) {
      if (pgCode(error) === '23505')
        throw unprocessable('email_exists', 'A user with this email address has already been registered');
      console.error(`auth: could not save a new user: ${describeError(error)}`);
      throw new AuthError(500, 'unexpected_failure', message);
    }
  }

  // ---------------------------------------------------------------- token grants

  private async token(grantType: string | null, body: Body): Promise<Response> {
    switch (grantType) {
      case 'password':
        return Response.json(await this.passwordGrant(body));
      case 'refresh_token':
        return Response.json(await this.refreshGrant(body));
      case 'pkce':
        return Response.json(await this.pkceGrant(body));
      default:
        throw badRequest('validation_failed', 'unsupported_grant_type');
    }
  }

  private async passwordGrant(body: Body) {
    const rawEmail = str(body, 'email');
    const password = str(body, 'password') ?? '';
    if (str(body, 'phone') && !rawEmail)
      throw badRequest('phone_provider_disabled', 'Phone logins are disabled');
    if (!rawEmail) throw badRequest('validation_failed', 'missing email or phone');
    const user = await findUserByEmail(this.db, rawEmail.trim());
    const hash = user?.encrypted_password || DUMMY_HASH;
    const matches = await bcrypt.compare(password, hash);
    if (!user || !user.encrypted_password || !matches)
      throw badRequest('invalid_credentials', 'Invalid login credentials');
    if (user.banned_until && user.banned_until.getTime() > Date.now())
      throw badRequest('user_banned', 'User is banned');
    if (!user.email_confirmed_at) throw badRequest('email_not_confirmed', 'Email not confirmed');
    return this.db.transaction((tx) => this.issueSession(tx, user.id, 'password'));
  }

  private async refreshGrant(body: Body) {
    const token = str(body, 'refresh_token');
    if (!token) throw badRequest('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // A reuse outside the grace period ends the whole session; that must commit even though the request fails.
    const outcome = await this.db.transaction(async (tx) => {
      const { rows } = await tx.query<{
        id: string;
        token: string;
        user_id: string;
        revoked: boolean;
        updated_at: Date | string;
        session_id: string | null;
        not_after: Date | string | null;
      }>(
        `select rt.id, rt.token, rt.user_id, rt.revoked, rt.updated_at, rt.session_id, s.not_after
           from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
          where rt.token = $1 for update of rt`,
        [token],
      );
      const row = rows[0];
      if (!row || !row.session_id) return { error: 'not_found' as const };
      const user = await findUserById(tx, row.user_id);
      if (!user) return { error: 'not_found' as const };
      if (user.banned_until && user.banned_until.getTime() > Date.now()) return { error: 'banned' as const };
      if (row.not_after && new Date(row.not_after).getTime() < Date.now())
        return { error: 'expired' as const };
      if (row.revoked) {
        const { rows: active } = await tx.query<{ token: string; parent: string | null }>(
          `select token, parent from auth.refresh_tokens where session_id = $1 and revoked = false
            order by id desc limit 1`,
          [row.session_id],
        );
        const revokedAgo = Date.now() - new Date(row.updated_at).getTime();
        if (
          active[0] &&
          active[0].parent === row.token &&
          revokedAgo < this.opts.refreshTokenReuseSeconds * 1000
        ) {
          return { session: await this.sessionBody(tx, user.id, row.session_id, active[0].token) };
        }
        await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
        return { error: 'reused' as const };
      }
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [
        row.id,
      ]);
      const next = newRefreshToken();
      await tx.query(
        `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent,
           session_id)
         values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), $3, $4)`,
        [next, user.id, row.token, row.session_id],
      );
      await tx.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`, [
        row.session_id,
      ]);
      return { session: await this.sessionBody(tx, user.id, row.session_id, next) };
    });
    if ('session' in outcome) return outcome.session;
    switch (outcome.error) {
      case 'reused':
        throw badRequest('refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      case 'banned':
        throw badRequest('user_banned', 'User is banned');
      case 'expired':
        throw forbidden('session_expired', 'Invalid Refresh Token: Session Expired');
      default:
        throw badRequest('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
  }

  private async pkceGrant(body: Body) {
    const authCode = str(body, 'auth_code');
    const verifier = str(body, 'code_verifier');
    if (!authCode || !verifier)
      throw badRequest(
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    const outcome = await this.db.transaction(async (tx) => {
      const { rows } = await tx.query<{
        id: string;
        user_id: string | null;
        code_challenge: string;
        code_challenge_method: string;
        authentication_method: string;
        auth_code_issued_at: Date | string | null;
      }>(
        `select id, user_id, code_challenge, code_challenge_method, authentication_method, auth_code_issued_at
           from auth.flow_state where auth_code = $1 for update`,
        [authCode],
      );
      const flow = rows[0];
      if (!flow || !flow.user_id || !flow.auth_code_issued_at) return { error: 'not_found' as const };
      const issued = new Date(flow.auth_code_issued_at).getTime();
      if (Date.now() - issued > this.opts.flowStateExpirySeconds * 1000) {
        await tx.query(`delete from auth.flow_state where id = $1`, [flow.id]);
        return { error: 'expired' as const };
      }
      const computed =
        flow.code_challenge_method === 'plain'
          ? verifier
          : createHash('sha256').update(verifier).digest('base64url');
      if (computed !== flow.code_challenge) return { error: 'bad_verifier' as const };
      await tx.query(`delete from auth.flow_state where id = $1`, [flow.id]);
      const user = await findUserById(tx, flow.user_id);
      if (!user) return { error: 'not_found' as const };
      return { session: await this.issueSession(tx, user.id, flow.authentication_method) };
    });
    if ('session' in outcome) return outcome.session;
    if (outcome.error === 'expired')
      throw badRequest('flow_state_expired', 'invalid flow state, flow state has expired');
    if (outcome.error === 'bad_verifier')
      throw badRequest('bad_code_verifier', 'code challenge does not match previously saved code verifier');
    throw notFound('flow_state_not_found', 'invalid flow state, no valid flow state found');
  }

  // ---------------------------------------------------------------- the signed-in user

  private async getUser(info: RequestInfo): Promise<Response> {
    const { user } = await this.requireUser(info);
    return Response.json(await this.userBody(this.db, user));
  }

  private async putUser(info: RequestInfo, body: Body, redirectTo: string | null): Promise<Response> {
    const { user } = await this.requireUser(info);
    const password = str(body, 'password');
    const rawEmail = str(body, 'email');
    const data = obj(body, 'data');
    if (str(body, 'phone')) throw badRequest('phone_provider_disabled', 'Unsupported phone provider');
    const challenge = readChallenge(body);
    const email = rawEmail !== undefined ? normaliseEmail(rawEmail) : undefined;
    let passwordHash: string | undefined;
    if (password !== undefined) {
      this.checkPassword(password);
      if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password)))
        throw unprocessable('same_password', 'New password should be different from the old password.');
      passwordHash = await this.hashPassword(password);
    }
    const redirect = this.redirectFor(redirectTo);
    const mails: PendingMail[] = [];
    const updated = await this.db.transaction(async (tx) => {
      const current = await findUserById(tx, user.id, true);
      if (!current) throw forbidden('user_not_found', 'User from sub claim in JWT does not exist');
      if (passwordHash) {
        await tx.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [
          current.id,
          passwordHash,
        ]);
      }
      if (data) {
        await tx.query(
          `update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1`,
          [current.id, JSON.stringify(mergeMetadata(current.raw_user_meta_data, data))],
        );
      }
      if (email && email !== current.email) {
        const taken = await findUserByEmail(tx, email);
        if (taken && taken.id !== current.id)
          throw unprocessable('email_exists', 'A user with this email address has already been registered');
        if (this.config.mailerAutoconfirm) {
          await this.applyEmailChange(tx, current.id, email);
        } else {
          this.checkFrequency(current.email_change_sent_at);
          mails.push(await this.prepareLink(tx, current, 'email_change', email, redirect, challenge));
          if (this.opts.secureEmailChange && current.email) {
            mails.push(await this.prepareCurrentAddressLink(tx, current, current.email, redirect));
          }
        }
      }
      return (await findUserById(tx, current.id))!;
    });
    await this.sendMails(mails);
    return Response.json(await this.userBody(this.db, updated));
  }

  private async applyEmailChange(tx: Queryable, userId: string, email: string): Promise<void> {
    try {
      await tx.query(
        `update auth.users set email = $2::text, email_change = '', email_change_token_new = '',
           email_change_token_current = '', email_change_sent_at = null,
           email_change_confirm_status = 0, email_confirmed_at = coalesce(email_confirmed_at, now()),
           raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || jsonb_build_object('email', $2::text),
           updated_at = now()
         where id = $1`,
        [userId, email],
      );
    } catch (error) {
      if (pgCode(error) === '23505')
        throw unprocessable('email_exists', 'A user with this email address has already been registered');
      throw error;
    }
    await tx.query(
      `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text),
         updated_at = now() where user_id = $1 and provider = 'email'`,
      [userId, email],
    );
    await tx.query(
      `delete from auth.one_time_tokens where user_id = $1
         and token_type in ('email_change_token_new', 'email_change_token_current')`,
      [userId],
    );
  }

  private async logout(info: RequestInfo, scope: string | null): Promise<Response> {
    const { user, sessionId } = await this.requireUser(info);
    const chosen = scope ?? 'global';
    if (!['global', 'local', 'others'].includes(chosen))
      throw badRequest('validation_failed', `Unsupported logout scope ${JSON.stringify(chosen)}`);
    if (chosen === 'global' || !sessionId) {
      await this.db.query(`delete from auth.sessions where user_id = $1`, [user.id]);
    } else if (chosen === 'local') {
      await this.db.query(`delete from auth.sessions where id = $1`, [sessionId]);
    } else {
      await this.db.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [user.id, sessionId]);
    }
    return new Response(null, { status: 204 });
  }

  // ---------------------------------------------------------------- mailed links

  private async recover(body: Body, redirectTo: string | null): Promise<Response> {
    const rawEmail = str(body, 'email');
    if (!rawEmail) throw unprocessable('validation_failed', 'Password recovery requires an email');
    const email = normaliseEmail(rawEmail);
    const challenge = readChallenge(body);
    const redirect = this.redirectFor(redirectTo);
    const mails: PendingMail[] = [];
    await this.db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      // Unknown addresses get the same answer, so recovery reveals nobody.
      if (!user) return;
      this.checkFrequency(user.recovery_sent_at);
      mails.push(await this.prepareLink(tx, user, 'recovery', user.email ?? email, redirect, challenge));
    });
    await this.sendMails(mails);
    return Response.json({});
  }

  private async otp(body: Body, redirectTo: string | null): Promise<Response> {
    const rawEmail = str(body, 'email');
    if (!rawEmail) {
      if (str(body, 'phone')) throw badRequest('phone_provider_disabled', 'Unsupported phone provider');
      throw badRequest('validation_failed', 'An email address is required');
    }
    const email = normaliseEmail(rawEmail);
    const createUser = body.create_user !== false;
    const data = obj(body, 'data') ?? {};
    const challenge = readChallenge(body);
    const redirect = this.redirectFor(redirectTo);
    const mails: PendingMail[] = [];
    await this.db.transaction(async (tx) => {
      let user = await findUserByEmail(tx, email);
      if (!user) {
        if (!createUser || !this.opts.enableSignup)
          throw unprocessable('otp_disabled', 'Signups not allowed for otp');
        user = await this.insertUserOrFail(tx, {
          email,
          passwordHash: null,
          userMetadata: data,
          confirmed: false,
        });
      }
      if (user.email_confirmed_at) {
        this.checkFrequency(user.recovery_sent_at);
        mails.push(await this.prepareLink(tx, user, 'magiclink', email, redirect, challenge));
      } else {
        this.checkFrequency(user.confirmation_sent_at);
        mails.push(await this.prepareLink(tx, user, 'signup', email, redirect, challenge));
      }
    });
    await this.sendMails(mails);
    return Response.json({});
  }

  private async resend(body: Body, redirectTo: string | null): Promise<Response> {
    const type = str(body, 'type');
    const rawEmail = str(body, 'email');
    if (type !== 'signup' && type !== 'email_change')
      throw badRequest(
        'validation_failed',
        'Missing one of these types: signup, email_change, sms, phone_change',
      );
    if (!rawEmail) throw badRequest('validation_failed', 'Email is required');
    const email = normaliseEmail(rawEmail);
    const challenge = readChallenge(body);
    const redirect = this.redirectFor(redirectTo);
    const mails: PendingMail[] = [];
    await this.db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (!user) return;
      if (type === 'signup') {
        if (user.email_confirmed_at) return;
        this.checkFrequency(user.confirmation_sent_at);
        mails.push(await this.prepareLink(tx, user, 'signup', email, redirect, challenge));
      } else {
        if (!user.email_change) return;
        this.checkFrequency(user.email_change_sent_at);
        mails.push(await this.prepareLink(tx, user, 'email_change', user.email_change, redirect, challenge));
      }
    });
    await this.sendMails(mails);
    return Response.json({});
  }

  /**
   * Consumes a mailed token: confirms the address, applies the e-mail change or admits the recovery, and answers
   * with what the link should hand to the app — a PKCE code when the mail was requested with a challenge,
   * otherwise a fresh session.
   */
  private async consumeToken(
    type: VerifyType,
    find: (tx: Queryable) => Promise<TokenMatch | undefined>,
  ): Promise<{ code: string } | { session: Record<string, unknown> } | { message: string }> {
    return this.db.transaction(async (tx) => {
      const match = await find(tx);
      const invalid = forbidden('otp_expired', 'Email link is invalid or has expired');
      if (!match) throw invalid;
      const { user, column } = match;
      const expired = (sentAt: Date | null) =>
        !sentAt || Date.now() - sentAt.getTime() > this.opts.otpExpirySeconds * 1000;
      let kind: AuthMailKind;
      if (column === 'recovery_token') {
        if (expired(user.recovery_sent_at)) throw invalid;
        kind = type === 'recovery' ? 'recovery' : 'magiclink';
        await tx.query(
          `update auth.users set recovery_token = '', email_confirmed_at = coalesce(email_confirmed_at, now()),
             updated_at = now() where id = $1`,
          [user.id],
        );
        await tx.query(
          `delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery_token'`,
          [user.id],
        );
      } else if (column === 'email_change_token_new' || column === 'email_change_token_current') {
        if (!user.email_change || expired(user.email_change_sent_at)) throw invalid;
        kind = 'email_change';
        const other =
          column === 'email_change_token_new' ? user.email_change_token_current : user.email_change_token_new;
        if (other) {
          // The first of two links: remember it and wait for the other address.
          await tx.query(
            `update auth.users set ${column} = '', email_change_confirm_status = 1, updated_at = now() where id = $1`,
            [user.id],
          );
          return { message: OTHER_EMAIL_LINK };
        }
        await this.applyEmailChange(tx, user.id, user.email_change);
      } else {
        if (expired(user.confirmation_sent_at)) throw invalid;
        kind = type === 'invite' ? 'invite' : 'signup';
        await tx.query(
          `update auth.users set confirmation_token = '', email_confirmed_at = coalesce(email_confirmed_at, now()),
             raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || '{"email_verified": true}'::jsonb,
             updated_at = now() where id = $1`,
          [user.id],
        );
        await tx.query(
          `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb
            where user_id = $1 and provider = 'email'`,
          [user.id],
        );
        await tx.query(
          `delete from auth.one_time_tokens where user_id = $1 and token_type = 'confirmation_token'`,
          [user.id],
        );
      }
      const { rows } = await tx.query<{ auth_code: string }>(
        `update auth.flow_state set auth_code_issued_at = now(), updated_at = now()
          where user_id = $1 and authentication_method = $2 and auth_code_issued_at is null
          returning auth_code`,
        [user.id, FLOW_METHOD[kind]],
      );
      if (rows[0]) return { code: rows[0].auth_code };
      const method = kind === 'signup' ? 'otp' : kind;
      return { session: await this.issueSession(tx, user.id, method) };
    });
  }

  /** The token columns a link of this type may match: "email" covers a sign-up confirmation and a magic link. */
  private tokenColumns(type: VerifyType): TokenColumn[] {
    if (type === 'recovery') return ['recovery_token'];
    if (type === 'email_change') return ['email_change_token_new', 'email_change_token_current'];
    if (type === 'magiclink' || type === 'email') return ['recovery_token', 'confirmation_token'];
    return ['confirmation_token'];
  }

  private findByHash(type: VerifyType, hash: string) {
    return async (tx: Queryable): Promise<TokenMatch | undefined> => {
      for (const column of this.tokenColumns(type)) {
        const user = await findUserByToken(tx, column, hash);
        if (user) return { user, column };
      }
      return undefined;
    };
  }

  private parseVerifyType(value: string | undefined | null): VerifyType {
    if (
      value === 'signup' ||
      value === 'invite' ||
      value === 'magiclink' ||
      value === 'recovery' ||
      value === 'email_change' ||
      value === 'email'
    )
      return value;
    throw badRequest('validation_failed', 'Verify requires a verification type');
  }

  private async verifyGet(q: URLSearchParams): Promise<Response> {
    const redirect = this.redirectFor(q.get('redirect_to'));
    const token = q.get('token');
    const see = (location: string) => new Response(null, { status: 303, headers: { Location: location } });
    let type: VerifyType;
    try {
      type = this.parseVerifyType(q.get('type'));
      if (!token) throw forbidden('otp_expired', 'Email link is invalid or has expired');
      const outcome = await this.consumeToken(type, this.findByHash(type, token));
      if ('message' in outcome) return see(withParams(redirect, { message: outcome.message }, 'fragment'));
      if ('code' in outcome) return see(withParams(redirect, { code: outcome.code }, 'query'));
      const s = outcome.session;
      return see(
        withParams(
          redirect,
          {
            access_token: String(s.access_token),
            expires_at: String(s.expires_at),
            expires_in: String(s.expires_in),
            refresh_token: String(s.refresh_token),
            token_type: 'bearer',
            type,
          },
          'fragment',
        ),
      );
    } catch (error) {
      if (!isAuthError(error) || error.status >= 500) throw error;
      return see(
        withParams(
          redirect,
          {
            error: error.status === 403 ? 'access_denied' : 'invalid_request',
            error_code: error.code,
            error_description: error.message,
          },
          'fragment',
        ),
      );
    }
  }

  private async verifyPost(body: Body, _redirectTo: string | null): Promise<Response> {
    const type = this.parseVerifyType(str(body, 'type'));
    const hash = str(body, 'token_hash');
    const otp = str(body, 'token');
    const rawEmail = str(body, 'email');
    let find: (tx: Queryable) => Promise<TokenMatch | undefined>;
    if (hash) {
      find = this.findByHash(type, hash);
    } else if (otp && rawEmail) {
      const email = normaliseEmail(rawEmail);
      find = async (tx) => {
        // An e-mail change's codes are hashed with the address each was mailed to, the new or the current one.
        if (type === 'email_change') {
          const { rows } = await tx.query<{ id: string }>(
            `select id from auth.users where (lower(email_change) = $1 or lower(email) = $1) and email_change <> ''
               and deleted_at is null`,
            [email],
          );
          const hashed = tokenHash(email, otp);
          for (const row of rows) {
            const candidate = await findUserById(tx, row.id);
            if (candidate?.email_change_token_new === hashed)
              return { user: candidate, column: 'email_change_token_new' as const };
            if (candidate?.email_change_token_current === hashed)
              return { user: candidate, column: 'email_change_token_current' as const };
          }
          return undefined;
        }
        return this.findByHash(type, tokenHash(email, otp))(tx);
      };
    } else {
      throw badRequest('validation_failed', 'Verify requires either a token hash or an email and token');
    }
    const outcome = await this.consumeToken(type, find);
    if ('session' in outcome) return Response.json(outcome.session);
    if ('message' in outcome) return Response.json({ msg: outcome.message });
    // The request asked for a PKCE link but verified directly: sign in all the same.
    const { rows } = await this.db.query<{ user_id: string; authentication_method: string }>(
      `delete from auth.flow_state where auth_code = $1 returning user_id, authentication_method`,
      [outcome.code],
    );
    const flow = rows[0]!;
    return Response.json(await this.db.transaction((tx) => this.issueSession(tx, flow.user_id, 'otp')));
  }

  // ---------------------------------------------------------------- admin

  private async invite(body: Body, redirectTo: string | null): Promise<Response> {
    const rawEmail = str(body, 'email');
    if (!rawEmail) throw badRequest('validation_failed', 'Invite requires an email');
    const email = normaliseEmail(rawEmail);
    const data = obj(body, 'data') ?? {};
    const redirect = this.redirectFor(redirectTo);
    const mails: PendingMail[] = [];
    const user = await this.db.transaction(async (tx) => {
      let u = await findUserByEmail(tx, email);
      if (u?.email_confirmed_at)
        throw unprocessable('email_exists', 'A user with this email address has already been registered');
      if (!u) {
        u = await this.insertUserOrFail(
          tx,
          { email, passwordHash: null, userMetadata: data, confirmed: false, invited: true },
          'Database error creating new user',
        );
      }
      mails.push(await this.prepareLink(tx, u, 'invite', email, redirect, undefined));
      return (await findUserById(tx, u.id))!;
    });
    await this.sendMails(mails);
    return Response.json(await this.userBody(this.db, user));
  }

  private async admin(req: Request, path: string, q: URLSearchParams): Promise<Response> {
    const method = req.method;
    if (path === '/admin/users' && method === 'GET') return this.adminList(q);
    if (path === '/admin/users' && method === 'POST') return this.adminCreate(await readBody(req));
    if (path === '/admin/generate_link' && method === 'POST') return this.generateLink(await readBody(req));
    const m = /^\/admin\/users\/([^/]+)$/.exec(path);
    if (m) {
      const id = m[1]!;
      if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id))
        throw notFound('user_not_found', 'User not found');
      if (method === 'GET') {
        const user = await findUserById(this.db, id);
        if (!user) throw notFound('user_not_found', 'User not found');
        return Response.json(await this.userBody(this.db, user));
      }
      if (method === 'PUT') return this.adminUpdate(id, await readBody(req));
      if (method === 'DELETE') return this.adminDelete(id, await readBody(req));
    }
    throw notFound('not_found', 'Not Found');
  }

  private async adminList(q: URLSearchParams): Promise<Response> {
    const page = Math.max(1, Number.parseInt(q.get('page') ?? '1', 10) || 1);
    const perPage = Math.min(1000, Math.max(1, Number.parseInt(q.get('per_page') ?? '50', 10) || 50));
    const { rows: countRows } = await this.db.query<{ n: number | string }>(
      `select count(*) as n from auth.users where deleted_at is null`,
    );
    const total = Number(countRows[0]?.n ?? 0);
    const { rows } = await this.db.query<{ id: string }>(
      `select id from auth.users where deleted_at is null order by created_at desc, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    const users = [];
    for (const r of rows) {
      const user = await findUserById(this.db, r.id);
      if (user) users.push(await this.userBody(this.db, user));
    }
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    const links: string[] = [];
    if (page < lastPage) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`</admin/users?page=${lastPage}&per_page=${perPage}>; rel="last"`);
    return Response.json(
      { users, aud: 'authenticated' },
      { headers: { 'x-total-count': String(total), link: links.join(', ') } },
    );
  }

  private async adminCreate(body: Body): Promise<Response> {
    const rawEmail = str(body, 'email');
    if (str(body, 'phone') && !rawEmail)
      throw badRequest('phone_provider_disabled', 'Phone users are not supported');
    if (!rawEmail)
      throw badRequest('validation_failed', 'Unable to validate request body: email is required');
    const email = normaliseEmail(rawEmail);
    const password = str(body, 'password');
    if (password !== undefined) this.checkPassword(password);
    const passwordHash = password !== undefined ? await this.hashPassword(password) : null;
    const banDuration = str(body, 'ban_duration');
    const banMs = banDuration ? parseBanDuration(banDuration) : null;
    const user = await this.db.transaction(async (tx) => {
      if (await findUserByEmail(tx, email))
        throw unprocessable('email_exists', 'A user with this email address has already been registered');
      const u = await this.insertUserOrFail(
        tx,
        {
          email,
          passwordHash,
          userMetadata: obj(body, 'user_metadata') ?? {},
          appMetadata: obj(body, 'app_metadata') ?? {},
          confirmed: body.email_confirm === true,
          role: str(body, 'role'),
        },
        'Database error creating new user',
      );
      if (banMs) {
        await tx.query(
          `update auth.users set banned_until = now() + ($2::bigint * interval '1 millisecond') where id = $1`,
          [u.id, banMs],
        );
      }
      return (await findUserById(tx, u.id))!;
    });
    return Response.json(await this.userBody(this.db, user));
  }

  private async adminUpdate(id: string, body: Body): Promise<Response> {
    const rawEmail = str(body, 'email');
    const email = rawEmail !== undefined ? normaliseEmail(rawEmail) : undefined;
    const password = str(body, 'password');
    if (password !== undefined) this.checkPassword(password);
    const passwordHash = password !== undefined ? await this.hashPassword(password) : undefined;
    const userMetadata = obj(body, 'user_metadata');
    const appMetadata = obj(body, 'app_metadata');
    const role = str(body, 'role');
    const banDuration = str(body, 'ban_duration');
    const banMs = banDuration !== undefined ? parseBanDuration(banDuration) : undefined;
    const updated = await this.db.transaction(async (tx) => {
      const user = await findUserById(tx, id, true);
      if (!user) throw notFound('user_not_found', 'User not found');
      if (email && email !== user.email) {
        const taken = await findUserByEmail(tx, email);
        if (taken && taken.id !== id)
          throw unprocessable('email_exists', 'A user with this email address has already been registered');
        await this.applyEmailChange(tx, id, email);
      }
      if (passwordHash)
        await tx.query(`update auth.users set encrypted_password = $2 where id = $1`, [id, passwordHash]);
      if (body.email_confirm === true)
        await tx.query(
          `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
          [id],
        );
      if (userMetadata)
        await tx.query(`update auth.users set raw_user_meta_data = $2::jsonb where id = $1`, [
          id,
          JSON.stringify(mergeMetadata(user.raw_user_meta_data, userMetadata)),
        ]);
      if (appMetadata)
        await tx.query(`update auth.users set raw_app_meta_data = $2::jsonb where id = $1`, [
          id,
          JSON.stringify(mergeMetadata(user.raw_app_meta_data, appMetadata)),
        ]);
      if (role) await tx.query(`update auth.users set role = $2 where id = $1`, [id, role]);
      if (banMs !== undefined) {
        await tx.query(
          `update auth.users set banned_until = case when $2::bigint is null then null
             else now() + ($2::bigint * interval '1 millisecond') end where id = $1`,
          [id, banMs],
        );
        if (banMs) await tx.query(`delete from auth.sessions where user_id = $1`, [id]);
      }
      await tx.query(`update auth.users set updated_at = now() where id = $1`, [id]);
      return (await findUserById(tx, id))!;
    });
    return Response.json(await this.userBody(this.db, updated));
  }

  private async adminDelete(id: string, body: Body): Promise<Response> {
    const user = await findUserById(this.db, id);
    if (!user) throw notFound('user_not_found', 'User not found');
    const json = await this.userBody(this.db, user);
    try {
      await this.db.transaction(async (tx) => {
        if (body.should_soft_delete === true) {
          await tx.query(`delete from auth.sessions where user_id = $1`, [id]);
          await tx.query(`delete from auth.identities where user_id = $1`, [id]);
          await tx.query(
            `update auth.users set deleted_at = now(), email = null, phone = null, encrypted_password = '',
               confirmation_token = '', recovery_token = '', email_change_token_new = '',
               email_change_token_current = '', email_change = '',
               raw_app_meta_data = '{}'::jsonb, raw_user_meta_data = '{}'::jsonb, updated_at = now()
             where id = $1`,
            [id],
          );
        } else {
          await tx.query(`delete from auth.users where id = $1`, [id]);
        }
      });
    } catch (error) {
      console.error(`auth: could not delete a user: ${describeError(error)}`);
      throw new AuthError(500, 'unexpected_failure', 'Database error deleting user');
    }
    return Response.json(json);
  }

  private async generateLink(body: Body): Promise<Response> {
    const type = str(body, 'type');
    const rawEmail = str(body, 'email');
    if (!rawEmail) throw badRequest('validation_failed', 'Generate link requires an email');
    const email = normaliseEmail(rawEmail);
    const redirect = this.redirectFor(str(body, 'redirect_to'));
    const data = obj(body, 'data') ?? {};
    const password = str(body, 'password');
    const newEmailRaw = str(body, 'new_email');
    const passwordHash =
      type === 'signup' && password !== undefined
        ? (this.checkPassword(password), await this.hashPassword(password))
        : null;
    const result = await this.db.transaction(async (tx) => {
      let user = await findUserByEmail(tx, email);
      let link: PendingMail & { hash: string };
      let verificationType: VerifyType;
      switch (type) {
        case 'signup':
        case 'invite': {
          if (user?.email_confirmed_at)
            throw unprocessable('email_exists', 'A user with this email address has already been registered');
          if (type === 'signup' && !user && !passwordHash)
            throw badRequest('validation_failed', 'Signup requires a valid password');
          if (!user) {
            user = await this.insertUserOrFail(
              tx,
              { email, passwordHash, userMetadata: data, confirmed: false, invited: type === 'invite' },
              'Database error creating new user',
            );
          }
          link = await this.prepareLink(tx, user, type, email, redirect, undefined);
          verificationType = type;
          break;
        }
        case 'magiclink':
        case 'recovery': {
          if (!user) throw notFound('user_not_found', 'User with this email not found');
          link = await this.prepareLink(tx, user, type, email, redirect, undefined);
          verificationType = type === 'magiclink' && !user.email_confirmed_at ? 'signup' : type;
          break;
        }
        case 'email_change_new':
        case 'email_change_current': {
          if (!user) throw notFound('user_not_found', 'User with this email not found');
          if (!newEmailRaw) throw badRequest('validation_failed', 'Email change requires a new email');
          const newEmail = normaliseEmail(newEmailRaw);
          const taken = await findUserByEmail(tx, newEmail);
          if (taken)
            throw unprocessable('email_exists', 'A user with this email address has already been registered');
          link = await this.prepareLink(tx, user, 'email_change', newEmail, redirect, undefined);
          verificationType = 'email_change';
          break;
        }
        default:
          throw badRequest('validation_failed', 'Invalid email action link type requested');
      }
      const fresh = (await findUserById(tx, user.id))!;
      return {
        ...(await this.userBody(tx, fresh)),
        action_link: this.verifyLink(link.hash, verificationType, redirect),
        email_otp: link.otp,
        hashed_token: link.hash,
        redirect_to: redirect,
        verification_type: verificationType,
      };
    });
    return Response.json(result);
  }
}

export const createAuthService: ServiceFactory = (ctx) => {
  const api = new AuthApi(ctx);
  return {
    prefix: '/auth/v1',
    requiresApiKey: true,
    handle: (req, info) => api.handle(req, info),
  };
};
