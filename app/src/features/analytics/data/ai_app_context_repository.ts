import type { BackendClient } from '../../../core/data/backend_client';
import { makeAiAppContextSnapshot, type AiAppContextSnapshot } from '../domain/ai_app_context';

type CountQuery = PromiseLike<{ count: number | null; error: unknown }>;

/** An exact row count without rows; none when the read fails or is refused. */
async function countSafe(query: CountQuery): Promise<number | null> {
  try {
    const { count, error } = await query;
    return error || count === null ? null : count;
  } catch {
    return null;
  }
}

/**
 * The organisation snapshot of the assistant. The reads carry no company filter: the backend's access rules
 * limit every table to the user's own organisation.
 */
export class AiAppContextRepository {
  constructor(private readonly client: BackendClient) {}

  private async clientNameSample(): Promise<string[]> {
    try {
      const { data, error } = await this.client
        .from('clients')
        .select('name')
        .order('name', { ascending: true, nullsFirst: false })
        .limit(6);
      if (error) return [];
      return (data ?? []).map((row) => (row.name ?? '').trim()).filter((name) => name !== '');
    } catch {
      return [];
    }
  }

  private async openRootProjectNames(): Promise<string[]> {
    try {
      const { data, error } = await this.client
        .from('inspections')
        .select('property_name, status, updated_at')
        .is('unit_id', null)
        .neq('status', 'completed')
        .order('updated_at', { ascending: false, nullsFirst: false })
        .limit(8);
      if (error) return [];
      return (data ?? []).map((row) => (row.property_name ?? '').trim() || '(unnamed property)');
    } catch {
      return [];
    }
  }

  private async rootProjectCountPair(): Promise<{ total: number | null; completed: number | null }> {
    const roots = () => this.client.from('inspections').select('id', { count: 'exact', head: true });
    const total = await countSafe(roots().is('unit_id', null));
    if (total === null) return { total: null, completed: null };
    const completed = await countSafe(roots().is('unit_id', null).eq('status', 'completed'));
    return completed === null ? { total: null, completed: null } : { total, completed };
  }

  /** Never fails: a refused or failed read only leaves its figure out. */
  async fetchSnapshot(): Promise<AiAppContextSnapshot> {
    const head = { count: 'exact', head: true } as const;
    const [clientCount, staffCount, inspectionRowCount, unitCount, clientNameSample, openProjectNames, pair] =
      await Promise.all([
        countSafe(this.client.from('clients').select('id', head)),
        countSafe(this.client.from('users').select('id', head).neq('role', 'client').is('deleted_at', null)),
        countSafe(this.client.from('inspections').select('id', head)),
        countSafe(this.client.from('units').select('id', head)),
        this.clientNameSample(),
        this.openRootProjectNames(),
        this.rootProjectCountPair(),
      ]);
    return makeAiAppContextSnapshot({
      clientCount,
      staffCount,
      rootProjectTotal: pair.total,
      rootProjectCompleted: pair.completed,
      inspectionRowCount,
      unitCount,
      clientNameSample,
      openProjectNames,
    });
  }
}
