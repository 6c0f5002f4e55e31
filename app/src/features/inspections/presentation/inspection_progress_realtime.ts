import { useEffect } from 'react';
import { useServices } from '../../../app/services_context';
import { RejoiningChannel, type TableChange } from '../../../core/data/rejoining_channel';
import { watchedPerUser } from '../../../core/data/watched_per_user';
import { useSessionUserId } from '../../auth/presentation/auth_providers';
import {
  refreshInspectionProgressForRootProjects,
  refreshInspectionProgressForUnits,
  type ProgressRefreshContainer,
} from './inspection_progress_providers';

/** Changes arriving within this quiet time are refreshed together. */
export const INSPECTION_PROGRESS_SETTLE_MS = 450;
/** A channel the backend closed is joined again after this long. */
export const INSPECTION_PROGRESS_REJOIN_MS = 1000;

function idText(row: Record<string, unknown> | null | undefined, key: string): string {
  const value = row?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * One signed-in user's feed of the inspections the backend lets them read: it gathers the changed units and
 * property root rows and refreshes what shows their progress once the changes have settled. The backend's access
 * rules decide which rows arrive, so the channel sets no filter.
 */
export class InspectionProgressFeed {
  private readonly changedUnitIds = new Set<string>();
  private readonly changedRootIds = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly channel: RejoiningChannel;

  constructor(
    private readonly container: ProgressRefreshContainer,
    readonly userId: string,
    private readonly settleMs = INSPECTION_PROGRESS_SETTLE_MS,
  ) {
    this.channel = new RejoiningChannel(container.client, {
      name: `inspection_progress_${userId}`,
      table: 'inspections',
      rejoinMs: INSPECTION_PROGRESS_REJOIN_MS,
      onChange: (change) => this.onChange(change),
    });
  }

  /** Takes one change: a unit's inspection, else a property's root row; a row without either is ignored. */
  onChange(change: Pick<TableChange, 'new' | 'old'>): void {
    if (this.disposed) return;
    const next = change.new as Record<string, unknown> | undefined;
    const old = change.old as Record<string, unknown> | undefined;
    const unitId = idText(next, 'unit_id') || idText(old, 'unit_id');
    if (unitId !== '') this.changedUnitIds.add(unitId);
    else {
      const id = idText(next, 'id') || idText(old, 'id');
      if (id === '') return;
      this.changedRootIds.add(id);
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.settleMs);
  }

  private async flush(): Promise<void> {
    if (this.disposed) return;
    const unitIds = [...this.changedUnitIds];
    const rootIds = [...this.changedRootIds];
    this.changedUnitIds.clear();
    this.changedRootIds.clear();
    try {
      if (unitIds.length > 0) await refreshInspectionProgressForUnits(this.container, unitIds);
      if (rootIds.length > 0) await refreshInspectionProgressForRootProjects(this.container, rootIds);
    } catch {
      // A refresh that fails leaves the values as they were; the next change refreshes them again.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.changedUnitIds.clear();
    this.changedRootIds.clear();
    this.channel.dispose();
  }
}

/** The open feeds, one per user and backend client. */
const watchFeed = watchedPerUser<InspectionProgressFeed>();

/**
 * `inspectionProgressRealtimeProvider`: keeps the user's feed open while anything watches it, one feed per user
 * and backend client however many screens watch; the last watcher to leave closes the channel. Returns the call
 * that ends this watch.
 */
export function watchInspectionProgress(container: ProgressRefreshContainer, userId: string): () => void {
  return watchFeed(container.client, userId, () => new InspectionProgressFeed(container, userId));
}

/**
 * While mounted with a signed-in user, keeps the channel "inspection_progress_" + user id open and, 450 ms after
 * the last change, refreshes the changed units, their properties' progress and, for changed properties, the
 * property lists. Signing out closes it; another user gets a channel of their own.
 */
export function useInspectionProgressRealtime(): void {
  const services = useServices();
  const userId = useSessionUserId();
  useEffect(() => {
    if (!userId) return;
    return watchInspectionProgress(services, userId);
  }, [services, userId]);
}
