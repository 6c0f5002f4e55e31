import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { CustomTextFormField } from '../../../common/widgets/custom_text_form_field';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useL10n } from '../../../l10n/l10n_context';
import { useProjectListInProgress } from '../../projects/presentation/project_providers';
import type { Team } from '../domain/team';
import {
  useCreateTeamForProjectMutation,
  useDeleteTeamMutation,
  useRenameTeamMutation,
} from './team_mutations';

/** Creating a team for a property: the property's linked team becomes the new one. */
export function CreateTeamSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const l10n = useL10n();
  const createTeam = useCreateTeamForProjectMutation();
  const projects = useProjectListInProgress(0);
  const shown = useStillShown();
  const [name, setName] = useState('');
  const [projectId, setProjectId] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    const trimmed = name.trim();
    if (trimmed === '') return setError(l10n.teamsNameRequired);
    if (projectId === '') return setError(l10n.teamsSelectProjectToLink);
    setBusy(true);
    setError(null);
    try {
      await createTeam.mutateAsync({ name: trimmed, projectId });
      if (!shown.current) return;
      setName('');
      setProjectId('');
      onClose();
      ToastUtils.showSuccess(l10n.teamsCreated);
    } catch (failure) {
      if (shown.current) setError(ErrorUtils.toUserMessage(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  let picker: ReactNode;
  if (projects.isPending)
    picker = (
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={24} />
      </Box>
    );
  else if (projects.isError && !projects.data)
    picker = <Typography sx={{ color: 'warning.dark' }}>{l10n.teamsCouldNotLoadProjects}</Typography>;
  else if ((projects.data ?? []).length === 0)
    picker = <Typography color="text.secondary">{l10n.teamsNoProjects}</Typography>;
  else
    picker = (
      <TextField
        select
        fullWidth
        label={l10n.teamsLinkedProjectLabel}
        value={projectId}
        onChange={(event) => setProjectId(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'create-team-project' } }}
      >
        <MenuItem value="">{l10n.teamsSelectProjectRequired}</MenuItem>
        {(projects.data ?? []).map((project) => (
          <MenuItem key={project.id} value={project.id}>
            <Typography noWrap>{`${project.name} (${project.address})`}</Typography>
          </MenuItem>
        ))}
      </TextField>
    );

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { maxHeight: '100dvh', borderTopLeftRadius: 24, borderTopRightRadius: 24 } },
      }}
    >
      <Box
        data-testid="create-team-sheet"
        sx={{ px: 3, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'grid', gap: 2 }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
        <Box>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {l10n.teamsCreateTeam}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {l10n.teamsSelectProjectRequired}
          </Typography>
        </Box>
        <CustomTextFormField
          labelText={l10n.teamsNameLabel}
          hintText={l10n.teamsNameHint}
          value={name}
          onChange={setName}
          name="team-name"
        />
        {picker}
        {error && (
          <Typography color="error" variant="body2" data-testid="create-team-error">
            {error}
          </Typography>
        )}
        <PrimaryButton
          label={busy ? l10n.teamsCreating : l10n.teamsCreateTeam}
          onPressed={busy ? null : () => void submit()}
          testId="create-team-submit"
        />
      </Box>
    </Drawer>
  );
}

function RenameTeamDialog(props: { team: Team; onDone: (name: string | null) => void }) {
  const l10n = useL10n();
  const [name, setName] = useState(props.team.name);
  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') return ToastUtils.showWarning(l10n.teamsNameRequired);
    props.onDone(trimmed);
  };
  return (
    <Dialog open onClose={() => props.onDone(null)} fullWidth>
      <DialogTitle>{l10n.teamsRenameTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={l10n.teamsNameLabel}
          placeholder={l10n.teamsNameHint}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
          slotProps={{ htmlInput: { 'data-testid': 'rename-team-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>{l10n.teamsCancel}</Button>
        <Button onClick={save} data-testid="rename-team-save">
          {l10n.teamsSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function DeleteTeamDialog(props: { team: Team; onDone: (yes: boolean) => void }) {
  const l10n = useL10n();
  return (
    <Dialog open onClose={() => props.onDone(false)}>
      <DialogTitle>{l10n.teamsDeleteTeam}</DialogTitle>
      <DialogContent>
        <Typography>{l10n.teamsDeleteBody(props.team.name)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(false)}>{l10n.teamsCancel}</Button>
        <Button color="error" onClick={() => props.onDone(true)} data-testid="delete-team-confirm">
          {l10n.teamsDelete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Renaming and deleting teams from the list, with their dialogs. */
export function useTeamActions(projectId: string | null) {
  const l10n = useL10n();
  const rename = useRenameTeamMutation(projectId);
  const remove = useDeleteTeamMutation(projectId);
  const shown = useStillShown();
  const [renaming, setRenaming] = useState<Team | null>(null);
  const [deleting, setDeleting] = useState<Team | null>(null);

  const finishRename = async (team: Team, name: string | null) => {
    setRenaming(null);
    if (name === null || name === team.name) return;
    try {
      await rename.mutateAsync({ teamId: team.id, name });
    } catch (failure) {
      if (shown.current) ToastUtils.showError(ErrorUtils.toUserMessage(failure));
      return;
    }
    if (shown.current) ToastUtils.showSuccess(l10n.teamsNameUpdated);
  };

  const finishDelete = async (team: Team, yes: boolean) => {
    setDeleting(null);
    if (!yes || !shown.current) return;
    try {
      await remove.mutateAsync(team.id);
      ToastUtils.showSuccess(l10n.teamsDeleted);
    } catch (failure) {
      ToastUtils.showError(ErrorUtils.toUserMessage(failure));
    }
  };

  const dialogs = (
    <>
      {renaming && <RenameTeamDialog team={renaming} onDone={(name) => void finishRename(renaming, name)} />}
      {deleting && <DeleteTeamDialog team={deleting} onDone={(yes) => void finishDelete(deleting, yes)} />}
    </>
  );
  return { rename: setRenaming, remove: setDeleting, dialogs };
}
