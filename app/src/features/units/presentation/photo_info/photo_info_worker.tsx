/*
 * Lets the user pick the team member for the repair task, with the list read by inspection and
 * unit. The states are settled before the select is drawn: a team that isn't on the device gives a
 * reason, loading and other errors give nothing, and an empty team gives a hint. The chosen id is
 * owned by the caller, which hears of a choice through onWorker.
 */
import { Box, MenuItem, TextField, Typography } from '@mui/material';
import { useId } from 'react';
import { OfflineReason } from '../../../../common/widgets/offline_reason';
import { isNotOnThisDevice } from '../../../../core/offline/not_on_this_device';
import { useL10n } from '../../../../l10n/l10n_context';
import { useInspectionAssignedTeamMembers } from '../../../teams/presentation/team_member_lookup_providers';

/**
 * The worker a new photo's repair task goes to, chosen among the inspection's team (offline, the unit's team as
 * the device keeps it); nothing without a team.
 */
export function PhotoWorkerField({
  inspectionId,
  unitId,
  isAfter,
  worker,
  onWorker,
}: {
  inspectionId: string;
  unitId?: string;
  isAfter: boolean;
  /**
   * User id of the chosen member; null is shown as an empty selection with the placeholder.
   */
  worker: string | null;
  onWorker: (userId: string) => void;
}) {
  const members = useInspectionAssignedTeamMembers(inspectionId, unitId);
  const headingId = useId();
  const l10n = useL10n();
  // Has to come before the general error test below, which would otherwise hide this case by
  // rendering nothing.
  if (members.isError && isNotOnThisDevice(members.error)) {
    return (
      <Box sx={{ mt: 2 }}>
        <OfflineReason text={l10n.offlineTeamNotOnDevice} testId="team-not-on-device" />
      </Box>
    );
  }
  if (members.isPending || members.isError || !members.data) return null;
  if (members.data.length === 0) {
    // The hint about assigning a team is shown just when there is an inspection; an empty id with
    // no members renders nothing.
    if (inspectionId === '') return null;
    return (
      <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
        No team on this unit or property yet. A supervisor can assign a team on the unit or project to list
        workers here.
      </Typography>
    );
  }
  return (
    <Box sx={{ mt: 2 }}>
      <Typography id={headingId} sx={{ fontWeight: 600, mb: 1 }}>
        {isAfter ? 'Worker for this task ' : 'Assign worker to this task '}
      </Typography>
      <TextField
        select
        fullWidth
        size="small"
        value={worker ?? ''}
        onChange={(event) => onWorker(event.target.value)}
        slotProps={{
          select: {
            displayEmpty: true,
            renderValue: (value) => {
              // The select's value is an id, so the name is looked up for display. No choice yet,
              // or an id that isn't in the current list, falls through to "Select employee".
              const member = members.data.find((m) => m.userId === value);
              return member ? (
                member.name
              ) : (
                <Typography component="span" color="text.disabled">
                  Select employee
                </Typography>
              );
            },
            // The heading above names the list.
            SelectDisplayProps: { 'data-testid': 'worker-select', 'aria-labelledby': headingId } as object,
          },
        }}
      >
        {members.data.map((member) => (
          <MenuItem key={member.userId} value={member.userId}>
            {member.name}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
