import type { SupabaseClient } from '@supabase/supabase-js';
import { requireText, optionalText, type JsonMap } from '../../units/domain/json_fields';

/** A client of the company: a property owner or manager for whom it inspects. */
export class ClientModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly phone: string,
  ) {}

  /** "id" and "name" must be texts; e-mail and phone may be absent (empty). */
  static fromJson(json: JsonMap): ClientModel {
    return new ClientModel(
      requireText(json, 'id'),
      requireText(json, 'name'),
      optionalText(json, 'email') ?? '',
      optionalText(json, 'phone') ?? '',
    );
  }
}

const CLIENT_COLUMNS = 'id, name, email, phone';

/** The company's clients on the backend. Keeps no state beyond the backend client. */
export class ClientsRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Inserts one client and reads the inserted row back; backend errors reach the caller unchanged. */
  async createClient(
    companyId: string,
    email: string | null | undefined,
    name: string,
    phone: string | null | undefined,
  ): Promise<ClientModel> {
    const { data, error } = await this.client
      .from('clients')
      .insert({ company_id: companyId, name, email: email ?? null, phone: phone ?? null })
      .select(CLIENT_COLUMNS)
      .single();
    if (error) throw error;
    return ClientModel.fromJson(data as JsonMap);
  }

  /** The same, for the signed-in user's company. */
  async createClientForCurrentCompany(
    email: string | null | undefined,
    name: string,
    phone: string | null | undefined,
  ): Promise<ClientModel> {
    const { data, error } = await this.client.rpc('current_user_company_id');
    if (error) throw error;
    if (typeof data !== 'string' || data === '') {
      throw new TypeError('The company of the signed-in user is not known.');
    }
    return this.createClient(data, email, name, phone);
  }
}
