/*
 * Connects the profile screen to the app's services: it reads the app version through React Query,
 * gathers what `saveProfileEdits` needs, and picks the role text. The hooks must run below the
 * services and query client providers, while `appVersionNameProvider` and `profileRoleLabel` are
 * plain functions.
 */
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services_context';
import { queryKeyFamily } from '../../../core/data/query_keys';
import type { UserProfile } from '../../../core/auth/user_profile';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { AppInfo } from '../../../platform/app_info';
import { authScopeFor, invalidateUserProfile } from '../../auth/presentation/auth_providers';
import { useStorageRepository } from '../../inspections/presentation/inspection_providers';
import type { ProfileSaveDeps } from './profile_save';

export const profileQueryKeys = {
  /** The app's version name from the package information, asked once per app run. */
  appVersionName: queryKeyFamily('appVersionName'),
};

export function appVersionNameProvider(appInfo: AppInfo) {
  // Infinite stale and garbage times keep the first answer in the cache even after the last reader
  // unmounts.
  return queryOptions({
    queryKey: profileQueryKeys.appVersionName(),
    staleTime: Infinity,
    gcTime: Infinity,
    queryFn: async () => (await appInfo.get()).versionName.trim(),
  });
}

export function useAppVersionName() {
  return useQuery(appVersionNameProvider(useServices().platform.appInfo));
}

/** What the profile card saves through: the auth repository, the photo bucket and the profile's refresh. */
export function useProfileSaveDeps(): ProfileSaveDeps {
  const services = useServices();
  const queryClient = useQueryClient();
  const storage = useStorageRepository();
  return {
    auth: authScopeFor(services).authRepository,
    storage,
    // Binds the query client here, so the save steps can refresh the profile without knowing about
    // React Query.
    invalidateProfile: () => invalidateUserProfile(queryClient),
  };
}

/** `profileRoleLabel`: the role text of the profile card. */
export function profileRoleLabel(profile: UserProfile, l10n: AppLocalizations): string {
  // The client role is tested before the level, so a client with level 4 still reads as a client,
  // not as an owner.
  if (profile.role === 'client') return l10n.profileRoleClient;
  // Levels 4, 3 and 2 have their own text; any other value, such as 1, falls through to the
  // employee text.
  switch (profile.roleLevel) {
    case 4:
      return l10n.profileRoleOwner;
    case 3:
      return l10n.profileRoleSupervisor;
    case 2:
      return l10n.profileRoleTeamLeader;
    default:
      return l10n.profileRoleEmployee;
  }
}
