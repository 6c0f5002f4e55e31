// What every flow of the auth service shares: its settings, mailed links and codes, and new users.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { BackendConfig, BackendContext, Queryable, RequestInfo } from '../types.js';
import { AuthError, badJwt, forbidden, unexpectedFailure, unprocessable, weakPassword } from './errors.js';
import { composeAuthMail, type AuthMailKind } from './mailer.js';
import { FailureCounter } from './limits.js';
import { pickRedirect } from './redirects.js';
import { hashPassword } from './passwords.js';
import { describeError, pgCode } from './request.js';
import { findUserById, listIdentities, userJson, type UserRow } from './users.js';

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
  /** A password change from a session older than a day needs the nonce `reauthenticate` mails. */
  securePasswordChange: boolean;
  /** Wrong tries of a mailed code before the code is dead. */
  maxWrongCodeTries: number;
  /** Failed password sign-ins per address within `signInWindowSeconds` before sign-in waits (429). */
  maxFailedSignIns: number;
  signInWindowSeconds: number;
  /**
   * Wrong verifications within `otpExpirySeconds` before verifying waits (429): those from one client address
   * (by code, token hash or link; a token hash names no e-mail address, so only its sender can be counted), and
   * the wrong codes typed for one e-mail address, from wherever they come. Other addresses and other clients go
   * on verifying.
   */
  maxWrongVerifications: number;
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
  securePasswordChange: false,
  maxWrongCodeTries: 5,
  maxFailedSignIns: 30,
  signInWindowSeconds: 300,
  maxWrongVerifications: 30,
};

/** `BackendConfig` may carry `auth` overrides (tests shorten the mail rate limit, for instance). */
export type AuthConfig = BackendConfig & { auth?: Partial<AuthOptions> };

export type VerifyType = 'signup' | 'invite' | 'magiclink' | 'recovery' | 'email_change' | 'email';

export { DUMMY_HASH } from './passwords.js';

export const FLOW_METHOD: Record<AuthMailKind, string> = {
  signup: 'email/signup',
  recovery: 'recovery',
  email_change: 'email_change',
  magiclink: 'magiclink',
  invite: 'invite',
};

export const tokenHash = (subject: string, otp: string) =>
  createHash('sha224')
    .update(subject + otp)
    .digest('hex');
export const newOtp = () => String(randomInt(0, 1_000_000)).padStart(6, '0');
export const newRefreshToken = () => randomBytes(16).toString('base64url');

export type TokenColumn =
  'confirmation_token' | 'recovery_token' | 'email_change_token_new' | 'email_change_token_current';

export const OTHER_EMAIL_LINK =
  'Confirmation link accepted. Please proceed to confirm link sent to the other email';
export type TokenMatch = { user: UserRow; column: TokenColumn };

export interface PendingMail {
  to: string;
  kind: AuthMailKind;
  link: string;
  otp: string;
}

export class AuthCore {
  /** Failed password sign-ins, by address. */
  readonly failedSignIns = new FailureCounter();
  /** Wrong tries of mailed codes, by user, token column and the code's hash. */
  readonly wrongCodes = new FailureCounter();
  /** Wrong verifications on every path, by client address and by e-mail address (`maxWrongVerifications`). */
  readonly wrongVerifications = new FailureCounter();

  constructor(readonly ctx: BackendContext) {}

  // Read on each use, so a test may shorten a limit on a running backend.
  get opts(): AuthOptions {
    return { ...defaultAuthOptions, ...(this.ctx.config as AuthConfig).auth };
  }

  get config(): BackendConfig {
    return this.ctx.config;
  }

  get db() {
    return this.ctx.engine;
  }

  /** The engine for token grants: sign-ins give way to other requests where they share one session with them. */
  get grantDb() {
    return this.ctx.engine.givingWay ?? this.ctx.engine;
  }

  redirectFor(requested: string | null | undefined): string {
    return pickRedirect(requested, this.config.siteUrl, this.config.additionalRedirectUrls);
  }

  verifyLink(hash: string, type: VerifyType, redirect: string): string {
    const base = this.config.publicUrl.replace(/\/+$/, '');
    const params = new URLSearchParams({ token: hash, type, redirect_to: redirect });
    return `${base}/auth/v1/verify?${params.toString()}`;
  }

  checkPassword(password: string | undefined): asserts password is string {
    if (password === undefined || password.length < this.opts.minPasswordLength)
      throw weakPassword(this.opts.minPasswordLength);
  }

  hashPassword(password: string): Promise<string> {
    return hashPassword(password, this.opts.bcryptCost);
  }

  checkFrequency(sentAt: Date | null): void {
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

  async sendMails(mails: PendingMail[]): Promise<void> {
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
  async prepareLink(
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
  async prepareCurrentAddressLink(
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

  async insertUser(
    tx: Queryable,
    fields: {
      email: string;
      passwordHash: string | null;
      userMetadata: Record<string, unknown>;
      appMetadata?: Record<string, unknown>;
      confirmed: boolean;
      role?: string;
      invited?: boolean;
      /** Admin-created users keep only the metadata given: the identity fields stay in the identity's data. */
      metadataAsGiven?: boolean;
    },
  ): Promise<UserRow> {
    const id = randomUUID();
    const identityData = {
      sub: id,
      email: fields.email,
      email_verified: fields.confirmed,
      phone_verified: false,
    };
    const userMetadata = fields.metadataAsGiven
      ? fields.userMetadata
      : { ...identityData, ...fields.userMetadata };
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

  /** Inserts a new user; a database failure (the project's own triggers included) is reported as the service does. */
  async insertUserOrFail(
    tx: Queryable,
    fields: Parameters<AuthCore['insertUser']>[1],
    message = 'Database error saving new user',
  ): Promise<UserRow> {
    try {
      return await this.insertUser(tx, fields);
    } catch (error) {
      if (pgCode(error) === '23505')
        throw unprocessable('email_exists', 'A user with this email address has already been registered');
      console.error(`auth: could not save a new user: ${describeError(error)}`);
      throw unexpectedFailure(message);
    }
  }

  async userBody(db: Queryable, user: UserRow) {
    return userJson(user, await listIdentities(db, user.id));
  }

  async requireAdmin(info: RequestInfo): Promise<void> {
    let claims = info.claims;
    if (info.token) {
      try {
        claims = await this.ctx.verifyJwt(info.token);
      } catch (error) {
        throw badJwt(error);
      }
    }
    if (claims.role !== 'service_role') throw forbidden('not_admin', 'User not allowed');
  }

  async applyEmailChange(tx: Queryable, userId: string, email: string): Promise<void> {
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
}
