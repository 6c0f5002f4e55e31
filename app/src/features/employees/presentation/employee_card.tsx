import AccessTimeIcon from '@mui/icons-material/AccessTime';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import GroupsIcon from '@mui/icons-material/Groups';
import PhoneIcon from '@mui/icons-material/Phone';
import {
  Box,
  Card,
  Divider,
  IconButton,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { useState, type ComponentType } from 'react';
import { PermissionService } from '../../../core/auth/permission_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import type { Project } from '../../projects/domain/project';
import { PersonAvatar } from '../../teams/presentation/team_avatar';
import type { EmployeeListItem } from '../domain/employee_list_item';
import { LinkedProjectsPicker, type LinksChange } from './linked_projects_picker';

/** The label of a stored role, by its exact text; other texts are shown as they are. */
export function roleDisplayLabel(l10n: AppLocalizations, role: string | null): string {
  switch (role) {
    case null:
      return l10n.employeesAllRoles;
    case 'admin':
      return l10n.employeesRoleOwner;
    case 'supervisor':
      return l10n.employeesRoleSupervisor;
    case 'leader':
      return l10n.employeesRoleLeader;
    case 'worker':
      return l10n.employeesRoleEmployee;
    case 'client':
      return l10n.employeesRoleClient;
    default:
      return role;
  }
}

export interface EmployeeCardProps {
  employee: EmployeeListItem;
  projects: readonly Project[];
  viewerLevel: number;
  canLink: boolean;
  positionEditable: boolean;
  /** Changes the role; settles once the list shows the outcome (a refused change keeps the stored role). */
  onRole: (role: string) => Promise<void>;
  onLinks: LinksChange;
  deleteAllowed: boolean;
  onDelete: () => void;
  onDeleteRefused: () => void;
  service: string;
}

function MetaRow({ icon: Icon, text }: { icon: ComponentType<SvgIconProps>; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Icon sx={{ fontSize: 16, color: 'text.secondary' }} aria-hidden />
      <Typography variant="body2" color="text.secondary" noWrap>
        {text}
      </Typography>
    </Box>
  );
}

/** One employee: contact and service, the Position field, linked properties and the delete button. */
export function EmployeeCard(props: EmployeeCardProps) {
  const l10n = useL10n();
  const { employee } = props;
  const current = employee.role.toLowerCase();
  const choices = props.positionEditable
    ? PermissionService.assignableStaffRoles(props.viewerLevel).map((r) => r.role)
    : [current];
  const stored = choices.includes(current) ? current : (choices[0] ?? current);
  // The choice being saved; once the save settles the field shows the stored role again, also after a refusal.
  const [saving, setSaving] = useState<string | null>(null);
  const value = saving ?? stored;
  const phone = (employee.phoneNumber ?? '').trim();
  const deleteTip = props.deleteAllowed ? l10n.employeesDeleteAccount : l10n.employeesCannotDeleteSelf;
  return (
    <Card variant="outlined" sx={{ p: 1.5, mb: 1.5 }} data-testid="employee-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PersonAvatar name={employee.name} avatarUrl={employee.avatarUrl} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }} data-testid="employee-name">
            {employee.name}
          </Typography>
          <Box
            component="span"
            data-testid="employee-role"
            sx={{
              display: 'inline-block',
              px: 1,
              borderRadius: 8,
              fontSize: 12,
              bgcolor: 'action.selected',
              color: 'text.primary',
            }}
          >
            {roleDisplayLabel(l10n, employee.role)}
          </Box>
        </Box>
        <Tooltip title={deleteTip}>
          <span>
            <IconButton
              aria-label={deleteTip}
              color={props.deleteAllowed ? 'error' : 'default'}
              sx={props.deleteAllowed ? undefined : { opacity: 0.4 }}
              onClick={props.deleteAllowed ? props.onDelete : props.onDeleteRefused}
              data-testid="employee-delete"
            >
              <DeleteIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'grid', gap: 0.5, mt: 1 }}>
        <MetaRow icon={PhoneIcon} text={phone === '' ? '—' : phone} />
        {employee.mostRecentTeamName !== null && (
          <MetaRow icon={GroupsIcon} text={employee.mostRecentTeamName} />
        )}
        <MetaRow icon={AccessTimeIcon} text={`${l10n.employeesServicePrefix}${props.service}`} />
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <TextField
        key={`${employee.id}|${props.positionEditable}`}
        select
        fullWidth
        size="small"
        label={l10n.employeesPosition}
        value={value}
        disabled={!props.positionEditable}
        onChange={(event) => {
          const role = event.target.value;
          if (role.toLowerCase() === current) return;
          setSaving(role);
          void props.onRole(role).finally(() => setSaving(null));
        }}
        slotProps={{ htmlInput: { 'data-testid': 'employee-position' } }}
      >
        {choices.map((role) => (
          <MenuItem key={role} value={role}>
            {roleDisplayLabel(l10n, role)}
          </MenuItem>
        ))}
      </TextField>
      <Typography sx={{ fontWeight: 600, mt: 1.5, color: props.canLink ? 'text.primary' : 'text.secondary' }}>
        {l10n.employeesLinkedProjects}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {props.canLink ? l10n.employeesLinkHint : l10n.employeesOnlyOwnersLink}
      </Typography>
      {employee.linkedProjectSummary !== null && (
        <Typography variant="body2" sx={{ mt: 0.5 }} data-testid="employee-linked-summary">
          {employee.linkedProjectSummary}
        </Typography>
      )}
      <LinkedProjectsPicker
        projects={props.projects}
        employee={employee}
        onChange={props.onLinks}
        enabled={props.canLink}
      />
    </Card>
  );
}
