/*
 * Asks for confirmation before a property is deleted, then runs the delete and leaves for the
 * property list. The outlined button just opens the dialog, and the write starts from the dialog's
 * confirm button. The answer may come after the component has unmounted, so the ref from useShown
 * is read again once the delete has finished, before a toast or a navigation.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import { invalidateDashboardInspections } from '../../../dashboard/presentation/dashboard_providers';
import type { Project } from '../../domain/project';
import { useDeleteProjectMutation } from '../project_mutations';
import { useShown } from './use_shown';

export function DeleteProjectButton({ project }: { project: Project }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const shown = useShown();
  const remove = useDeleteProjectMutation();
  const [asking, setAsking] = useState(false);
  const confirmed = async () => {
    setAsking(false);
    if (!shown.current) return;
    try {
      // Rejects when the delete fails, a refused offline write included, which sends control to
      // the catch with the user still on the property. The property lists are invalidated by the
      // mutation itself.
      await remove.mutateAsync(project.id);
      // Placed before the check below so that the dashboard is refreshed even if the user has left
      // meanwhile; not awaited, so leaving the screen does not wait for it.
      void invalidateDashboardInspections(queryClient);
      if (!shown.current) return;
      ToastUtils.showSuccess(l10n.projectDeleted);
      void navigate('/projects');
    } catch (e) {
      if (shown.current) ToastUtils.showError(ErrorUtils.toUserMessage(e));
    }
  };
  return (
    <>
      <Button
        data-testid="delete-project"
        variant="outlined"
        color="error"
        startIcon={<DeleteOutline sx={{ fontSize: 18 }} />}
        onClick={() => setAsking(true)}
      >
        {l10n.projectDetailDelete}
      </Button>
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogTitle>{l10n.projectDeleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{l10n.projectDeleteText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>{l10n.projectDeleteCancel}</Button>
          <Button data-testid="delete-project-confirm" color="error" onClick={() => void confirmed()}>
            {l10n.projectDeleteConfirm}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
