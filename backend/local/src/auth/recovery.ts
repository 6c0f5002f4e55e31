// Recovery and codes: password recovery, magic links and mailed codes, and consuming every mailed link or code.
import type { PlainReply, Queryable } from '../types.js';
import { AuthError, badRequest, forbidden, jsonReply, unprocessable } from './errors.js';
import type { AuthMailKind } from './mailer.js';
import { withParams } from './redirects.js';
import {
  FLOW_METHOD,
  OTHER_EMAIL_LINK,
  tokenHash,
  type AuthCore,
  type PendingMail,
  type TokenColumn,
  type TokenMatch,
  type VerifyType,
} from './core.js';
import { isAuthError, normaliseEmail, obj, readChallenge, str, type Body } from './request.js';
import { issueSession } from './sessions.js';
import { findUserByEmail, findUserById, findUserByToken } from './users.js';

export async function recover(core: AuthCore, body: Body, redirectTo: string | null): Promise<PlainReply> {
  const rawEmail = str(body, 'email');
  if (!rawEmail) throw unprocessable('validation_failed', 'Password recovery requires an email');
  const email = normaliseEmail(rawEmail);
  const challenge = readChallenge(body);
  const redirect = core.redirectFor(redirectTo);
  const mails: PendingMail[] = [];
  await core.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    // Unknown addresses get the same answer, so recovery reveals nobody.
    if (!user) return;
    core.checkFrequency(user.recovery_sent_at);
    mails.push(await core.prepareLink(tx, user, 'recovery', user.email ?? email, redirect, challenge));
  });
  await core.sendMails(mails);
  return jsonReply({});
}

export async function otp(core: AuthCore, body: Body, redirectTo: string | null): Promise<PlainReply> {
  const rawEmail = str(body, 'email');
  if (!rawEmail) {
    if (str(body, 'phone')) throw badRequest('phone_provider_disabled', 'Unsupported phone provider');
    throw badRequest('validation_failed', 'An email address is required');
  }
  const email = normaliseEmail(rawEmail);
  const createUser = body.create_user !== false;
  const data = obj(body, 'data') ?? {};
  const challenge = readChallenge(body);
  const redirect = core.redirectFor(redirectTo);
  const mails: PendingMail[] = [];
  await core.db.transaction(async (tx) => {
    let user = await findUserByEmail(tx, email);
    if (!user) {
      if (!createUser || !core.opts.enableSignup)
        throw unprocessable('otp_disabled', 'Signups not allowed for otp');
      user = await core.insertUserOrFail(tx, {
        email,
        passwordHash: null,
        userMetadata: data,
        confirmed: false,
      });
    }
    if (user.email_confirmed_at) {
      core.checkFrequency(user.recovery_sent_at);
      mails.push(await core.prepareLink(tx, user, 'magiclink', email, redirect, challenge));
    } else {
      core.checkFrequency(user.confirmation_sent_at);
      mails.push(await core.prepareLink(tx, user, 'signup', email, redirect, challenge));
    }
  });
  await core.sendMails(mails);
  return jsonReply({});
}

/**
 * Consumes a mailed token: confirms the address, applies the e-mail change or admits the recovery, and answers
 * with what the link should hand to the app — a PKCE code when the mail was requested with a challenge,
 * otherwise a fresh session.
 */
export async function consumeToken(
  core: AuthCore,
  type: VerifyType,
  find: (tx: Queryable) => Promise<TokenMatch | undefined>,
): Promise<{ code: string } | { session: Record<string, unknown> } | { message: string }> {
  return core.db.transaction(async (tx) => {
    const match = await find(tx);
    const invalid = forbidden('otp_expired', 'Email link is invalid or has expired');
    if (!match) throw invalid;
    const { user, column } = match;
    const expired = (sentAt: Date | null) =>
      !sentAt || Date.now() - sentAt.getTime() > core.opts.otpExpirySeconds * 1000;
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
      await core.applyEmailChange(tx, user.id, user.email_change);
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
    return { session: await issueSession(core, tx, user.id, method) };
  });
}

/** The token columns a link of this type may match: "email" covers a sign-up confirmation and a magic link. */
export function tokenColumns(type: VerifyType): TokenColumn[] {
  if (type === 'recovery') return ['recovery_token'];
  if (type === 'email_change') return ['email_change_token_new', 'email_change_token_current'];
  if (type === 'magiclink' || type === 'email') return ['recovery_token', 'confirmation_token'];
  return ['confirmation_token'];
}

export function findByHash(core: AuthCore, type: VerifyType, hash: string) {
  return async (tx: Queryable): Promise<TokenMatch | undefined> => {
    for (const column of tokenColumns(type)) {
      const user = await findUserByToken(tx, column, hash);
      if (user) return { user, column };
    }
    return undefined;
  };
}

/**
 * What a wrong verification is counted against: the client address it came from, and for a code typed with its
 * e-mail address, that address too.
 */
function verifyKeys(client: string | undefined, email?: string): string[] {
  const keys = [`client:${client ?? 'unknown'}`];
  if (email) keys.push(`address:${email}`);
  return keys;
}

/** Refuses verifying while the client, or the address, has seen too many wrong verifications. */
function checkVerifyLimit(core: AuthCore, keys: string[]): void {
  const windowMs = core.opts.otpExpirySeconds * 1000;
  if (keys.some((key) => core.wrongVerifications.count(key, windowMs) >= core.opts.maxWrongVerifications))
    throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
}

/** Consumes the token, counting a wrong one (an invalid or expired code, hash or link) on every path. */
async function consumeCounted(
  core: AuthCore,
  type: VerifyType,
  find: (tx: Queryable) => Promise<TokenMatch | undefined>,
  keys: string[],
): ReturnType<typeof consumeToken> {
  checkVerifyLimit(core, keys);
  try {
    return await consumeToken(core, type, find);
  } catch (error) {
    if (isAuthError(error) && error.code === 'otp_expired')
      for (const key of keys) core.wrongVerifications.record(key);
    throw error;
  }
}

export function parseVerifyType(value: string | undefined | null): VerifyType {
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

export async function verifyGet(
  core: AuthCore,
  q: URLSearchParams,
  client: string | undefined,
): Promise<PlainReply> {
  const redirect = core.redirectFor(q.get('redirect_to'));
  const token = q.get('token');
  const see = (location: string) => ({ status: 303, headers: { location }, body: null });
  let type: VerifyType;
  try {
    type = parseVerifyType(q.get('type'));
    if (!token) throw forbidden('otp_expired', 'Email link is invalid or has expired');
    const outcome = await consumeCounted(core, type, findByHash(core, type, token), verifyKeys(client));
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

export async function verifyPost(
  core: AuthCore,
  body: Body,
  _redirectTo: string | null,
  client: string | undefined,
): Promise<PlainReply> {
  const type = parseVerifyType(str(body, 'type'));
  const hash = str(body, 'token_hash');
  const otp = str(body, 'token');
  const rawEmail = str(body, 'email');
  let find: (tx: Queryable) => Promise<TokenMatch | undefined>;
  let keys: string[];
  if (hash) {
    find = findByHash(core, type, hash);
    keys = verifyKeys(client);
  } else if (otp && rawEmail) {
    const email = normaliseEmail(rawEmail);
    keys = verifyKeys(client, email);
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
      return findByHash(core, type, tokenHash(email, otp))(tx);
    };
  } else {
    throw badRequest('validation_failed', 'Verify requires either a token hash or an email and token');
  }
  let outcome: Awaited<ReturnType<typeof consumeToken>>;
  try {
    outcome = await consumeCounted(core, type, find, keys);
  } catch (error) {
    if (!hash && otp && rawEmail && isAuthError(error) && error.code === 'otp_expired')
      await countWrongCode(core, normaliseEmail(rawEmail), type);
    throw error;
  }
  if ('session' in outcome) return jsonReply(outcome.session);
  if ('message' in outcome) return jsonReply({ msg: outcome.message });
  // The request asked for a PKCE link but verified directly: sign in all the same.
  const { rows } = await core.db.query<{ user_id: string; authentication_method: string }>(
    `delete from auth.flow_state where auth_code = $1 returning user_id, authentication_method`,
    [outcome.code],
  );
  const flow = rows[0]!;
  return jsonReply(await core.db.transaction((tx) => issueSession(core, tx, flow.user_id, 'otp')));
}

/**
 * Counts a wrong code typed for this address against each code still waiting for it; a code tried wrongly too
 * often is dead, so that six digits cannot be found by trying them all while the code lives.
 */
async function countWrongCode(core: AuthCore, email: string, type: VerifyType): Promise<void> {
  const columns = tokenColumns(type);
  const windowMs = core.opts.otpExpirySeconds * 1000;
  await core.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `select id from auth.users where (lower(email) = $1 or lower(email_change) = $1) and deleted_at is null`,
      [email],
    );
    for (const { id } of rows) {
      const user = await findUserById(tx, id, true);
      if (!user) continue;
      for (const column of columns) {
        const code = user[column];
        if (!code) continue;
        const key = `${user.id}:${column}:${code}`;
        core.wrongCodes.record(key);
        if (core.wrongCodes.count(key, windowMs) < core.opts.maxWrongCodeTries) continue;
        core.wrongCodes.clear(key);
        await tx.query(`update auth.users set ${column} = '', updated_at = now() where id = $1`, [user.id]);
        await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = $2`, [
          user.id,
          column,
        ]);
      }
    }
  });
}
