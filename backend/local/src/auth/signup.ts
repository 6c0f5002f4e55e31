// Sign-up: new addresses and repeated sign-ups of unconfirmed ones, and confirmation mails sent again.
import { randomUUID } from 'node:crypto';
import type { PlainReply } from '../types.js';
import { badRequest, jsonReply, unprocessable } from './errors.js';
import { type AuthCore, type PendingMail } from './core.js';
import { normaliseEmail, obj, pgCode, readChallenge, str, type Body } from './request.js';
import { issueSession } from './sessions.js';
import { passwordMatches } from './passwords.js';
import { findUserByEmail, findUserById, mergeMetadata, type UserRow } from './users.js';

export async function signup(core: AuthCore, body: Body, redirectTo: string | null): Promise<PlainReply> {
  if (!core.opts.enableSignup)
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
  core.checkPassword(password);
  const challenge = readChallenge(body);
  const redirect = core.redirectFor(redirectTo);
  const autoconfirm = core.config.mailerAutoconfirm;
  const passwordHash = await core.hashPassword(password);

  const mails: PendingMail[] = [];
  let result: Record<string, unknown>;
  try {
    result = await core.db.transaction(async (tx) => {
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
        // An address that never confirmed. Without confirmations a repeated sign-up is a sign-in and must prove
        // the password; with them, as the hosted service does, the account stays as the first sign-up made it
        // (password and metadata: nobody's identity is proven yet) and only gets a new link, which replaces the
        // older one.
        if (!autoconfirm) core.checkFrequency(existing.confirmation_sent_at);
        if (autoconfirm) {
          await tx.query(
            `update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1`,
            [existing.id, JSON.stringify(mergeMetadata(existing.raw_user_meta_data, data))],
          );
        }
        if (autoconfirm) {
          if (!existing.encrypted_password || !(await passwordMatches(password, existing.encrypted_password)))
            throw unprocessable('user_already_exists', 'User already registered');
          await tx.query(`update auth.users set email_confirmed_at = now() where id = $1`, [existing.id]);
        }
        user = (await findUserById(tx, existing.id))!;
      } else {
        user = await core.insertUserOrFail(tx, {
          email,
          passwordHash,
          userMetadata: data,
          confirmed: autoconfirm,
        });
      }
      if (autoconfirm) return issueSession(core, tx, user.id, 'password');
      mails.push(await core.prepareLink(tx, user, 'signup', email, redirect, challenge));
      return core.userBody(tx, (await findUserById(tx, user.id))!);
    });
  } catch (error) {
    if (pgCode(error) === '23505') throw unprocessable('user_already_exists', 'User already registered');
    throw error;
  }
  await core.sendMails(mails);
  return jsonReply(result);
}

export async function resend(core: AuthCore, body: Body, redirectTo: string | null): Promise<PlainReply> {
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
  const redirect = core.redirectFor(redirectTo);
  const mails: PendingMail[] = [];
  await core.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!user) return;
    if (type === 'signup') {
      if (user.email_confirmed_at) return;
      core.checkFrequency(user.confirmation_sent_at);
      mails.push(await core.prepareLink(tx, user, 'signup', email, redirect, challenge));
    } else {
      if (!user.email_change) return;
      core.checkFrequency(user.email_change_sent_at);
      mails.push(await core.prepareLink(tx, user, 'email_change', user.email_change, redirect, challenge));
    }
  });
  await core.sendMails(mails);
  return jsonReply({});
}
