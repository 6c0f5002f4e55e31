// The admin API of server functions: invitations, users, and links generated without a mail.
import type { PlainReply, PlainRequest } from '../types.js';
import { badRequest, jsonReply, notFound, unexpectedFailure, unprocessable } from './errors.js';
import { type AuthCore, type PendingMail, type VerifyType } from './core.js';
import { describeError, normaliseEmail, obj, parseBanDuration, readBody, str, type Body } from './request.js';
import { findUserByEmail, findUserById, mergeMetadata } from './users.js';

/**
 * Creates the account inside a transaction, or takes up an existing unconfirmed one, prepares an
 * invite link for it, and mails that link afterwards. A confirmed address is refused. When an
 * unconfirmed account already exists, `data` from the body is not applied, because only the insert
 * uses it.
 */
export async function invite(core: AuthCore, body: Body, redirectTo: string | null): Promise<PlainReply> {
  const rawEmail = str(body, 'email');
  if (!rawEmail) throw badRequest('validation_failed', 'Invite requires an email');
  const email = normaliseEmail(rawEmail);
  const data = obj(body, 'data') ?? {};
  const redirect = core.redirectFor(redirectTo);
  // Mails are collected here and sent after the transaction has finished. An error thrown inside
  // it skips the sending, so nobody receives a link to an account that was not stored.
  const mails: PendingMail[] = [];
  const user = await core.db.transaction(async (tx) => {
    let u = await findUserByEmail(tx, email);
    if (u?.email_confirmed_at)
      throw unprocessable('email_exists', 'A user with this email address has already been registered');
    if (!u) {
      u = await core.insertUserOrFail(
        tx,
        { email, passwordHash: null, userMetadata: data, confirmed: false, invited: true },
        'Database error creating new user',
      );
    }
    mails.push(await core.prepareLink(tx, u, 'invite', email, redirect, undefined));
    return (await findUserById(tx, u.id))!;
  });
  await core.sendMails(mails);
  return jsonReply(await core.userBody(core.db, user));
}

/**
 * Matches the path exactly, so it must arrive without a prefix or a trailing slash. A known path
 * with an unsupported method falls through to the final 404, just like an unknown path.
 */
export async function adminRoute(
  core: AuthCore,
  req: PlainRequest,
  path: string,
  q: URLSearchParams,
): Promise<PlainReply> {
  const method = req.method;
  if (path === '/admin/users' && method === 'GET') return adminList(core, q);
  if (path === '/admin/users' && method === 'POST') return adminCreate(core, readBody(req));
  if (path === '/admin/generate_link' && method === 'POST') return generateLink(core, readBody(req));
  const m = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (m) {
    const id = m[1]!;
    // A malformed id gets the same answer as an unknown user and never reaches a query. The
    // handlers called below can therefore count on an id in UUID form.
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id))
      throw notFound('user_not_found', 'User not found');
    if (method === 'GET') {
      const user = await findUserById(core.db, id);
      if (!user) throw notFound('user_not_found', 'User not found');
      return jsonReply(await core.userBody(core.db, user));
    }
    if (method === 'PUT') return adminUpdate(core, id, readBody(req));
    if (method === 'DELETE') return adminDelete(core, id, readBody(req));
  }
  throw notFound('not_found', 'Not Found');
}

/**
 * A missing or empty value means page 1. Zero, signs, fractions and text all end in a 400: "2.5"
 * fails the pattern, becomes 0 and is refused by the check below. The limit of nine digits keeps
 * the offset computed in `adminList` well inside the exact integer range of a number.
 */
function pageParam(raw: string | null): number {
  if (raw === null || raw === '') return 1;
  const page = /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
  if (page < 1) throw badRequest('validation_failed', 'Bad Pagination Parameters');
  return page;
}

export async function adminList(core: AuthCore, q: URLSearchParams): Promise<PlainReply> {
  // A page below 1, or one that is not a number, is refused as the hosted service refuses it.
  const page = pageParam(q.get('page'));
  // The size is clamped rather than refused: 5000 becomes 1000 and -5 becomes 1. Both "0" and
  // "abc" give 50, since `|| 50` catches zero as well as NaN before the clamp is applied.
  const perPage = Math.min(1000, Math.max(1, Number.parseInt(q.get('per_page') ?? '50', 10) || 50));
  const { rows: countRows } = await core.db.query<{ n: number | string }>(
    `select count(*) as n from auth.users where deleted_at is null`,
  );
  // The count may come back as a number or a string, depending on the driver, hence the conversion
  // before any arithmetic.
  const total = Number(countRows[0]?.n ?? 0);
  // The id breaks ties between users created at the same instant. Without it their order could
  // differ between queries, and a user could show up on two pages or on none. Page 3 with 50 per
  // page skips 100 rows.
  const { rows } = await core.db.query<{ id: string }>(
    `select id from auth.users where deleted_at is null order by created_at desc, id limit $1 offset $2`,
    [perPage, (page - 1) * perPage],
  );
  const users = [];
  for (const r of rows) {
    const user = await findUserById(core.db, r.id);
    // A user removed between the id query and this lookup is left out, so a page can hold fewer
    // entries than asked for.
    if (user) users.push(await core.userBody(core.db, user));
  }
  // With 101 users and 50 per page this gives 3. An empty table still gives 1, so the "last" link
  // always names a valid page.
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const links: string[] = [];
  // A page past the end is not an error: it returns an empty list with a "last" link and no
  // "next".
  if (page < lastPage) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
  links.push(`</admin/users?page=${lastPage}&per_page=${perPage}>; rel="last"`);
  return jsonReply(
    { users, aud: 'authenticated' },
    { headers: { 'x-total-count': String(total), link: links.join(', ') } },
  );
}

/**
 * Creates a user directly and sends no mail. The address counts as confirmed only if
 * `email_confirm` is literally true; a string such as "true" does not count.
 */
export async function adminCreate(core: AuthCore, body: Body): Promise<PlainReply> {
  const rawEmail = str(body, 'email');
  if (str(body, 'phone') && !rawEmail)
    throw badRequest('phone_provider_disabled', 'Phone users are not supported');
  if (!rawEmail) throw badRequest('validation_failed', 'Unable to validate request body: email is required');
  const email = normaliseEmail(rawEmail);
  const password = str(body, 'password');
  // The password is checked and hashed before the transaction opens, so a refused password touches
  // no rows and the hashing does not prolong the transaction. Without a password the hash stays
  // null.
  if (password !== undefined) core.checkPassword(password);
  const passwordHash = password !== undefined ? await core.hashPassword(password) : null;
  const banDuration = str(body, 'ban_duration');
  const banMs = banDuration ? parseBanDuration(banDuration) : null;
  const user = await core.db.transaction(async (tx) => {
    if (await findUserByEmail(tx, email))
      throw unprocessable('email_exists', 'A user with this email address has already been registered');
    const u = await core.insertUserOrFail(
      tx,
      {
        email,
        passwordHash,
        userMetadata: obj(body, 'user_metadata') ?? {},
        appMetadata: obj(body, 'app_metadata') ?? {},
        confirmed: body.email_confirm === true,
        role: str(body, 'role'),
        metadataAsGiven: true,
      },
      'Database error creating new user',
    );
    // With no ban, or one of zero length, `banned_until` is left as the insert set it.
    if (banMs) {
      await tx.query(
        `update auth.users set banned_until = now() + ($2::bigint * interval '1 millisecond') where id = $1`,
        [u.id, banMs],
      );
    }
    return (await findUserById(tx, u.id))!;
  });
  return jsonReply(await core.userBody(core.db, user));
}

/**
 * A partial update: a field missing from the body leaves its column alone. All changes share one
 * transaction, so a refused email also discards the rest.
 */
export async function adminUpdate(core: AuthCore, id: string, body: Body): Promise<PlainReply> {
  const rawEmail = str(body, 'email');
  const email = rawEmail !== undefined ? normaliseEmail(rawEmail) : undefined;
  const password = str(body, 'password');
  if (password !== undefined) core.checkPassword(password);
  const passwordHash = password !== undefined ? await core.hashPassword(password) : undefined;
  const userMetadata = obj(body, 'user_metadata');
  const appMetadata = obj(body, 'app_metadata');
  const role = str(body, 'role');
  const banDuration = str(body, 'ban_duration');
  const banMs = banDuration !== undefined ? parseBanDuration(banDuration) : undefined;
  const updated = await core.db.transaction(async (tx) => {
    const user = await findUserById(tx, id, true);
    if (!user) throw notFound('user_not_found', 'User not found');
    // Sending the current address again is no change and skips `applyEmailChange`.
    if (email && email !== user.email) {
      const taken = await findUserByEmail(tx, email);
      if (taken && taken.id !== id)
        throw unprocessable('email_exists', 'A user with this email address has already been registered');
      await core.applyEmailChange(tx, id, email);
    }
    if (passwordHash)
      await tx.query(`update auth.users set encrypted_password = $2 where id = $1`, [id, passwordHash]);
    // `coalesce` keeps the first confirmation time if there is one. Sending false does not
    // withdraw a confirmation.
    if (body.email_confirm === true)
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
        [id],
      );
    // The new keys are merged into the metadata read at the start of this transaction, so the
    // column is not simply replaced by what the body holds.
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
    // Three cases are kept apart: undefined means the body named no ban and nothing changes, null
    // clears `banned_until`, and a number sets the end of the ban, 86400000 being one day from
    // now.
    if (banMs !== undefined) {
      await tx.query(
        `update auth.users set banned_until = case when $2::bigint is null then null
           else now() + ($2::bigint * interval '1 millisecond') end where id = $1`,
        [id, banMs],
      );
      // A ban of non-zero length also ends the user's existing sessions; lifting a ban leaves them
      // in place.
      if (banMs) await tx.query(`delete from auth.sessions where user_id = $1`, [id]);
    }
    await tx.query(`update auth.users set updated_at = now() where id = $1`, [id]);
    return (await findUserById(tx, id))!;
  });
  return jsonReply(await core.userBody(core.db, updated));
}

export async function adminDelete(core: AuthCore, id: string, body: Body): Promise<PlainReply> {
  const user = await findUserById(core.db, id);
  if (!user) throw notFound('user_not_found', 'User not found');
  // The reply body is built before the deletion, because afterwards the row is either gone or
  // blanked. The lookup also sits outside the `try`, so an unknown user is reported as a 404 and
  // not as a database error.
  const json = await core.userBody(core.db, user);
  try {
    await core.db.transaction(async (tx) => {
      // A soft delete keeps the row and its id but clears the address, password, pending tokens
      // and metadata. As the row survives, sessions and identities have to be deleted explicitly.
      // `adminList` then hides the user through `deleted_at`.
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
    // The detail goes to the log only; the caller gets a general message.
    console.error(`auth: could not delete a user: ${describeError(error)}`);
    throw unexpectedFailure('Database error deleting user');
  }
  return jsonReply(json);
}

/**
 * Prepares the same kind of link as the mail flows, but returns it with its code and hash in the
 * reply and sends nothing. The user is looked up, created if the type allows it, and linked in one
 * transaction.
 */
export async function generateLink(core: AuthCore, body: Body): Promise<PlainReply> {
  const type = str(body, 'type');
  const rawEmail = str(body, 'email');
  if (!rawEmail) throw badRequest('validation_failed', 'Generate link requires an email');
  const email = normaliseEmail(rawEmail);
  const redirect = core.redirectFor(str(body, 'redirect_to'));
  const data = obj(body, 'data') ?? {};
  const password = str(body, 'password');
  const newEmailRaw = str(body, 'new_email');
  // The comma expression runs the check first, so a password that fails it throws before being
  // hashed. For types other than signup a password in the body is ignored.
  const passwordHash =
    type === 'signup' && password !== undefined
      ? (core.checkPassword(password), await core.hashPassword(password))
      : null;
  const result = await core.db.transaction(async (tx) => {
    let user = await findUserByEmail(tx, email);
    let link: PendingMail & { hash: string };
    let verificationType: VerifyType;
    switch (type) {
      case 'signup':
      case 'invite': {
        if (user?.email_confirmed_at)
          throw unprocessable('email_exists', 'A user with this email address has already been registered');
        // A password is required only when signup has to create the user; an existing unconfirmed
        // account gets a new link without one.
        if (type === 'signup' && !user && !passwordHash)
          throw badRequest('validation_failed', 'Signup requires a valid password');
        if (!user) {
          user = await core.insertUserOrFail(
            tx,
            {
              email,
              passwordHash,
              userMetadata: data,
              confirmed: false,
              invited: type === 'invite',
              // a sign-up link keeps the metadata as given; the identity fields stay in the identity's data
              metadataAsGiven: type === 'signup',
            },
            'Database error creating new user',
          );
        }
        link = await core.prepareLink(tx, user, type, email, redirect, undefined);
        verificationType = type;
        break;
      }
      case 'magiclink':
      case 'recovery': {
        if (!user) throw notFound('user_not_found', 'User with this email not found');
        link = await core.prepareLink(tx, user, type, email, redirect, undefined);
        // An unconfirmed user who asks for a magic link gets "signup" as the verification type,
        // while a confirmed one gets "magiclink". Recovery keeps its own type in both cases.
        verificationType = type === 'magiclink' && !user.email_confirmed_at ? 'signup' : type;
        break;
      }
      case 'email_change_new':
      case 'email_change_current': {
        if (!user) throw notFound('user_not_found', 'User with this email not found');
        if (!newEmailRaw) throw badRequest('validation_failed', 'Email change requires a new email');
        const newEmail = normaliseEmail(newEmailRaw);
        // Any holder of the new address blocks the change, including this same user, so a
        // `new_email` equal to the current one is refused too.
        const taken = await findUserByEmail(tx, newEmail);
        if (taken)
          throw unprocessable('email_exists', 'A user with this email address has already been registered');
        link = await core.prepareLink(tx, user, 'email_change', newEmail, redirect, undefined);
        verificationType = 'email_change';
        break;
      }
      // A missing type ends here as well. Since this branch throws, `link` and `verificationType`
      // are always set once the switch is left.
      default:
        throw badRequest('validation_failed', 'Invalid email action link type requested');
    }
    // Read through `tx`, so that the reply includes rows written in this still open transaction.
    const fresh = (await findUserById(tx, user.id))!;
    return {
      ...(await core.userBody(tx, fresh)),
      action_link: core.verifyLink(link.hash, verificationType, redirect),
      email_otp: link.otp,
      hashed_token: link.hash,
      redirect_to: redirect,
      verification_type: verificationType,
    };
  });
  return jsonReply(result);
}
