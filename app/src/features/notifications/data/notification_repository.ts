import type { BackendClient } from '../../../core/data/backend_client';

/** The signed-in user's inbox entries in `notifications`. */
export class NotificationRepository {
  constructor(private readonly client: BackendClient) {}

  /** How many of the user's entries are unread; 0 without a user. */
  async unreadCount(userId: string | null): Promise<number> {
    if (!userId) return 0;
    const { count, error } = await this.client
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('to_user_id', userId)
      .is('read_at', null);
    if (error) throw error;
    return count ?? 0;
  }
}
