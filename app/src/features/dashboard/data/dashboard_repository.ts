import type { BackendClient } from '../../../core/data/backend_client';
import { unwrap } from '../../../core/data/backend_result';

/** One row of the dashboard's inspection list: property rows and unit inspections alike. */
export interface InspectionListItem {
  id: string;
  address: string;
  status: string;
  clientName: string | null;
}

/** Counts over every inspection row the user may read. */
export interface InspectionStats {
  total: number;
  pending: number;
  completed: number;
}

const PAGE_SIZE = 10;

/** The dashboard's reads over `inspections`, which the screens that change inspections refresh. */
export class DashboardRepository {
  constructor(private readonly client: BackendClient) {}

  async fetchInspectionList(page: number): Promise<InspectionListItem[]> {
    const from = page * PAGE_SIZE;
    const rows = unwrap(
      await this.client
        .from('inspections')
        .select('id, address, status, clients!inspections_client_id_fkey(name)')
        .order('created_at', { ascending: false })
        .range(from, from + PAGE_SIZE - 1),
    );
    return (rows ?? []).map((row) => {
      const clients = row.clients as { name?: string | null } | null;
      return {
        id: row.id,
        address: row.address ?? '',
        status: row.status,
        clientName: clients && typeof clients.name === 'string' ? clients.name : null,
      };
    });
  }

  async fetchStats(): Promise<InspectionStats> {
    const count = async (status: string | null) => {
      let query = this.client.from('inspections').select('id', { count: 'exact', head: true });
      if (status !== null) query = query.eq('status', status);
      const { count: n, error } = await query;
      if (error) throw error;
      return n ?? 0;
    };
    const [total, pending, completed] = await Promise.all([
      count(null),
      count('pending'),
      count('completed'),
    ]);
    return { total, pending, completed };
  }
}
