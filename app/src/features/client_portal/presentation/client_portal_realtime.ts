import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { BackendClient } from '../../../core/data/backend_client';

/** Changes arriving within this quiet time reach the portal as one signal. */
export const CLIENT_PORTAL_SETTLE_MS = 450;
/** Unit ids per lookup of their properties. */
export const UNIT_LOOKUP_CHUNK = 80;

/** The portal's change signal: which properties changed, or that everything must load again. */
export interface ClientPortalRealtimeEvent {
  readonly rev: number;
  readonly projectIds: ReadonlySet<string>;
  readonly projectsChanged: boolean;
}

export interface ClientPortalRealtimeRevNotifier {
  readonly event: ClientPortalRealtimeEvent;
  notify(projectIds: ReadonlySet<string>, reloadAll: boolean): void;
}

/** `clientPortalRealtimeRevProvider`: the latest change signal; its revision only grows. */
export function createClientPortalRealtimeRev(): StoreApi<ClientPortalRealtimeRevNotifier> {
  return createStore<ClientPortalRealtimeRevNotifier>((set, get) => ({
    event: { rev: 0, projectIds: new Set(), projectsChanged: false },
    notify: (projectIds, reloadAll) =>
      set({
        event: { rev: get().event.rev + 1, projectIds: new Set(projectIds), projectsChanged: reloadAll },
      }),
  }));
}

type Row = Record<string, unknown> | null | undefined;
type Change = Pick<RealtimePostgresChangesPayload<Record<string, unknown>>, 'new' | 'old'>;

/** A value of the new row, else of the old one (a delete carries only the old row). */
function valueOf(change: Change, key: string): string {
  for (const row of [change.new as Row, change.old as Row]) {
    const value = row?.[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** The properties of these units, 80 ids a request; any failure gives none. */
export async function projectIdsForUnits(
  client: BackendClient | null,
  unitIds: readonly string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  if (unitIds.length === 0 || !client) return found;
  try {
    for (let i = 0; i < unitIds.length; i += UNIT_LOOKUP_CHUNK) {
      const chunk = unitIds.slice(i, i + UNIT_LOOKUP_CHUNK);
      const { data, error } = await client.from('units').select('project_id').in('id', chunk);
      if (error) throw error;
      for (const row of data ?? []) {
        const id = (row as { project_id?: unknown }).project_id;
        if (typeof id === 'string' && id !== '') found.add(id);
      }
    }
  } catch {
    return new Set();
  }
  return found;
}

/**
 * `clientPortalProgressRealtimeProvider` while it runs for a client: the channel "client_portal_progress" on the
 * properties, units and buildings the access rules let the client read (no row filter: the backend decides),
 * turned into one change signal 450 ms after the last change of a burst.
 *
 * A table of properties of its own does not exist here (properties are root inspection rows, whose changes come
 * with the inspections), so the channel listens to the three tables there are.
 */
export class ClientPortalProgressFeed {
  private readonly pendingProjectIds = new Set<string>();
  private readonly pendingUnitIds = new Set<string>();
  private disposed = false;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private channel: RealtimeChannel | null = null;

  constructor(
    private readonly client: BackendClient,
    private readonly rev: StoreApi<ClientPortalRealtimeRevNotifier>,
    private readonly settleMs = CLIENT_PORTAL_SETTLE_MS,
  ) {}

  /** Opens the channel. */
  start(): this {
    let channel = this.client.channel('client_portal_progress');
    for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) {
      channel = channel
        .on('postgres_changes', { event, schema: 'public', table: 'inspections' }, (c) =>
          this.onInspectionChange(c),
        )
        .on('postgres_changes', { event, schema: 'public', table: 'buildings' }, (c) =>
          this.onBuildingOrUnitChange(c),
        )
        .on('postgres_changes', { event, schema: 'public', table: 'units' }, (c) =>
          this.onBuildingOrUnitChange(c),
        );
    }
    this.channel = channel;
    channel.subscribe();
    return this;
  }

  /** A changed inspection: a unit's (its unit is looked up) or a property's root row. */
  onInspectionChange(change: Change): void {
    if (this.disposed) return;
    const unitId = valueOf(change, 'unit_id');
    if (unitId !== '') this.pendingUnitIds.add(unitId);
    else this.noteProjectId(valueOf(change, 'id'));
    this.scheduleFlush();
  }

  /** A changed building or unit names its property; a delete that carries only its key adds nothing. */
  onBuildingOrUnitChange(change: Change): void {
    if (this.disposed) return;
    this.noteProjectId(valueOf(change, 'project_id'));
    this.scheduleFlush();
  }

  private noteProjectId(id: string): void {
    const trimmed = id.trim();
    if (trimmed !== '') this.pendingProjectIds.add(trimmed);
  }

  private scheduleFlush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      void this.flush();
    }, this.settleMs);
  }

  private async flush(): Promise<void> {
    if (this.disposed) return;
    const unitIds = [...this.pendingUnitIds];
    const projectIds = new Set(this.pendingProjectIds);
    this.pendingUnitIds.clear();
    this.pendingProjectIds.clear();
    if (unitIds.length > 0) {
      for (const id of await projectIdsForUnits(this.client, unitIds)) projectIds.add(id);
    }
    if (!this.disposed && projectIds.size > 0) this.rev.getState().notify(projectIds, false);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.pendingProjectIds.clear();
    this.pendingUnitIds.clear();
    const channel = this.channel;
    this.channel = null;
    if (channel) void this.client.removeChannel(channel);
  }
}
