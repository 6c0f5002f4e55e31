/*
 * Turns a team's stored members and the company's people into an editable checklist, and on saving
 * sends only the difference. Two queries feed it: the members seed a local selection once per
 * team, and the people supply the tiles. Ticks and the search text live in component state, so
 * nothing is written until the save button runs. Saving compares the selection with the cached
 * members and hands the two resulting lists to the mutation, whose success refreshes the member
 * list.
 */
import ClearIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Card,
  Checkbox,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ErrorUtils } from '../../../common/utils/error_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppPullToRefresh } from '../../../common/widgets/app_pull_to_refresh';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { useStillShown } from '../../../common/widgets/use_still_shown';
import { useL10n } from '../../../l10n/l10n_context';
import type { EmployeeListItem } from '../../employees/domain/employee_list_item';
import { useCompanyEmployees } from '../../employees/presentation/employee_providers';
import type { TeamMemberProfile } from '../domain/team_member_profile';
import { PersonAvatar } from './team_avatar';
import type { Team } from './team_providers';
import { useChangeTeamMembersMutation } from './team_mutations';
import { invalidateTeamMembers } from './team_providers';
import { useTeamMembersWithProfiles } from './team_providers';

export interface TeamMembersPageProps {
  team: Team;
}

/** What a save sends: the newly ticked people in ticking order, then the unticked members in member order. */
export function memberChanges(
  members: readonly Pick<TeamMemberProfile, 'userId'>[],
  selection: readonly string[],
) {
  // Only ids are compared, so a different order alone is no change. Members a, b, c with the
  // selection c, b, d give add [d] and remove [a]; the same ids on both sides give two empty
  // lists.
  const current = members.map((member) => member.userId);
  return {
    add: selection.filter((id) => !current.includes(id)),
    remove: current.filter((id) => !selection.includes(id)),
  };
}

/** People matching a filter by name or e-mail (trimmed, any letter case). */
export function filterPeople(people: readonly EmployeeListItem[], filter: string): EmployeeListItem[] {
  const query = filter.trim().toLowerCase();
  // A filter of nothing but spaces counts as no filter and gives a copy of the whole list.
  // Otherwise a match anywhere in the text is enough: " AN " becomes "an" and finds "Hannah".
  if (query === '') return [...people];
  return people.filter(
    (person) => person.name.toLowerCase().includes(query) || person.email.toLowerCase().includes(query),
  );
}

/** A checklist of the company's people in which a manager adds and removes a team's members. */
export function TeamMembersPage({ team }: TeamMembersPageProps) {
  const l10n = useL10n();
  const queryClient = useQueryClient();
  const changeMembers = useChangeTeamMembersMutation();
  const shown = useStillShown();
  const members = useTeamMembersWithProfiles(team.id);
  const people = useCompanyEmployees(null);
  // Ids in ticking order, starting with the stored members; memberChanges takes the order of its
  // additions from here.
  const [selection, setSelection] = useState<string[]>([]);
  // The id of the team whose members were last copied into the selection, null before the first
  // copy.
  const [initialisedFor, setInitialisedFor] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  const [saving, setSaving] = useState(false);

  // The selection can only be seeded once the members have loaded, hence an effect. The team id
  // check makes it a one-time copy: without it, each refetch that brings new member data would
  // overwrite ticks not yet saved. Another team's id lets the copy happen again.
  useEffect(() => {
    if (members.data && initialisedFor !== team.id) {
      setSelection(members.data.map((member) => member.userId));
      setInitialisedFor(team.id);
    }
  }, [members.data, initialisedFor, team.id]);

  const save = async () => {
    const { add, remove } = memberChanges(members.data ?? [], selection);
    setSaving(true);
    try {
      // The mutation's onSuccess is awaited too, so the success message comes after the member
      // list has been refreshed. A failed write rejects here and goes to the catch, with the ticks
      // left as they are for another try.
      await changeMembers.mutateAsync({ teamId: team.id, add, remove });
      if (shown.current) ToastUtils.showSuccess('Team updated');
    } catch (failure) {
      if (shown.current) ToastUtils.showError(ErrorUtils.toUserMessage(failure));
    } finally {
      // Runs after success and failure alike, so the button becomes usable again; the flag is left
      // alone once the page is no longer shown.
      if (shown.current) setSaving(false);
    }
  };

  // Both queries must have answered once: tiles without the members would show everybody unticked.
  if (members.isPending || people.isPending)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  // An error replaces the page only when its query holds no data at all. A refresh that fails over
  // cached data keeps the checklist and its ticks on screen. If both queries failed, the members'
  // error is the one shown.
  const failure =
    (members.isError && !members.data && members.error) || (people.isError && !people.data && people.error);
  if (failure)
    return (
      <Typography color="error" sx={{ textAlign: 'center', p: 3 }}>
        {ErrorUtils.toUserMessage(failure)}
      </Typography>
    );

  // The filter narrows only the tiles, never the selection, so people hidden by it keep their
  // ticks and are still counted on saving. The same holds for a member who is not among the
  // company's people: there is no tile, but the id stays selected.
  const listed = filterPeople(people.data ?? [], filter);
  const query = filter.trim().toLowerCase();
  // The updater form builds on the latest selection, so quick ticks in a row are not lost. An id
  // is never held twice. Unticking a in [a, b] and ticking it again gives [b, a], which
  // memberChanges still sees as unchanged.
  const toggle = (id: string, ticked: boolean) =>
    setSelection((current) =>
      ticked ? (current.includes(id) ? current : [...current, id]) : current.filter((x) => x !== id),
    );

  // The save bar is fixed over the page, so the list's large bottom padding lets the last tile
  // scroll clear of it. Pull to refresh ends quietly on failure as well, because both outcomes are
  // mapped to undefined. While saving, the button gets null instead of a handler, so it cannot
  // start a second save.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-testid="team-members"
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AppPullToRefresh
          onRefresh={() =>
            invalidateTeamMembers(queryClient, team.id).then(
              () => undefined,
              () => undefined,
            )
          }
        >
          <Box sx={{ px: 2, pt: 2, pb: 20 }}>
            <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }} data-testid="team-members-title">
              {team.name}
            </Typography>
            <TextField
              fullWidth
              size="small"
              value={filter}
              placeholder={l10n.employeesFilterHint}
              onChange={(event) => setFilter(event.target.value)}
              slotProps={{
                htmlInput: { 'aria-label': l10n.employeesFilterHint, 'data-testid': 'team-members-filter' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon aria-hidden />
                    </InputAdornment>
                  ),
                  endAdornment:
                    filter === '' ? undefined : (
                      <InputAdornment position="end">
                        <IconButton size="small" aria-label="clear" onClick={() => setFilter('')} edge="end">
                          <ClearIcon fontSize="small" />
                        </IconButton>
                      </InputAdornment>
                    ),
                },
              }}
            />
            {listed.length === 0 ? (
              <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6 }}>
                {query !== '' ? l10n.employeesNoMatch(filter.trim()) : l10n.employeesNone}
              </Typography>
            ) : (
              <Box sx={{ mt: 1.5 }}>
                {listed.map((person) => (
                  <EmployeeCheckTile
                    key={person.id}
                    person={person}
                    ticked={selection.includes(person.id)}
                    onChanged={(ticked) => toggle(person.id, ticked)}
                  />
                ))}
              </Box>
            )}
          </Box>
        </AppPullToRefresh>
      </Box>
      {/* Above the shell's dock, always in reach however long the list is. */}
      <Box
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 88px)',
          py: 1,
          bgcolor: 'background.default',
          zIndex: 2,
        }}
      >
        <PrimaryButton
          label={saving ? 'Saving...' : 'Save changes'}
          onPressed={saving ? null : () => void save()}
          testId="team-members-save"
        />
      </Box>
    </Box>
  );
}

function EmployeeCheckTile(props: {
  person: EmployeeListItem;
  ticked: boolean;
  onChanged: (ticked: boolean) => void;
}) {
  const { person } = props;
  // A missing phone number is treated like an empty one, and the tile then leaves out its second
  // line.
  const phone = person.phoneNumber ?? '';
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, pl: 1.5, mb: 1 }}>
      <PersonAvatar name={person.name} avatarUrl={person.avatarUrl} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {person.name}
        </Typography>
        {phone !== '' && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {phone}
          </Typography>
        )}
      </Box>
      <Checkbox
        checked={props.ticked}
        onChange={(event) => props.onChanged(event.target.checked)}
        slotProps={{ input: { 'aria-label': person.name } }}
        data-testid="team-member-check"
      />
    </Card>
  );
}
