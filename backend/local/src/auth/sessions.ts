// Tokens and sessions: the password, refresh-token and PKCE grants, the signed-in user, sign-out.
import { createHash, randomUUID } from 'node:crypto';
import type { Claims, PlainReply, Queryable, RequestInfo } from '../types.js';
import { AuthError, badJwt, badRequest, forbidden, jsonReply, notFound, unprocessable } from './errors.js';
import { DUMMY_HASH, newRefreshToken, type AuthCore, type PendingMail } from './core.js';
import { normaliseEmail, obj, readChallenge, str, type Body } from './request.js';
import { passwordMatches } from './passwords.js';
import {
  findUserByEmail,
  findUserById,
  IDENTITY_COLUMNS,
  listIdentities,
  mergeMetadata,
  normaliseIdentities,
  normaliseUser,
  USER_COLUMNS,
  userJson,
  type IdentityRow,
  type UserRow,
} from './users.js';
import { checkReauthentication } from './reauthenticate.js';

// A new session in one statement: the session, its sign-in method and first refresh token written, the sign-in
// times stamped, and the user, identities and method read back from what was written. A user that is gone (or
// deleted) or banned gets no rows at all. One statement is one round trip and is atomic on its own, outside a transaction too.
const ISSUE_SESSION = `
  with u as (
    update auth.users set last_sign_in_at = now()
    where id = $2 and deleted_at is null and (banned_until is null or banned_until <= now())
    returning ${USER_COLUMNS}
  ), s as (
    insert into auth.sessions (id, user_id, created_at, updated_at, aal, refreshed_at)
    select $1::uuid, u.id, now(), now(), 'aal1', now() from u
    returning id
  ), a as (
    insert into auth.mfa_amr_claims (id, session_id, created_at, updated_at, authentication_method)
    select $3::uuid, s.id, now(), now(), $4::text from s
    returning authentication_method, created_at
  ), r as (
    insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, session_id)
    select '00000000-0000-0000-0000-000000000000', $5::text, $2::uuid, false, now(), now(), s.id from s
  ), i as (
    update auth.identities set last_sign_in_at = now() where user_id = (select id from u)
    returning ${IDENTITY_COLUMNS}
  )
  select u.*,
    (select coalesce(json_agg(i order by i.created_at), '[]') from i) as identities,
    (select coalesce(json_agg(a order by a.created_at), '[]') from a) as amr
  from u`;

/** Creates a session and its first refresh token; answers the session object the client stores. */
export async function issueSession(
  core: AuthCore,
  db: Queryable,
  userId: string,
  method: string,
): Promise<Record<string, unknown>> {
  const sessionId = randomUUID();
  const refreshToken = newRefreshToken();
  const { rows } = await db.query<Record<string, unknown>>(
    ISSUE_SESSION,
    [sessionId, userId, randomUUID(), method, refreshToken],
    { prepare: true },
  );
  const row = rows[0];
  if (!row) {
    const banned = await db.query(`select 1 from auth.users where id = $1 and banned_until > now()`, [
      userId,
    ]);
    if (banned.rows.length > 0) throw badRequest('user_banned', 'User is banned');
    throw badRequest('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  const { identities, amr, ...user } = row;
  return sessionFrom(
    core,
    normaliseUser(user),
    normaliseIdentities(jsonRows(identities)),
    jsonRows<AmrRow>(amr),
    sessionId,
    refreshToken,
  );
}

/** A JSON aggregate as either engine hands it back (parsed, or as text). */
function jsonRows<T = Record<string, unknown>>(value: unknown): T[] {
  return (typeof value === 'string' ? JSON.parse(value) : (value ?? [])) as T[];
}

interface AmrRow {
  authentication_method: string;
  created_at: Date | string;
}

export async function sessionBody(
  core: AuthCore,
  tx: Queryable,
  userId: string,
  sessionId: string,
  refreshToken: string,
) {
  // the three reads go out together
  const [user, { rows: amrRows }, identities] = await Promise.all([
    findUserById(tx, userId),
    tx.query<AmrRow>(
      `select authentication_method, created_at from auth.mfa_amr_claims where session_id = $1 order by created_at`,
      [sessionId],
    ),
    listIdentities(tx, userId),
  ]);
  if (!user) throw badRequest('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  return sessionFrom(core, user, identities, amrRows, sessionId, refreshToken);
}

async function sessionFrom(
  core: AuthCore,
  user: UserRow,
  identities: IdentityRow[],
  amrRows: AmrRow[],
  sessionId: string,
  refreshToken: string,
) {
  const now = Math.floor(Date.now() / 1000);
  const claims: Claims = {
    iss: `${core.config.publicUrl.replace(/\/+$/, '')}/auth/v1`,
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
  const accessToken = await core.ctx.signJwt(claims, core.opts.jwtExpiry);
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: core.opts.jwtExpiry,
    expires_at: now + core.opts.jwtExpiry,
    refresh_token: refreshToken,
    user: userJson(user, identities),
    provider_token: null,
    provider_refresh_token: null,
    weak_password: null,
  };
}

/** The signed-in caller of /user and /logout, checked as the auth service checks it. */
export async function requireUser(
  core: AuthCore,
  info: RequestInfo,
): Promise<{ claims: Claims; user: UserRow; sessionId?: string }> {
  if (!info.token)
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: Claims;
  try {
    claims = await core.ctx.verifyJwt(info.token);
  } catch (error) {
    throw badJwt(error);
  }
  if (!claims.sub) throw forbidden('bad_jwt', 'invalid claim: missing sub claim');
  const user = await findUserById(core.db, claims.sub);
  if (!user) throw forbidden('user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
  if (sessionId) {
    const { rows } = await core.db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [
      sessionId,
      user.id,
    ]);
    if (!rows.length)
      throw forbidden('session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { claims, user, sessionId };
}

export async function token(core: AuthCore, grantType: string | null, body: Body): Promise<PlainReply> {
  switch (grantType) {
    case 'password':
      return jsonReply(await passwordGrant(core, body));
    case 'refresh_token':
      return jsonReply(await refreshGrant(core, body));
    case 'pkce':
      return jsonReply(await pkceGrant(core, body));
    default:
      throw badRequest('validation_failed', 'unsupported_grant_type');
  }
}

export async function passwordGrant(core: AuthCore, body: Body) {
  const rawEmail = str(body, 'email');
  const password = str(body, 'password') ?? '';
  if (str(body, 'phone') && !rawEmail)
    throw badRequest('phone_provider_disabled', 'Phone logins are disabled');
  if (!rawEmail) throw badRequest('validation_failed', 'missing email or phone');
  const address = rawEmail.trim().toLowerCase();
  const windowMs = core.opts.signInWindowSeconds * 1000;
  // Checked before the password, so that a guesser learns nothing more once the address is limited.
  if (core.failedSignIns.count(address, windowMs) >= core.opts.maxFailedSignIns)
    throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  const user = await findUserByEmail(core.grantDb, rawEmail.trim());
  const hash = user?.encrypted_password || DUMMY_HASH;
  const matches = await passwordMatches(password, hash);
  if (!user || !user.encrypted_password || !matches) {
    core.failedSignIns.record(address);
    throw badRequest('invalid_credentials', 'Invalid login credentials');
  }
  if (user.banned_until && user.banned_until.getTime() > Date.now())
    throw badRequest('user_banned', 'User is banned');
  if (!user.email_confirmed_at) throw badRequest('email_not_confirmed', 'Email not confirmed');
  return issueSession(core, core.grantDb, user.id, 'password');
}

export async function refreshGrant(core: AuthCore, body: Body) {
  const token = str(body, 'refresh_token');
  if (!token) throw badRequest('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  // A reuse outside the grace period ends the whole session; that must commit even though the request fails.
  const outcome = await core.db.transaction(async (tx) => {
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
    if (row.not_after && new Date(row.not_after).getTime() < Date.now()) return { error: 'expired' as const };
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
        revokedAgo < core.opts.refreshTokenReuseSeconds * 1000
      ) {
        return { session: await sessionBody(core, tx, user.id, row.session_id, active[0].token) };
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
    return { session: await sessionBody(core, tx, user.id, row.session_id, next) };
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

export async function pkceGrant(core: AuthCore, body: Body) {
  const authCode = str(body, 'auth_code');
  const verifier = str(body, 'code_verifier');
  if (!authCode || !verifier)
    throw badRequest(
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    );
  const outcome = await core.db.transaction(async (tx) => {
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
    if (Date.now() - issued > core.opts.flowStateExpirySeconds * 1000) {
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
    return { session: await issueSession(core, tx, user.id, flow.authentication_method) };
  });
  if ('session' in outcome) return outcome.session;
  if (outcome.error === 'expired')
    throw badRequest('flow_state_expired', 'invalid flow state, flow state has expired');
  if (outcome.error === 'bad_verifier')
    throw badRequest('bad_code_verifier', 'code challenge does not match previously saved code verifier');
  throw notFound('flow_state_not_found', 'invalid flow state, no valid flow state found');
}

export async function getUser(core: AuthCore, info: RequestInfo): Promise<PlainReply> {
  const { user } = await requireUser(core, info);
  return jsonReply(await core.userBody(core.db, user));
}

export async function putUser(
  core: AuthCore,
  info: RequestInfo,
  body: Body,
  redirectTo: string | null,
): Promise<PlainReply> {
  const { user, sessionId } = await requireUser(core, info);
  const password = str(body, 'password');
  const rawEmail = str(body, 'email');
  const data = obj(body, 'data');
  if (str(body, 'phone')) throw badRequest('phone_provider_disabled', 'Unsupported phone provider');
  const challenge = readChallenge(body);
  const email = rawEmail !== undefined ? normaliseEmail(rawEmail) : undefined;
  let passwordHash: string | undefined;
  if (password !== undefined) {
    core.checkPassword(password);
    if (user.encrypted_password && (await passwordMatches(password, user.encrypted_password)))
      throw unprocessable('same_password', 'New password should be different from the old password.');
    await checkReauthentication(core, user, sessionId, str(body, 'nonce'));
    passwordHash = await core.hashPassword(password);
  }
  const redirect = core.redirectFor(redirectTo);
  const mails: PendingMail[] = [];
  const updated = await core.db.transaction(async (tx) => {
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
      if (core.config.mailerAutoconfirm) {
        await core.applyEmailChange(tx, current.id, email);
      } else {
        core.checkFrequency(current.email_change_sent_at);
        mails.push(await core.prepareLink(tx, current, 'email_change', email, redirect, challenge));
        if (core.opts.secureEmailChange && current.email) {
          mails.push(await core.prepareCurrentAddressLink(tx, current, current.email, redirect));
        }
      }
    }
    return (await findUserById(tx, current.id))!;
  });
  await core.sendMails(mails);
  return jsonReply(await core.userBody(core.db, updated));
}

export async function logout(core: AuthCore, info: RequestInfo, scope: string | null): Promise<PlainReply> {
  const { user, sessionId } = await requireUser(core, info);
  const chosen = scope ?? 'global';
  if (!['global', 'local', 'others'].includes(chosen))
    throw badRequest('validation_failed', `Unsupported logout scope ${JSON.stringify(chosen)}`);
  if (chosen === 'global' || !sessionId) {
    await core.db.query(`delete from auth.sessions where user_id = $1`, [user.id]);
  } else if (chosen === 'local') {
    await core.db.query(`delete from auth.sessions where id = $1`, [sessionId]);
  } else {
    await core.db.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [user.id, sessionId]);
  }
  return { status: 204, headers: {}, body: null };
}
