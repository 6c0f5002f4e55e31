import SearchIcon from '@mui/icons-material/Search';
import { Card, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { useL10n } from '../../../../l10n/l10n_context';
import type { Project } from '../../../projects/domain/project';

/** The property the teams are read for and the name they are filtered by. */
export function TeamsFilterCard(props: {
  projects: readonly Project[];
  projectId: string | null;
  filter: string;
  onProject: (id: string | null) => void;
  onFilter: (text: string) => void;
}) {
  const l10n = useL10n();
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <TextField
        key={`prop_${props.projectId ?? ''}`}
        select
        size="small"
        label={l10n.teamsFilterByProperty}
        value={props.projectId ?? ''}
        onChange={(event) => props.onProject(event.target.value === '' ? null : event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'teams-property-filter' } }}
      >
        <MenuItem value="">{l10n.teamsAllProperties}</MenuItem>
        {props.projects.map((project) => (
          <MenuItem key={project.id} value={project.id} sx={{ whiteSpace: 'nowrap' }}>
            <Typography noWrap>{project.name !== '' ? project.name : project.address}</Typography>
          </MenuItem>
        ))}
      </TextField>
      <TextField
        size="small"
        value={props.filter}
        placeholder={l10n.teamsFilterByName}
        onChange={(event) => props.onFilter(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': l10n.teamsFilterByName, 'data-testid': 'teams-name-filter' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon aria-hidden />
              </InputAdornment>
            ),
          },
        }}
      />
    </Card>
  );
}
