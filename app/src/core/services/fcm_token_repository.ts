import type { BackendClient } from '../data/backend_client';

/** The signed-in user's device push token on the backend. */
export interface FcmTokenStore {
  saveToken(userId: string, token: string): Promise<void>;
  fetchToken(userId: string): Promise<string | null>;
  clearToken(userId: string): Promise<void>;
}

/**
 * The token lives in `user_push_tokens`, one row per user that only its owner can read, so colleagues who see
 * each other's profiles never see the tokens that would let them message each other's devices.
 */
export class FcmTokenRepository implements FcmTokenStore {
  constructor(private readonly client: BackendClient) {}

  /** Writes the token, then reads it back: a write that the access rules silently drop must not pass. */
  async saveToken(userId: string, token: string): Promise<void> {
    if (token === '') return;
    const { error } = await this.client
      .from('user_push_tokens')
      .upsert({ user_id: userId, token, updated_at: new Date().toISOString() }, { onConflict: 'user_id' });
    if (error) throw error;
    const stored = await this.fetchToken(userId);
    if (stored !== token) throw new Error(`FCM token was not persisted for user ${userId}`);
  }

  async fetchToken(userId: string): Promise<string | null> {
    try {
      const { data, error } = await this.client
        .from('user_push_tokens')
        .select('token')
        .eq('user_id', userId)
        .maybeSingle();
      if (error) return null;
      const value = (data as { token?: unknown } | null)?.token;
      return typeof value === 'string' && value !== '' ? value : null;
    } catch {
      return null;
    }
  }

  async clearToken(userId: string): Promise<void> {
    try {
      await this.client.from('user_push_tokens').delete().eq('user_id', userId);
    } catch {
      // the token is replaced by the next device that registers
    }
  }
}
