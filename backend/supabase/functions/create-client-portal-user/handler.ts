// Makes the client portal login of one of the caller's clients: a confirmed account whose users row has the role
// "client" and the client's id. Only managers of the client's company may make one; the company, role and client
// are written into the account's app metadata, which only the backend can set.
import { answer, checkedPortalLoginRequest, text } from '../_shared/client_portal_login.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export async function handler(req: Request, env: Record<string, string | undefined>): Promise<Response> {
  const checked = await checkedPortalLoginRequest(req, env, 'create client logins');
  if (checked instanceof Response) return checked;
  const { admin, body, password, clientId, companyId } = checked;

  const email = text(body, 'email').trim().toLowerCase();
  const name = text(body, 'name').trim();
  if (!EMAIL.test(email)) return answer(400, { error: 'Enter a valid email address.' });

  const { data: existing } = await admin
    .from('users')
    .select('id')
    .eq('client_id', clientId)
    .eq('role', 'client')
    .limit(1);
  if (Array.isArray(existing) && existing.length > 0) {
    return answer(409, { error: 'This client already has a portal login.' });
  }

  const { error: createError } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { name: name === '' ? email : name },
    app_metadata: { company_id: companyId, role: 'client', client_id: clientId },
  });
  if (createError) {
    const taken = /already|registered|exists/i.test(createError.message);
    return answer(taken ? 409 : 500, {
      error: taken ? 'An account with this email already exists.' : 'Could not create client login',
    });
  }
  return answer(200, { created: true });
}
