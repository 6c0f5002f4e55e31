/*
 * Lets the status of a property be changed from a dropdown and saves the choice at once, without a
 * separate save button. The displayed value comes from the project passed in, not from local
 * state, so a failed write leaves the old status showing with the error beneath it. While a write
 * runs the dropdown is disabled, which keeps a second change from overtaking the first.
 */
import { Card, LinearProgress, Select, Typography, useTheme } from '@mui/material';
import { useState } from 'react';
import { inspectionStatusValues, type InspectionStatus } from '../../../../common/inspection_status_utils';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import {
  inspectionStatusDropdownItems,
  inspectionStatusFieldDecoration,
  renderInspectionStatusSelected,
} from '../../../../common/widgets/inspection_status_views';
import { useL10n } from '../../../../l10n/l10n_context';
import type { Project } from '../../domain/project';
import { useUpdateProjectStatusMutation } from '../project_mutations';
import { useShown } from './use_shown';

export function StatusCard({ project }: { project: Project }) {
  const theme = useTheme();
  const l10n = useL10n();
  const shown = useShown();
  const setStatus = useUpdateProjectStatusMutation();
  const [error, setError] = useState<string | null>(null);
  // The dropdown needs a value it has an item for, so a status outside the known list is displayed
  // as pending. This affects the display alone; nothing is written.
  const current: InspectionStatus = (inspectionStatusValues as readonly string[]).includes(project.status)
    ? (project.status as InspectionStatus)
    : 'pending';
  const change = async (value: string) => {
    if (value === '' || value === project.status) return;
    // Removes the message of an earlier failed attempt, so that it does not stand beside the
    // progress bar of the new one.
    setError(null);
    try {
      // The mutation's success handler waits for the property and its lists to be invalidated, so
      // the dropdown stays disabled and the toast is held back until that has finished too.
      await setStatus.mutateAsync({ projectId: project.id, status: value });
      if (shown.current) ToastUtils.showSuccess(l10n.projectDetailStatusUpdated);
    } catch (e) {
      if (shown.current) setError(ErrorUtils.toUserMessage(e));
    }
  };
  const decoration = inspectionStatusFieldDecoration({ labelText: l10n.projectDetailStatusTitle });
  return (
    <Card data-testid="property-status-card" sx={{ p: '20px' }}>
      <Typography sx={{ fontSize: 20, fontWeight: 600, color: 'text.primary' }}>
        {l10n.projectDetailStatusTitle}
      </Typography>
      <Typography sx={{ mt: '6px', fontSize: 12, color: ThemeMutedText.mutedBodyTextColor(theme) }}>
        {l10n.projectDetailStatusNote}
      </Typography>
      <Select
        data-testid="property-status"
        fullWidth
        value={current}
        disabled={setStatus.isPending}
        onChange={(event) => void change(String(event.target.value))}
        renderValue={(value) => renderInspectionStatusSelected(value)}
        inputProps={{ 'aria-label': decoration.label }}
        sx={{ mt: 2, ...decoration.sx }}
      >
        {inspectionStatusDropdownItems()}
      </Select>
      {setStatus.isPending && <LinearProgress data-testid="status-saving" sx={{ mt: 1, height: 2 }} />}
      {error !== null && <Typography sx={{ mt: 1, color: 'error.main', fontSize: 14 }}>{error}</Typography>}
    </Card>
  );
}
