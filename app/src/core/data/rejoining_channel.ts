import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import type { BackendClient } from './backend_client';

export type TableChange = RealtimePostgresChangesPayload<Record<string, unknown>>;

export interface RejoiningChannelOptions {
  /** The channel's name, e.g. "notifications_" + user id. */
  name: string;
  /** The table whose inserts, updates and deletes arrive. */
  table: string;
  /** A row filter such as "to_user_id=eq.<id>"; none lets the backend's access rules alone decide. */
  filter?: string;
  /** A channel the backend closed is joined again after this long. */
  rejoinMs: number;
  onChange(change: TableChange): void;
}

/**
 * A channel on every insert, update and delete of one table that stays open until disposed: when the backend
 * closes it, it is joined again after a short wait, and a channel closed by an expired token is joined again once
 * the client holds a fresh one. Nothing arrives after `dispose`.
 */
export class RejoiningChannel {
  private channel: RealtimeChannel | null = null;
  private disposed = false;
  private rejoinTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopAuthListener: () => void;

  constructor(
    private readonly client: BackendClient,
    private readonly options: RejoiningChannelOptions,
  ) {
    this.open();
    const { data } = client.auth.onAuthStateChange((event) => {
      if (event !== 'TOKEN_REFRESHED' && event !== 'SIGNED_IN') return;
      setTimeout(() => {
        if (!this.disposed && this.channel?.state === 'closed') this.reopen();
      }, 0);
    });
    this.stopAuthListener = () => data.subscription.unsubscribe();
  }

  private open(): void {
    const { name, table, filter, rejoinMs, onChange } = this.options;
    const target = { schema: 'public', table, ...(filter === undefined ? {} : { filter }) };
    const handler = (change: TableChange) => {
      if (!this.disposed) onChange(change);
    };
    const channel = this.client
      .channel(name)
      .on('postgres_changes', { event: 'INSERT', ...target }, handler)
      .on('postgres_changes', { event: 'UPDATE', ...target }, handler)
      .on('postgres_changes', { event: 'DELETE', ...target }, handler);
    this.channel = channel;
    channel.subscribe((status) => {
      if (status !== 'CLOSED' || this.disposed || this.channel !== channel) return;
      if (this.rejoinTimer) clearTimeout(this.rejoinTimer);
      this.rejoinTimer = setTimeout(() => {
        this.rejoinTimer = null;
        if (!this.disposed && this.channel === channel) this.reopen();
      }, rejoinMs);
    });
  }

  private reopen(): void {
    const old = this.channel;
    this.channel = null;
    if (old) void this.client.removeChannel(old);
    this.open();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.rejoinTimer) clearTimeout(this.rejoinTimer);
    this.stopAuthListener();
    const channel = this.channel;
    this.channel = null;
    if (channel) void this.client.removeChannel(channel);
  }
}
