import type { BackendClient } from '../data/backend_client';

/** The device token column of the signed-in user's profile row. */
export interface FcmTokenStore {
  saveToken(userId: string, token: string): Promise<void>;
  fetchToken(userId: string): Promise<string | null>;
  clearToken(userId: string): Promise<void>;
}

export class FcmTokenRepository implements FcmTokenStore {
  constructor(private readonly client: BackendClient) {}

  /** Writes the token, then reads it back: an update that the access rules silently drop must not pass. */
  async saveToken(userId: string, token: string): Promise<void> {
    if (token === '') return;
    const { error } = await this.client.from('users').update({ fcm_token: token }).eq('id', userId);
    if (error) throw error;
    const stored = await this.fetchToken(userId);
    if (stored !== token) throw new Error(`FCM token was not persisted for user ${userId}`);
  }

  async fetchToken(userId: string): Promise<string | null> {
    try {
      const { data, error } = await this.client
        .from('users')
        .select('fcm_token')
        .eq('id', userId)
        .maybeSingle();
      if (error) return null;
      const value = (data as { fcm_token?: unknown } | null)?.fcm_token;
      return typeof value === 'string' && value !== '' ? value : null;
    } catch {
      return null;
    }
  }

  async clearToken(userId: string): Promise<void> {
    try {
      await this.client.from('users').update({ fcm_token: null }).eq('id', userId);
    } catch {
      // the token is replaced by the next device that registers
    }
  }
}
