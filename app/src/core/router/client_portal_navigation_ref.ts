import type { UserProfile } from '../auth/user_profile';

/** Where the hub of a property is for the signed-in user, for screens that staff and clients share. */
export const ClientPortalNavigationRef = {
  /** "/client-portal" for a client; the property detail screen for everyone else (also while the profile loads). */
  projectHubPath(profile: Pick<UserProfile, 'role'> | null | undefined, projectId: string): string {
    return profile?.role === 'client' ? '/client-portal' : `/projects/${projectId}`;
  },
};
