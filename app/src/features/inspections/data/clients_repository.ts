import type { BackendClient } from '../../../core/data/backend_client';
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
  constructor(private readonly client: BackendClient) {}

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
}
