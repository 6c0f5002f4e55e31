/*
 * Shows how many properties are linked to an employee and lets the links be changed in a bottom
 * sheet. A tap on the row hands the employee to the sheet, which copies the linked ids into its
 * own state when it mounts. A tick builds the next full id list, stores it in that state and
 * passes it to the caller through onChange. The search text narrows only the rows on screen and
 * leaves the selection alone, so ids hidden by a search stay linked.
 */
import ApartmentIcon from '@mui/icons-material/Apartment';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import LockIcon from '@mui/icons-material/LockOutlined';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  ButtonBase,
  Checkbox,
  Drawer,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { Project } from '../../projects/domain/project';
import type { EmployeeListItem } from '../domain/employee_list_item';

/**
 * Receives the complete list of linked ids after a change, not just the id that was added or
 * removed.
 */
export type LinksChange = (projectIds: string[]) => void;

/** The properties sorted by name, and those a search text finds by name, client or address. */
export function linkedSheetRows(projects: readonly Project[], search: string): Project[] {
  // Sorting works in place, so a copy is sorted and the caller's array keeps its order.
  const sorted = [...projects].sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    // Compares lower-cased names by character code, so "alpha" comes before "Beta" although a
    // capital B has the lower code. Names equal but for case keep their given order, because the
    // sort is stable.
    return x < y ? -1 : x > y ? 1 : 0;
  });
  // Surrounding blanks don't count: " Main " searches for "main", and a search of blanks only
  // returns the whole sorted list.
  const query = search.trim().toLowerCase();
  if (query === '') return sorted;
  return sorted.filter(
    (p) =>
      p.name.toLowerCase().includes(query) ||
      p.clientsListLabel.toLowerCase().includes(query) ||
      p.address.toLowerCase().includes(query),
  );
}

/** The row at the end of an employee card: how many properties are linked, and for owners the sheet to change them. */
export function LinkedProjectsPicker(props: {
  projects: readonly Project[];
  employee: EmployeeListItem;
  onChange: LinksChange;
  enabled: boolean;
}) {
  const l10n = useL10n();
  // Holds the employee as it was when the row was tapped; null means the sheet is closed. Closing
  // unmounts the sheet, so the next opening starts with an empty search and the ids the employee
  // has by then.
  const [opened, setOpened] = useState<EmployeeListItem | null>(null);
  const linked = props.employee.linkedProjectIds.length;
  const total = props.projects.length;
  const main = total === 0 ? l10n.linkedNoProperties : l10n.linkedCount(linked, total);
  // With no properties the sheet would have nothing to tick, so the row stays disabled even when
  // changes are allowed.
  const opens = props.enabled && total >= 1;
  return (
    <>
      <ButtonBase
        disabled={!opens}
        onClick={() => setOpened(props.employee)}
        data-testid="linked-picker"
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.5,
          p: 1.25,
          mt: 1,
          borderRadius: 2,
          border: 1,
          borderColor: 'divider',
          opacity: props.enabled ? 1 : 0.6,
        }}
      >
        <ApartmentIcon color="action" aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} data-testid="linked-count">
            {main}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {props.enabled ? l10n.linkedTapToManage : l10n.employeesOnlyOwnersLink}
          </Typography>
        </Box>
        {props.enabled ? (
          <ChevronRightIcon color="action" aria-hidden />
        ) : (
          <LockIcon color="action" aria-hidden />
        )}
      </ButtonBase>
      {opened && (
        <LinkedProjectsSheet
          employee={opened}
          projects={props.projects}
          onChange={props.onChange}
          onClose={() => setOpened(null)}
        />
      )}
    </>
  );
}

/** The sheet in which an owner ticks an employee's properties; every tick is saved at once. */
function LinkedProjectsSheet(props: {
  employee: EmployeeListItem;
  projects: readonly Project[];
  onChange: LinksChange;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const [search, setSearch] = useState('');
  // The initializer runs only on mount. While the sheet is open this copy decides which boxes are
  // ticked, and later changes to the employee prop don't reach it.
  const [selected, setSelected] = useState<string[]>(() => [...props.employee.linkedProjectIds]);
  const rows = linkedSheetRows(props.projects, search);

  const toggle = (id: string, ticked: boolean) => {
    // With a and b selected, ticking c gives a, b, c, and then unticking a gives b, c. Ticking an
    // id already in the list returns the same list, so no id is added twice.
    const next = ticked
      ? selected.includes(id)
        ? selected
        : [...selected, id]
      : selected.filter((x) => x !== id);
    // The same list goes to the state and to the caller, so the boxes and the reported links
    // agree.
    setSelected(next);
    props.onChange(next);
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={props.onClose}
      slotProps={{
        paper: {
          sx: {
            height: '88dvh',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            pb: 'env(safe-area-inset-bottom, 0px)',
          },
        },
      }}
    >
      <Box
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', px: 2, pt: 1 }}
        data-testid="linked-sheet"
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            {l10n.linkedSheetTitle}
          </Typography>
          <Tooltip title="Close">
            <IconButton aria-label="Close" onClick={props.onClose}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <TextField
          size="small"
          fullWidth
          value={search}
          placeholder={l10n.linkedSearchHint}
          onChange={(event) => setSearch(event.target.value)}
          sx={{ my: 1 }}
          slotProps={{
            htmlInput: { 'aria-label': l10n.linkedSearchHint, 'data-testid': 'linked-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography variant="body2" color="text.secondary" data-testid="linked-counter">
          {l10n.linkedCounter(selected.length, rows.length)}
        </Typography>
        {rows.length === 0 ? (
          <Typography color="text.secondary" sx={{ m: 'auto', textAlign: 'center' }}>
            {l10n.linkedNoMatch}
          </Typography>
        ) : (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', mt: 1 }}>
            {rows.map((project) => {
              // Empty parts are dropped before joining, so a property with an address but no
              // client shows the address without a stray separator. With both empty the result is
              // '' and the second line isn't rendered.
              const second = [project.clientsListLabel, project.address]
                .filter((part) => part !== '')
                .join(' · ');
              return (
                <Box
                  key={project.id}
                  component="label"
                  sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.75, cursor: 'pointer' }}
                  data-testid="linked-row"
                >
                  <Checkbox
                    checked={selected.includes(project.id)}
                    onChange={(event) => toggle(project.id, event.target.checked)}
                    sx={{ p: 0.5 }}
                  />
                  <Box sx={{ minWidth: 0, pt: 0.5 }}>
                    <Typography sx={clamp2}>{project.name}</Typography>
                    {second !== '' && (
                      <Typography variant="body2" color="text.secondary" sx={clamp2}>
                        {second}
                      </Typography>
                    )}
                  </Box>
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * Cuts a text after two lines; the line clamp takes effect only together with the box display, the
 * vertical orientation and the hidden overflow. "as const" keeps the values as literal types,
 * which sx expects for such properties.
 */
const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
