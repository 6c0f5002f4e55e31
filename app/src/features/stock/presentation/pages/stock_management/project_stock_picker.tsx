/*
 * Renders a select of properties whose choice is held by the parent. The chosen id comes in
 * through the props, and a new choice goes back through onChoose.
 */
import { MenuItem, TextField, Typography } from '@mui/material';
import { useL10n } from '../../../../../l10n/l10n_context';
import type { Project } from '../../../../projects/domain/project';

/** The choice of the property whose stock the page shows. */
export function ProjectStockPicker({
  roots,
  selected,
  onChoose,
}: {
  roots: readonly Project[];
  /**
   * May be null or an id that is not among the roots, for instance before they are loaded; the
   * select then shows an empty value, since it needs one that matches an option.
   */
  selected: string | null;
  onChoose: (projectId: string) => void;
}) {
  const l10n = useL10n();
  return (
    <TextField
      key={`project_${selected ?? 'none'}`}
      select
      fullWidth
      size="small"
      value={selected !== null && roots.some((p) => p.id === selected) ? selected : ''}
      onChange={(event) => onChoose(event.target.value)}
      slotProps={{ htmlInput: { 'aria-label': l10n.stockSelectProject } }}
    >
      {roots.map((project) => (
        <MenuItem key={project.id} value={project.id}>
          <Typography noWrap>{project.name}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}
