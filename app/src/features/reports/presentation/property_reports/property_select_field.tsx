/*
 * Shows the state of the project query as a spinner, an error text, a line for an empty list or a
 * select field. Loading and failure are read from `projects` and the choices from `properties`, so
 * the list is called empty only after both are ruled out. A choice goes up through `onChoose` and
 * comes back as `selected`.
 */
import { Box, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import type { Project } from '../../../projects/domain/project';
import type { useProjectList } from '../../../projects/presentation/project_providers';

export interface PropertySelectFieldProps {
  projects: ReturnType<typeof useProjectList>;
  /** The properties offered: the projects that are not a unit's own. */
  properties: readonly Project[];
  /**
   * May name a property that is not offered; the field then shows no choice.
   */
  selected: string | null;
  onChoose: (id: string) => void;
}

/** The choice of the property to report on, while the list of properties loads, fails or is empty. */
export function PropertySelectField({ projects, properties, selected, onChoose }: PropertySelectFieldProps) {
  const l10n = useL10n();
  // `defaultValue` counts only when the field is mounted, so the key carries the selection: going
  // from null to "p1" changes it from "prop_report_x" to "prop_report_p1" and mounts a new field.
  // Without that, a selection made elsewhere would not appear.
  return (
    <Box>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{l10n.reportsSelectProject}</Typography>
      {projects.isPending ? (
        <CircularProgress size={24} />
      ) : projects.isError ? (
        <Typography color="error">{ErrorUtils.toUserMessage(projects.error)}</Typography>
      ) : properties.length === 0 ? (
        <Typography>{l10n.reportsNoProjects}</Typography>
      ) : (
        <TextField
          key={`prop_report_${selected ?? 'x'}`}
          select
          fullWidth
          size="small"
          label={l10n.reportsSelectProject}
          defaultValue={properties.some((p) => p.id === selected) ? selected : ''}
          onChange={(event) => onChoose(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'property-reports-select' } }}
        >
          {properties.map((p) => (
            <MenuItem key={p.id} value={p.id}>
              <Typography noWrap sx={{ minWidth: 0 }}>
                {p.name}
              </Typography>
            </MenuItem>
          ))}
        </TextField>
      )}
    </Box>
  );
}
