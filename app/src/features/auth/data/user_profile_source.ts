import type { UserProfile } from '../../../core/auth/user_profile';
import type { OfflineProfileCache } from '../../../core/offline/offline_entity_caches';
import { withTimeout } from '../../../common/utils/error_normalization';
import type { Connectivity } from '../../../platform/connectivity';
import type { AuthRepository } from './auth_repository';

// With a device copy the wait is short, since the copy stands in; without one the profile decides where the user
// lands, so a slow backend gets longer before the sign-in is given up.
const PROFILE_LIMIT_WITHOUT_CACHE_MS = 15_000;
const PROFILE_LIMIT_WITH_CACHE_MS = 5_000;

/** Where the signed-in user's profile comes from: the device copy or the backend, and what the device keeps. */
export class UserProfileSource {
  constructor(
    private readonly repository: Pick<AuthRepository, 'fetchUserProfile'>,
    private readonly caches: {
      readonly profile: OfflineProfileCache;
      readonly connectivity: Connectivity | null;
    },
  ) {}

  /**
   * The profile, device copy first: offline with a copy it answers at once; otherwise the backend is asked under a
   * time limit and the copy stands in on any failure, so it settles on a value, never on an error. Without a user
   * the device copy is dropped.
   */
  async profile(userId: string | null): Promise<UserProfile | null> {
    if (!userId) {
      await this.caches.profile.clear().catch(() => undefined);
      return null;
    }
    const cached = await this.deviceCopy(userId);
    const state = (await this.caches.connectivity?.current().catch(() => null)) ?? { online: true };
    if (!state.online && cached) return cached;
    try {
      const fetched = await withTimeout(
        this.repository.fetchUserProfile(userId),
        cached ? PROFILE_LIMIT_WITH_CACHE_MS : PROFILE_LIMIT_WITHOUT_CACHE_MS,
      );
      if (!fetched) return cached;
      await this.caches.profile.write(fetched);
      return fetched;
    } catch {
      return cached;
    }
  }

  /** The profile this device keeps; with a user id only when it is that user's; none when it cannot be read. */
  deviceCopy(userId: string | null): Promise<UserProfile | null> {
    return this.caches.profile.read(userId).catch(() => null);
  }
}
