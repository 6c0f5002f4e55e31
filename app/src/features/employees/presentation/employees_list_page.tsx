import ClearIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppListPaginationBar } from '../../../common/widgets/app_list_pagination_bar';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { PermissionService } from '../../../core/auth/permission_service';
import { useL10n } from '../../../l10n/l10n_context';
import { useCurrentUser, useUserProfile } from '../../auth/presentation/auth_providers';
import { useProjectList } from '../../projects/presentation/project_providers';
import type { EmployeeListItem } from '../domain/employee_list_item';
import {
  EMPLOYEES_PAGE_SIZE,
  canEditPosition,
  employeesPageSlice,
  filterEmployees,
  lengthOfService,
  noMatchSubject,
  roleChipKeys,
} from '../domain/employee_rules';
import { EmployeeCard, roleDisplayLabel } from './employee_card';
import {
  useDeleteEmployeeMutation,
  useSaveLinkedProjectsMutation,
  useUpdateEmployeeRoleMutation,
} from './employee_mutations';
import { refreshEmployeesPage, useCompanyEmployees } from './employee_providers';

/** Owners and supervisors manage the company's staff: positions, linked properties and accounts. */
export function EmployeesListPage() {
  const profile = useUserProfile();
  if (profile.isPending)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  if (profile.isError)
    return (
      <Typography color="error" sx={{ textAlign: 'center', p: 3 }}>
        {ErrorUtils.toUserMessage(profile.error)}
      </Typography>
    );
  const level = profile.data?.roleLevel ?? PermissionService.levelFromRole(null);
  return <EmployeesList viewerLevel={level} />;
}

function EmployeesList({ viewerLevel }: { viewerLevel: number }) {
  const l10n = useL10n();
  const queryClient = useQueryClient();
  const updateRoleOf = useUpdateEmployeeRoleMutation();
  const saveLinks = useSaveLinkedProjectsMutation();
  const deleteUser = useDeleteEmployeeMutation();
  const shown = useStillShown();
  const viewerId = useCurrentUser()?.id ?? null;
  const employees = useCompanyEmployees(null);
  const projectList = useProjectList('all');
  const [filter, setFilter] = useState('');
  const [roleFilter, setRoleFilter] = useState<string | null>(null);
  const [page, setPage] = useState(0);
  const [confirming, setConfirming] = useState<EmployeeListItem | null>(null);
  const [refusals, setRefusals] = useState<Readonly<Record<string, number>>>({});
  const owner = viewerLevel >= 4;
  const properties = projectList.data ?? [];

  const listed = employees.data ? filterEmployees(employees.data, viewerLevel, filter, roleFilter) : [];
  const slice = employeesPageSlice(listed, page);
  useEffect(() => {
    if (employees.data && slice.shown !== page) setPage(slice.shown);
  }, [employees.data, slice.shown, page]);

  const updateRole = async (employee: EmployeeListItem, role: string) => {
    try {
      await updateRoleOf.mutateAsync({ userId: employee.id, role });
      if (shown.current) ToastUtils.showSuccess(l10n.employeesPositionUpdated);
    } catch (failure) {
      ToastUtils.showError(ErrorUtils.toUserMessage(failure));
      // The card draws its stored position again: a refused choice must not stay on screen as if it were saved.
      if (shown.current) setRefusals((n) => ({ ...n, [employee.id]: (n[employee.id] ?? 0) + 1 }));
    }
  };

  const updateLinks = async (employee: EmployeeListItem, ids: string[]) => {
    try {
      if ((await saveLinks.mutateAsync({ userId: employee.id, projectIds: ids })) === 'superseded') return;
      if (shown.current) ToastUtils.showSuccess(l10n.linkedUpdated);
    } catch (failure) {
      ToastUtils.showError(ErrorUtils.toUserMessage(failure));
    }
  };

  const deleteAccount = async (employee: EmployeeListItem, yes: boolean) => {
    setConfirming(null);
    if (!yes || !shown.current) return;
    try {
      await deleteUser.mutateAsync(employee.id);
      if (shown.current) ToastUtils.showSuccess(l10n.employeesAccountDeleted);
    } catch (failure) {
      if (shown.current) ToastUtils.showError(ErrorUtils.toUserMessage(failure));
    }
  };

  const refresh = async () => {
    await refreshEmployeesPage(queryClient);
  };

  let list;
  if (employees.isPending)
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '120px' }}>
        <CircularProgress />
      </Box>
    );
  else if (employees.isError && !employees.data)
    list = (
      <Typography color="error" sx={{ textAlign: 'center', pt: '120px' }} data-testid="employees-error">
        {ErrorUtils.toUserMessage(employees.error)}
      </Typography>
    );
  else if (listed.length === 0) {
    const subject = noMatchSubject(filter, roleFilter);
    list = (
      <Typography
        color="text.secondary"
        sx={{ textAlign: 'center', pt: '120px' }}
        data-testid="employees-empty"
      >
        {subject !== null ? l10n.employeesNoMatch(subject) : l10n.employeesNone}
      </Typography>
    );
  } else
    list = (
      <>
        {listed.length > EMPLOYEES_PAGE_SIZE && (
          <AppListPaginationBar
            pageIndex={slice.shown}
            pageSize={EMPLOYEES_PAGE_SIZE}
            totalCount={listed.length}
            onPageChanged={setPage}
          />
        )}
        {slice.items.map((employee) => (
          <EmployeeCard
            key={`${employee.id}:${refusals[employee.id] ?? 0}`}
            employee={employee}
            projects={properties}
            viewerLevel={viewerLevel}
            canLink={owner}
            positionEditable={canEditPosition(viewerLevel, employee)}
            onRole={(role) => updateRole(employee, role)}
            onLinks={(ids) => void updateLinks(employee, ids)}
            deleteAllowed={owner && viewerId !== null && viewerId !== employee.id}
            onDelete={() => setConfirming(employee)}
            onDeleteRefused={() => ToastUtils.showWarning(l10n.employeesCannotDeleteSelf)}
            service={lengthOfService(employee.createdAt)}
          />
        ))}
      </>
    );

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-testid="employees-page"
    >
      <Box sx={{ px: 2, pt: 2 }}>
        <Typography color="text.secondary">{l10n.employeesSubtitle}</Typography>
        <TextField
          fullWidth
          size="small"
          value={filter}
          placeholder={l10n.employeesFilterHint}
          sx={{ mt: 1.5 }}
          onChange={(event) => {
            setFilter(event.target.value);
            setPage(0);
          }}
          slotProps={{
            htmlInput: { 'aria-label': l10n.employeesFilterHint, 'data-testid': 'employees-filter' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
              endAdornment:
                filter === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton
                      size="small"
                      aria-label="Delete"
                      edge="end"
                      onClick={() => {
                        setFilter('');
                        setPage(0);
                      }}
                    >
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5 }} data-testid="employees-chips">
          {roleChipKeys(viewerLevel).map((key) => (
            <Chip
              key={key ?? 'all'}
              label={roleDisplayLabel(l10n, key)}
              color={roleFilter === key ? 'primary' : 'default'}
              variant={roleFilter === key ? 'filled' : 'outlined'}
              // The row scrolls: each chip keeps its whole label rather than shrinking to fit the width.
              sx={{ flexShrink: 0 }}
              onClick={() => {
                setRoleFilter(key);
                setPage(0);
              }}
            />
          ))}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AppPullToRefresh onRefresh={refresh}>
          <Box sx={{ px: 2, pb: 12, minHeight: '100%' }}>{list}</Box>
        </AppPullToRefresh>
      </Box>
      {confirming && (
        <Dialog open onClose={() => void deleteAccount(confirming, false)}>
          <DialogTitle>{l10n.employeesDeleteAccount}</DialogTitle>
          <DialogContent>
            <Typography>{l10n.employeesDeleteBody(confirming.name)}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => void deleteAccount(confirming, false)}>{l10n.employeesCancel}</Button>
            <Button
              color="error"
              onClick={() => void deleteAccount(confirming, true)}
              data-testid="employee-delete-confirm"
            >
              {l10n.employeesDelete}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
