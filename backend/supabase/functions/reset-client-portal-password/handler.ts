// Sets a new password on the client portal login of one of the caller's clients. Only managers of the client's
// company may; only an account whose users row has the role "client" and that client's id is changed, never a
// staff account.
import { answer, checkedPortalLoginRequest } from '../_shared/client_portal_login.ts';

export async function handler(req: Request, env: Record<string, string | undefined>): Promise<Response> {
  const checked = await checkedPortalLoginRequest(req, env, 'reset portal passwords');
  if (checked instanceof Response) return checked;
  const { admin, password, clientId, companyId } = checked;

  const { data: logins } = await admin
    .from('users')
    .select('id')
    .eq('client_id', clientId)
    .eq('role', 'client')
    .eq('company_id', companyId)
    .is('deleted_at', null)
    .limit(1);
  const loginId = Array.isArray(logins) ? (logins[0] as { id?: unknown } | undefined)?.id : undefined;
  if (typeof loginId !== 'string') {
    return answer(404, { error: 'This client has no portal login.' });
  }
  const { error } = await admin.auth.admin.updateUserById(loginId, { password });
  if (error) return answer(500, { error: 'Could not reset portal password' });
  return answer(200, { reset: true });
}
