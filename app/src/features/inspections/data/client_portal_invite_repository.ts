import type { BackendClient } from '../../../core/data/backend_client';
import { normalizeErrorAsync } from '../../../common/utils/error_normalization';
import { ErrorUtils } from '../../../common/utils/error_utils';

/** A server function answered with a success status other than 200: a refusal with its own message. */
class PortalLoginRefused extends Error {}

function refusalMessage(body: unknown, fallback: string): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const message = (body as Record<string, unknown>)['error'];
    if (message !== undefined && message !== null) return String(message);
    return fallback;
  }
  if (typeof body === 'string' && body.trim() !== '') return body;
  return fallback;
}

/** Client portal logins, made and reset by server functions that hold the service key. */
export class ClientPortalInviteRepository {
  constructor(private readonly client: BackendClient) {}

  private async call(name: string, body: Record<string, string>, fallback: string): Promise<void> {
    try {
      const { data, error, response } = await this.client.functions.invoke(name, { body });
      // A success status whose body cannot be read confirms nothing.
      if (error instanceof SyntaxError) throw new PortalLoginRefused(fallback);
      if (error) throw error;
      const status = response?.status ?? 200;
      if (status !== 200) throw new PortalLoginRefused(refusalMessage(data, fallback));
    } catch (error) {
      const cause = error instanceof PortalLoginRefused ? error : await normalizeErrorAsync(error);
      throw new Error(ErrorUtils.toUserMessage(cause));
    }
  }

  /** Creates the portal login of a client: a users row of role "client" carrying the client's id. */
  async createPortalLogin(clientId: string, email: string, name: string, password: string): Promise<void> {
    await this.call(
      'create-client-portal-user',
      { email: email.trim().toLowerCase(), password, name: name.trim(), client_id: clientId },
      'Could not create client login',
    );
  }

  /** Sets a new password on the client's portal login. */
  async resetPortalPassword(clientId: string, password: string): Promise<void> {
    await this.call(
      'reset-client-portal-password',
      { client_id: clientId, password },
      'Could not reset portal password',
    );
  }
}
