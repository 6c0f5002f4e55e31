// Reauthentication: a signed-in user asks for a mailed code (the nonce), and a password change that needs it
// (with `securePasswordChange`, when the session is older than a day) carries it.
import type { PlainReply, RequestInfo } from '../types.js';
import { badRequest, jsonReply, unprocessable } from './errors.js';
import { newOtp, tokenHash, type AuthCore } from './core.js';
import { requireUser } from './sessions.js';
import type { UserRow } from './users.js';

/** A session created this long ago or more needs the mailed nonce to change its user's password. */
const RECENT_SESSION_MS = 24 * 3600_000;

export async function reauthenticate(core: AuthCore, info: RequestInfo): Promise<PlainReply> {
  const { user } = await requireUser(core, info);
  const email = user.email;
  if (!email) throw unprocessable('email_address_not_provided', 'Reauthentication requires an email address');
  const otp = newOtp();
  await core.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ sent: Date | null }>(
      `select reauthentication_sent_at as sent from auth.users where id = $1 for update`,
      [user.id],
    );
    core.checkFrequency(rows[0]?.sent ?? null);
    const hash = tokenHash(email, otp);
    await tx.query(
      `update auth.users set reauthentication_token = $2, reauthentication_sent_at = now() where id = $1`,
      [user.id, hash],
    );
    await tx.query(
      `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, relates_to, created_at, updated_at)
       values (gen_random_uuid(), $1, 'reauthentication_token', $2, $3, now(), now())
       on conflict (user_id, token_type) do update
         set token_hash = excluded.token_hash, relates_to = excluded.relates_to, updated_at = now()`,
      [user.id, hash, email],
    );
  });
  await core.ctx.mail.send({
    to: email,
    kind: 'reauthentication',
    subject: 'Confirm reauthentication',
    text: `Confirm reauthentication\n\nEnter the code: ${otp}\n`,
    html: `<h2>Confirm reauthentication</h2><p>Enter the code: ${otp}</p>`,
    links: [],
  });
  return jsonReply({});
}

/**
 * Checks the nonce of a password change where one is needed, and uses it up. A wrong nonce counts as a wrong try of
 * the mailed code, which dies after `maxWrongCodeTries`.
 */
export async function checkReauthentication(
  core: AuthCore,
  user: UserRow,
  sessionId: string | undefined,
  nonce: string | undefined,
): Promise<void> {
  if (!core.opts.securePasswordChange) return;
  const { rows: sessions } = await core.db.query<{ created: Date }>(
    `select created_at as created from auth.sessions where id = $1`,
    [sessionId ?? null],
  );
  const created = sessions[0]?.created;
  if (created && Date.now() - new Date(created).getTime() < RECENT_SESSION_MS) return;
  if (!nonce) throw badRequest('reauthentication_needed', 'Password update requires reauthentication');
  const { rows } = await core.db.query<{ token: string | null; sent: Date | null }>(
    `select reauthentication_token as token, reauthentication_sent_at as sent from auth.users where id = $1`,
    [user.id],
  );
  const stored = rows[0];
  const fresh =
    stored?.sent && Date.now() - new Date(stored.sent).getTime() < core.opts.otpExpirySeconds * 1000;
  if (stored?.token && fresh && user.email && stored.token === tokenHash(user.email, nonce)) {
    await core.db.query(`update auth.users set reauthentication_token = '' where id = $1`, [user.id]);
    await core.db.query(
      `delete from auth.one_time_tokens where user_id = $1 and token_type = 'reauthentication_token'`,
      [user.id],
    );
    return;
  }
  const key = `${user.id}:reauthentication_token:${stored?.token ?? ''}`;
  core.wrongCodes.record(key);
  if (
    stored?.token &&
    core.wrongCodes.count(key, core.opts.otpExpirySeconds * 1000) >= core.opts.maxWrongCodeTries
  ) {
    core.wrongCodes.clear(key);
    await core.db.query(`update auth.users set reauthentication_token = '' where id = $1`, [user.id]);
  }
  throw badRequest('reauthentication_not_valid', 'Verification code is invalid or has expired');
}
