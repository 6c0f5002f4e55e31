import { Card, CardContent } from '@mui/material';
import { useEventCallback } from '@mui/material/utils';
import { memo } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import type { TeamMemberProfile } from '../../../teams/domain/team_member_profile';
import { UnitTeamCard } from './unit_detail_status';
import type { UnitPageScope } from './unit_detail_mutations';
import { useUnitTeamMutation } from './unit_mutations';

export interface UnitTeamSectionProps {
  projectId: string;
  scope: UnitPageScope;
  /** The inspection the card shows: the backend's, else the device's copy of it. */
  shownInspectionId: string | null;
  /** The inspection the backend confirmed; a team is written only to that one. */
  inspectionId: string | null;
  storedMembers: readonly TeamMemberProfile[] | null;
  mounted: () => boolean;
  onActivity: () => void;
  onError: (text: string | null) => void;
}

/** The managers' team card of the unit's inspection, which gives the inspection to a team (or none). */
export const UnitTeamSection = memo(function UnitTeamSection(props: UnitTeamSectionProps) {
  const l10n = useL10n();
  const setTeam = useUnitTeamMutation(props.scope);
  const { inspectionId, mounted } = props;

  const updateTeam = useEventCallback(async (teamId: string | null) => {
    if (!inspectionId) return;
    props.onActivity();
    props.onError(null);
    try {
      await setTeam.mutateAsync({ inspectionId, teamId });
      if (mounted()) ToastUtils.showSuccess(l10n.unitPageTeamUpdated);
    } catch (failure) {
      if (mounted()) props.onError(ErrorUtils.toUserMessage(failure));
    }
  });

  return (
    <Card data-testid="unit-team-card">
      <CardContent>
        <UnitTeamCard
          projectId={props.projectId}
          unitId={props.scope.unitId}
          inspectionId={props.shownInspectionId}
          storedMembers={props.storedMembers}
          saving={setTeam.isPending || inspectionId === null || inspectionId !== props.shownInspectionId}
          onChange={updateTeam}
        />
      </CardContent>
    </Card>
  );
});
