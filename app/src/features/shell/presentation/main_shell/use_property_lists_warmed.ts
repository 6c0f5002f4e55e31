import { useEffect, useRef } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../../../app/services_context';
import { MANAGER_ROLE_LEVEL, type UserProfile } from '../../../../core/auth/user_profile';
import { nextIdle, SCREEN_OPENING_MS } from '../../../../core/offline/when_screen_settled';
import { prefetchDockPropertyLists } from '../../../projects/presentation/project_providers';
import { isShellTabEnabled } from '../../domain/main_shell_tab';
import { useAuthScope } from '../../../auth/presentation/auth_providers';

/** The dock's slot of the progress page. */
const PROGRESS_SLOT = 4;

/**
 * The property lists the dock's screens open with (stock, the inspection day, reports and teams all start from
 * them), the teams tab's list, the progress page's first figures and the device's time zone, read soon after the
 * first screen, so those screens draw their lists at once on the tap.
 */
export function usePropertyListsWarmed(profile: UserProfile | undefined) {
  const queryClient = useQueryClient();
  const services = useServices();
  const { client } = services;
  const { authState } = useAuthScope();
  // What was read ahead, for whom: the shell's effects run again each time it is shown again.
  const readFor = useRef('');
  const level = profile?.roleLevel;
  const linked = profile?.linkedProjectIds.join(',');
  useEffect(() => {
    // a client is on the way to the portal, which reads its own
    if (!profile || profile.role === 'client') return;
    const key = `${profile.id} ${profile.roleLevel} ${linked ?? ''}`;
    if (readFor.current === key) return;
    readFor.current = key;
    // Read at the first idle moment after the first screen's opening time, not once a quiet spell has come: a
    // user tapping on from screen to screen leaves none, and the first tap on a tab would wait for its list. Not
    // called off when the shell is hidden under a page opened over it; only while the same user is signed in.
    const live = () => authState.getState().sessionUserId === profile.id;
    setTimeout(() => {
      void nextIdle().then(() => {
        if (!live()) return;
        // The device's time zone: its first read makes the platform's first date formatter, which the schedule
        // would otherwise make while it draws its first view.
        void services.reminderScheduler.timeZone;
        prefetchDockPropertyLists(
          queryClient,
          client,
          profile.roleLevel >= MANAGER_ROLE_LEVEL,
          profile.linkedProjectIds,
        );
        // the teams tab's list too; its code stays out of the shell's own
        void import('../../../teams/presentation/team_providers').then(
          ({ prefetchTeamsPageList }) =>
            live() ? prefetchTeamsPageList(queryClient, client, profile) : undefined,
          () => undefined,
        );
        // and, where the role has the progress slot, what the progress page opens with
        if (isShellTabEnabled(PROGRESS_SLOT, profile.roleLevel))
          void import('../../../supervisor_progress/presentation/supervisor_progress_providers').then(
            ({ prefetchSupervisorProgress }) =>
              live() ? prefetchSupervisorProgress(queryClient, client, profile.id) : undefined,
            () => undefined,
          );
      });
    }, SCREEN_OPENING_MS);
    // the profile's level and links decide what is read
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queryClient, client, level, linked]);
}
