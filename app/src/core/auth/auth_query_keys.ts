import type { QueryClient } from '@tanstack/react-query';
import { queryKeyFamily } from '../data/query_keys';

/**
 * The keys of the sign-in queries. They live here rather than in the auth feature because code outside the auth
 * screens invalidates them (the e-mail-change link, the app root).
 */
export const authQueryKeys = {
  /** The signed-in user's profile, by user id (none when signed out). */
  userProfile: queryKeyFamily<[userId: string | null]>('userProfile'),
  pushTokenMissingBannerVisible: queryKeyFamily('pushTokenMissingBannerVisible'),
  /** The sign-in details remembered on this device. */
  rememberedSignIn: queryKeyFamily('rememberedSignIn'),
};

/** After the signed-in user's profile may have changed (an edit, a confirmed e-mail change): it is read again. */
export function invalidateUserProfile(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: authQueryKeys.userProfile.root });
}
